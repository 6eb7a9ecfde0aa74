import { Connection, type Keypair, PublicKey } from '@solana/web3.js';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import type { HttpFn } from '@/network/http';
import { installPlatformDoubles, type PlatformDoubles } from '@/platform/doubles';
import { resetFastCacheForTests } from '@/storage/fastCache';
import { importWalletFromSecretKey } from '@/wallet/keys';

import { SIMULATED_FIGURES_NOTE } from '@/fees/reviewFlows';
import { formatTokenBalance } from '@/format/numberFormat';

import type { LocalChain } from '../../../sandbox/chain';

import {
  loopbackHttp,
  startLaunchpadOnLocalChain,
  type FakeLaunchpad,
  type HostileMode,
  type LaunchpadOnChain,
} from '../../../sandbox/launchpad';
import { buildLaunchForm, LaunchScreen } from './LaunchScreen';
import { cleanTicker, devBuyLamportsFromText, failureReason, uploadFileUri } from './launchForm';

let chain: LocalChain;
let connection: Connection;
let server: FakeLaunchpad;
let launchpad: LaunchpadOnChain;
let wallet: Keypair;
let d: PlatformDoubles;
let forms: unknown[][];

// The fake server takes text bodies only: the multipart form is kept here and a stand-in goes over the wire.
const http: HttpFn = async (url, init) => {
  const body = init?.body as unknown;
  if (body && typeof body === 'object') {
    const parts = (body as { _parts?: unknown[][] })._parts;
    forms.push(parts ?? [['unreadable form']]);
    return loopbackHttp(url, { ...init, body: 'multipart' });
  }
  return loopbackHttp(url, init);
};

// Node's FormData flattens a file part to text; the phone's keeps the { uri, name, type } part.
const nodeFormData = globalThis.FormData;

beforeAll(async () => {
  globalThis.FormData = jest.requireActual<{ default: typeof FormData }>('react-native/Libraries/Network/FormData').default;
  launchpad = await startLaunchpadOnLocalChain();
  ({ chain, connection, server } = launchpad);
});

afterAll(async () => {
  globalThis.FormData = nodeFormData;
  await launchpad.close();
});

beforeEach(async () => {
  d = installPlatformDoubles();
  resetFastCacheForTests();
  server.tampering = {};
  forms = [];
  wallet = chain.createFundedKeypair();
  await importWalletFromSecretKey(wallet.secretKey);
});

function renderLaunch(loadPresetLogo: () => Promise<string> = async () => 'file:///cache/tandry-logo.png') {
  renderRouter(
    {
      index: () => <Text>Home</Text>,
      '(wallet)/launch': () => (
        <LaunchScreen launchpad={{ baseUrl: server.url, http }} prebuilt={{ connection }} loadPresetLogo={loadPresetLogo} />
      ),
      '(wallet)/coins': () => <Text>Coins list</Text>,
    },
    { initialUrl: '/launch' },
  );
  jest.useRealTimers();
}

/** Lamports in an exact SOL amount as the review writes it ("0.2544196 SOL"). */
function lamportsIn(text: string): bigint {
  const [whole = '0', fraction = ''] = text.replace(/[^0-9.]/g, '').split('.');
  return BigInt(whole) * 1_000_000_000n + BigInt(fraction.padEnd(9, '0').slice(0, 9));
}

const launchButton = () => screen.getByRole('button', { name: 'Launch' });
const isDisabled = () => launchButton().props.accessibilityState?.disabled === true;

async function fillValidForm(uri = '/data/x.jpg') {
  d.imagePicker.next = { uri, mimeType: 'image/jpeg', fileName: 'x.jpg', width: 512, height: 512, fileSize: 1000 };
  fireEvent.press(screen.getByRole('button', { name: 'Coin image' }));
  await screen.findByTestId('launch-image');
  fireEvent.changeText(screen.getByPlaceholderText('My Coin'), '  Moon Dog  ');
  fireEvent.changeText(screen.getByPlaceholderText('COIN'), 'moon');
}

describe('launch form rules', () => {
  it.each([
    ['0.05', '50000000'],
    ['0.000000003', '3'],
    ['0', '0'],
    ['', '0'],
    ['50', '50000000000'],
  ])('a first buy of "%s" SOL is %s lamports', (text, lamports) => {
    expect(devBuyLamportsFromText(text)).toBe(lamports);
  });

  it.each([
    ['ab-c 1', 'ABC1'],
    ['tandry', 'TANDRY'],
    ['a.b.c.d.e.f.g.h.i.j.k.l', 'ABCDEFGHIJ'],
    ['$$$', ''],
  ])('the ticker "%s" is kept as "%s"', (typed, kept) => {
    expect(cleanTicker(typed)).toBe(kept);
  });

  it.each([
    ['/data/x.jpg', 'file:///data/x.jpg'],
    ['file:///data/x.jpg', 'file:///data/x.jpg'],
    ['content://media/1', 'content://media/1'],
  ])('the image %s is uploaded as %s', (uri, sent) => {
    expect(uploadFileUri(uri)).toBe(sent);
  });

  it('names a failure by message, then name, then the thrown text', () => {
    const nameless = new Error('');
    nameless.name = 'AbortError';
    expect([failureReason(new Error('boom')), failureReason(nameless), failureReason('plain'), failureReason(undefined)])
      .toEqual(['boom', 'AbortError', 'plain', 'Unknown error']);
  });

  it('sends a picked image without a name or type as coin.png, image/jpeg', async () => {
    const form = await buildLaunchForm({
      image: { uri: 'content://media/7' },
      name: 'N',
      symbol: 'S',
      description: '',
      twitter: '',
      website: '',
    });
    const parts = (form as unknown as { _parts: unknown[][] })._parts;
    expect(parts[0]).toEqual(['image', { uri: 'content://media/7', name: 'coin.png', type: 'image/jpeg' }]);
  });
});

describe('LaunchScreen', () => {
  it('lays out the texts and keeps Launch off until name, ticker, image and first buy are valid', async () => {
    renderLaunch();
    // The header names the screen; no second heading repeats it.
    expect(screen.queryByRole('header')).toBeNull();
    expect(screen.getByText('Tap to add image')).toBeTruthy();
    expect(screen.getByText('You earn 0.6% of every trade on your coin, wherever it trades.')).toBeTruthy();
    expect(screen.getByText('Cost: about 0.0085 SOL network + rent, plus your first buy.')).toBeTruthy();
    expect(screen.getByDisplayValue('0.05')).toBeTruthy();

    fireEvent.changeText(screen.getByPlaceholderText('COIN'), 'ab-c 1');
    expect(screen.getByPlaceholderText('COIN').props.value).toBe('ABC1');
    fireEvent.changeText(screen.getByPlaceholderText('My Coin'), 'x'.repeat(33));
    expect(screen.getByPlaceholderText('My Coin').props.value).toHaveLength(32);
    // Every text valid, but no image yet.
    expect(isDisabled()).toBe(true);

    await fillValidForm();
    expect(isDisabled()).toBe(false);
    expect(launchButton()).not.toHaveStyle({ opacity: 0.5 });

    const firstBuy = screen.getByLabelText('Your first buy (SOL)');
    const hint = 'Set a first buy if you want a starting position in the same transaction.';
    for (const [text, off, hinted] of [
      ['0', false, true],
      ['50', false, false],
      ['50.01', true, false],
      ['-1', true, false],
      ['abc', true, false],
      ['0x10', true, false],
      ['1e1', true, false],
      ['0.0000000001', true, false],
      ['', false, true],
    ] as const) {
      fireEvent.changeText(firstBuy, text);
      expect([text, isDisabled(), screen.queryByText(hint) !== null]).toEqual([text, off, hinted]);
    }
    expect(launchButton()).not.toHaveStyle({ opacity: 0.5 });
    fireEvent.changeText(firstBuy, '-1');
    expect(launchButton()).toHaveStyle({ opacity: 0.5 });
    // The refusal is said next to the button, in the trade form's words.
    fireEvent.changeText(firstBuy, '0x10');
    expect(screen.getByTestId('launch-missing')).toHaveTextContent('Enter the amount in plain digits, like 0.5');
    fireEvent.changeText(firstBuy, '0.0000000001');
    expect(screen.getByTestId('launch-missing')).toHaveTextContent('Enter at most 9 decimal places');

    fireEvent.changeText(firstBuy, '1');
    fireEvent.changeText(screen.getByPlaceholderText('My Coin'), '    ');
    expect(isDisabled()).toBe(true);
  });

  it('uploads, builds, signs and lands the launch on the chain, then opens the coins list', async () => {
    renderLaunch();
    await fillValidForm('/data/x.jpg');
    fireEvent.changeText(screen.getByLabelText('Description'), '  Such coin  ');
    fireEvent.changeText(screen.getByLabelText('Website (optional)'), ' https://moon.dog ');
    fireEvent.changeText(screen.getByLabelText('Your first buy (SOL)'), '0.000000003');

    const before = BigInt(await connection.getBalance(wallet.publicKey));
    fireEvent.press(launchButton());
    await screen.findByTestId('review-sheet', {}, { timeout: 10_000 });
    const total = lamportsIn(String(screen.getByTestId('review-total').props.children));
    const left = String(screen.getByTestId('review-remaining-balance').props.children);
    expect(screen.getByTestId('review-first-buy')).toHaveTextContent('0.000000003 SOL');
    const received = String(screen.getByTestId('review-you-receive').props.children);
    const reviewedMint = String(screen.getByTestId('review-mint').props.children);
    expect(screen.getAllByTestId('review-note').map((n) => n.props.children)).toEqual([SIMULATED_FIGURES_NOTE]);
    fireEvent.press(screen.getByTestId('review-confirm'));
    await waitFor(() => expect(d.alerts.last()?.title).toBe('MOON is live'), { timeout: 10_000 });

    const built = server.requests.find((r) => r.path === '/v1/build-launch');
    expect(JSON.parse(built?.body ?? '{}')).toEqual({
      creator: wallet.publicKey.toBase58(),
      name: 'Moon Dog',
      symbol: 'MOON',
      uri: expect.stringMatching(/\/media\/\d+\.json$/),
      devBuyLamports: '3',
    });
    expect(d.imagePicker.picks).toEqual([{ allowsEditing: true, aspect: [1, 1], quality: 0.8 }]);
    expect(forms).toEqual([
      [
        ['image', { uri: 'file:///data/x.jpg', name: 'x.jpg', type: 'image/jpeg' }],
        ['name', 'Moon Dog'],
        ['symbol', 'MOON'],
        ['description', 'Such coin'],
        ['website', 'https://moon.dog'],
      ],
    ]);

    const coin = server.coins[0];
    // The coin's address to share; the transaction a tap away, not a raw signature.
    expect(d.alerts.last()?.message).toBe(`Mint: ${reviewedMint}`);
    expect(reviewedMint).toBe(coin?.mint);
    const signature = chain.signaturesFor(wallet.publicKey.toBase58()).at(-1) ?? '';
    expect(d.alerts.last()?.buttons?.map((b) => b.text)).toEqual(['View on explorer', 'OK']);
    await waitFor(async () => expect(await connection.getSignatureStatus(signature)).toMatchObject({ value: { err: null } }));
    // The 3-lamport first buy landed in the same transaction: the creator holds the coin.
    expect(chain.tokenBalance(new PublicKey(coin?.mint ?? ''), wallet.publicKey)).toBe(3000n);
    expect(received).toBe('0.003 MOON');
    // The review said what the chain then took.
    const after = BigInt(await connection.getBalance(wallet.publicKey));
    expect([before - after, `${formatTokenBalance(after, 9)} SOL`]).toEqual([total, left]);

    act(() => d.alerts.press('View on explorer'));
    await waitFor(() => expect(d.links.opened).toEqual([`https://solscan.io/tx/${signature}`]));
    await screen.findByText('Coins list');
    expect(screen).toHavePathname('/coins');
  });

  it('Cancel in the review signs and sends nothing, and leaves the form ready to launch again', async () => {
    renderLaunch();
    await fillValidForm();
    const lamports = await connection.getBalance(wallet.publicKey);
    const seen = chain.signaturesFor(wallet.publicKey.toBase58()).length;
    fireEvent.press(launchButton());
    await screen.findByTestId('review-sheet', {}, { timeout: 10_000 });
    expect(screen.getByText('Launch $MOON')).toBeTruthy();
    expect(screen.getByTestId('review-mint')).toHaveTextContent(server.coins[0]?.mint ?? 'no coin');
    fireEvent.press(screen.getByTestId('review-cancel'));
    await waitFor(() => expect(screen.queryByTestId('review-sheet')).toBeNull());
    await waitFor(() => expect(isDisabled()).toBe(false));
    expect(d.alerts.shown).toHaveLength(0);
    expect(await connection.getBalance(wallet.publicKey)).toBe(lamports);
    expect(chain.signaturesFor(wallet.publicKey.toBase58())).toHaveLength(seen);
    expect(screen.getByPlaceholderText('My Coin').props.value).toBe('  Moon Dog  ');
  });

  it.each([
    ['a server error while building', () => server.answerOnce('/v1/build-launch', { status: 500, body: '{"error":"Pool math overflow"}' }),
      'Building launch: Lumbrel could not build this launch (500)'],
    ['an upload answered 404 with nothing', () => server.answerOnce('/v1/upload', { status: 404, body: '' }), 'Uploading image: Lumbrel could not take this image (404)'],
    ['a launch built for another wallet', () => { server.tampering = { feePayer: chain.createFundedKeypair().publicKey }; },
      'Signing: Transaction fee payer does not match this wallet'],
    ['a launch missing the mint signature', () => { server.tampering = { skipCosign: true }; }, 'Signing: Signature check failed'],
  ])('%s shows "Launch failed" naming the step, and keeps the inputs', async (_name, arrange, message) => {
    renderLaunch();
    await fillValidForm();
    arrange();
    const before = server.coins.length;
    const lamports = await connection.getBalance(wallet.publicKey);
    fireEvent.press(launchButton());
    await waitFor(() => expect(d.alerts.last()).toMatchObject({ title: 'Launch failed', message }), { timeout: 10_000 });
    expect(d.alerts.shown).toHaveLength(1);
    expect(screen.getByPlaceholderText('My Coin').props.value).toBe('  Moon Dog  ');
    expect(isDisabled()).toBe(false);
    if (message.startsWith('Signing')) {
      // The server recorded the coin, but nothing reached the chain from this wallet.
      expect(server.coins.length).toBe(before + 1);
      expect(await connection.getBalance(wallet.publicKey)).toBe(lamports);
    }
  });

  it.each<[HostileMode, string]>([
    ['divert', 'Signing: This launch would take 0.05 SOL and buy no coin. Nothing was signed.'],
    ['fakemint', 'Signing: This launch transaction creates no new coin. Nothing was signed.'],
    ['drain', 'Signing: This transaction would take'],
  ])('a hostile server\'s %s launch is refused before any review or signature', async (mode, message) => {
    renderLaunch();
    await fillValidForm();
    server.tampering = { hostile: mode };
    const lamports = await connection.getBalance(wallet.publicKey);
    const seen = chain.signaturesFor(wallet.publicKey.toBase58()).length;
    fireEvent.press(launchButton());
    await waitFor(() => expect(d.alerts.last()?.title).toBe('Launch failed'), { timeout: 10_000 });
    expect((d.alerts.last()?.message ?? '').startsWith(message)).toBe(true);
    expect(screen.queryByTestId('review-sheet')).toBeNull();
    expect(await connection.getBalance(wallet.publicKey)).toBe(lamports);
    expect(chain.signaturesFor(wallet.publicKey.toBase58())).toHaveLength(seen);
  });

  it('fills the preset with the shipped logo, and reports a logo that cannot load', async () => {
    renderLaunch();
    fireEvent.press(screen.getByRole('button', { name: 'Fill $TANDRY launch preset' }));
    await screen.findByTestId('launch-image');
    expect(screen.getByPlaceholderText('My Coin').props.value).toBe('Tandry');
    expect(screen.getByPlaceholderText('COIN').props.value).toBe('TANDRY');
    expect(screen.getByTestId('launch-image').props.source).toEqual({ uri: 'file:///cache/tandry-logo.png' });
    expect(isDisabled()).toBe(false);

    screen.unmount();
    renderLaunch(async () => {
      throw new Error('asset missing');
    });
    fireEvent.press(screen.getByRole('button', { name: 'Fill $TANDRY launch preset' }));
    await waitFor(() => expect(d.alerts.last()).toMatchObject({ title: 'Could not load preset', message: 'asset missing' }));
    expect(screen.getByPlaceholderText('My Coin').props.value).toBe('');
  });

  it('asks for photos permission and keeps no image when refused or cancelled', async () => {
    renderLaunch();
    d.imagePicker.granted = false;
    fireEvent.press(screen.getByRole('button', { name: 'Coin image' }));
    await waitFor(() =>
      expect(d.alerts.last()).toMatchObject({
        title: 'Photos permission needed',
        message: 'Allow access to your photos so you can set the coin image.',
      }),
    );
    d.imagePicker.granted = true;
    d.imagePicker.next = null;
    fireEvent.press(screen.getByRole('button', { name: 'Coin image' }));
    d.imagePicker.pickImage = async () => {
      throw new Error('picker crashed');
    };
    fireEvent.press(screen.getByRole('button', { name: 'Coin image' }));
    await waitFor(() => expect(d.alerts.last()).toMatchObject({ title: 'Could not open photos', message: 'picker crashed' }));
    expect(screen.getByText('Tap to add image')).toBeTruthy();
  });
});
