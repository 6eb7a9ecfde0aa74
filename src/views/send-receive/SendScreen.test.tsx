import { getAccount, getAssociatedTokenAddressSync, TOKEN_2022_PROGRAM_ID } from '@solana/spl-token';
import { Connection, Keypair, PublicKey, StakeProgram } from '@solana/web3.js';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { DEFAULT_FEE_CONFIG, type FeeConfig } from '@/fees/feeModel';
import { TokenInfoBook } from '@/market/tokenInfoBook';
import { setAppSettings } from '@/network/appConfig';
import { configureConnectionPool } from '@/network/rpcPool';
import { PASTE_DENIED_TEXT, PASTE_EMPTY_TEXT } from '@/platform/clipboard';
import { installPlatformDoubles, type PlatformDoubles } from '@/platform/doubles';
import { resetFastCacheForTests } from '@/storage/fastCache';
import { SECURE_KEYS } from '@/storage/secureStore';
import { formatTokenBalance } from '@/format/numberFormat';
import { fromBaseUnits } from '@/wallet/amounts';
import { getWalletBalance } from '@/wallet/balances';
import { importWalletFromSecretKey } from '@/wallet/keys';
import {
  MINT_REFUSAL,
  NEW_ADDRESS_NOTE,
  NOT_A_WALLET_ACKNOWLEDGE,
  NOT_A_WALLET_WARNING,
  knownAddressRefusal,
  tokenAccountRefusal,
  UNCHECKED_NOTE,
} from '@/wallet/recipientCheck';
import { WSOL_MINT } from '@/wallet/tokens';

import { startBackendServer, type FakeBackend } from '../../../sandbox/backend';
import { createLocalChain, startChainServer, type ChainServer, type LocalChain } from '../../../sandbox/chain';
import { loopbackHttp } from '../../../sandbox/launchpad';

import { estimatedSendFee, INVALID_ADDRESS_TEXT, SendScreen, SOL_ENTRY, type SendScreenProps } from './SendScreen';
import { renderInWalletStack } from '../testing/walletStack';

const SOL = 1_000_000_000;
const ONE_PERCENT: FeeConfig = { ...DEFAULT_FEE_CONFIG, send: 1 };

let chain: LocalChain;
let server: ChainServer;
let backend: FakeBackend;
let rpc: Connection;
let d: PlatformDoubles;
let sender: Keypair;
let recipient: string;
let feeWallet: string;

const lamportsOf = (key: string | PublicKey) => rpc.getBalance(new PublicKey(key));
const feeRecords = () => backend.requests.filter((r) => r.path === '/fee/record').map((r) => r.body);

/** A device that never held the wallet imported in beforeEach. */
function forgetWallet() {
  d = installPlatformDoubles();
  resetFastCacheForTests();
}

function renderSend(props: SendScreenProps = {}) {
  renderInWalletStack(
    {
      '(wallet)/(tabs)/index': () => <Text>Home</Text>,
      '(wallet)/send': () => <SendScreen http={loopbackHttp} {...props} />,
    },
    { initialUrl: '/' },
  );
  // The router's helper turns on fake timers; the chain server and backend run on real ones.
  jest.useRealTimers();
  const { router } = jest.requireActual<typeof import('expo-router')>('expo-router');
  act(() => router.push('/send'));
}

async function fill(to: string, amount: string) {
  await screen.findByPlaceholderText('Recipient Address');
  fireEvent.changeText(screen.getByPlaceholderText('Recipient Address'), to);
  fireEvent.changeText(screen.getByPlaceholderText(/^Amount \(/), amount);
}

type Outcome = { sent: string; fee: string } | { title: string; message?: string };

/** The success card's words once it shows. */
async function sentCard(): Promise<{ sent: string; fee: string }> {
  const card = await screen.findByTestId('send-result');
  const [sent, fee] = within(card)
    .getAllByText(/.*/)
    .map((n) => n.props.children as string);
  return { sent: sent!, fee: fee! };
}

/** Taps Send and, when the review sheet comes up, Confirm; returns the success card or the alert that follows. */
async function pressSend(label = 'Send'): Promise<Outcome> {
  const before = d.alerts.shown.length;
  fireEvent.press(screen.getByRole('button', { name: label }));
  await waitFor(() => expect(d.alerts.shown.length > before || !!screen.queryByTestId('review-sheet')).toBe(true));
  if (screen.queryByTestId('review-sheet')) fireEvent.press(screen.getByTestId('review-confirm'));
  await waitFor(() => expect(d.alerts.shown.length > before || !!screen.queryByTestId('send-result')).toBe(true));
  if (screen.queryByTestId('send-result')) return sentCard();
  await waitFor(() => expect(screen.getByRole('button', { name: label })).not.toBeDisabled());
  return d.alerts.last()!;
}

/** The signature the success card links to on the explorer. */
async function sentSignature(): Promise<string> {
  fireEvent.press(screen.getByRole('button', { name: 'View on explorer' }));
  await waitFor(() => expect(d.links.opened.length).toBeGreaterThan(0));
  return decodeURIComponent(d.links.opened.at(-1)!.replace('https://solscan.io/tx/', ''));
}

const reviewed = (line: string) => screen.getByTestId(`review-${line}`).props.children as string;

beforeAll(async () => {
  chain = createLocalChain();
  server = await startChainServer(chain);
  backend = await startBackendServer({});
  rpc = new Connection('http://local.chain', { fetch: chain.fetch, commitment: 'processed' });
});
afterAll(async () => {
  // web3.js drops its confirmation socket after a short idle time; let it go before the server does.
  await server.clientsGone();
  await server.close();
  await backend.close();
  chain.close();
});

beforeEach(async () => {
  d = installPlatformDoubles();
  resetFastCacheForTests();
  configureConnectionPool({ endpoints: { mainnet: [server.httpUrl] }, transport: loopbackHttp });
  backend.reset();
  sender = chain.createFundedKeypair(5 * SOL);
  recipient = Keypair.generate().publicKey.toBase58();
  feeWallet = chain.createFundedKeypair(SOL).publicKey.toBase58();
  setAppSettings({ backendUrl: backend.url, feeWallet });
  await importWalletFromSecretKey(sender.secretKey);
});
afterEach(() => {
  setAppSettings(null);
  configureConnectionPool(null);
});

describe('the fee shown while typing', () => {
  const config: FeeConfig = { ...DEFAULT_FEE_CONFIG, send: 1 };
  it.each(['1e9', '0x10', '0.0000000001', '-1', 'Infinity'])('is none for %j, which the send itself refuses', (text) => {
    expect(estimatedSendFee(text, SOL_ENTRY, config)).toBe(0);
  });
  it('follows a plain amount', () => {
    expect(estimatedSendFee('2', SOL_ENTRY, config)).toBeGreaterThan(0);
  });
});

describe('sending SOL on the local chain', () => {
  it('sends the exact amount with the app fee beside it, reports it, and closes on OK', async () => {
    const feeBefore = await lamportsOf(feeWallet);
    renderSend({ feeConfig: () => ONE_PERCENT });
    await fill(recipient, '1.5000000000');
    expect(screen.getByRole('header')).toHaveTextContent('Send SOL');
    expect(screen.getByText('Estimated Fee:')).toBeTruthy();
    expect(screen.getByText('0.015 SOL')).toBeTruthy();

    // Said as a person would: what went where, the fee beside it; the signature behind the explorer link.
    expect(await pressSend()).toEqual({
      sent: `Sent ✓ 1.5 SOL to ${recipient.slice(0, 4)}…${recipient.slice(-6)}`,
      fee: 'App fee 0.015 SOL · confirmation continues in the background',
    });
    expect(d.alerts.shown).toEqual([]);
    const signature = await sentSignature();

    expect(await lamportsOf(recipient)).toBe(1.5 * SOL);
    expect((await lamportsOf(feeWallet)) - feeBefore).toBe(0.015 * SOL);
    const tx = await rpc.getTransaction(signature, { commitment: 'confirmed', maxSupportedTransactionVersion: 0 });
    expect(tx?.meta?.err).toBeNull();
    await waitFor(() => expect(feeRecords()).toEqual([{ walletId: sender.publicKey.toBase58(), amount: 1.5 * SOL, signature, type: 'send', mint: WSOL_MINT }]));

    fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    await screen.findByText('Home');
    expect(screen).toHavePathname('/');
  });

  it('reviews before signing: the total on the sheet is what leaves the wallet, and Cancel sends nothing', async () => {
    renderSend({ feeConfig: () => ONE_PERCENT });
    await fill(recipient, '1.5');
    const before = BigInt(await lamportsOf(sender.publicKey));

    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    await screen.findByTestId('review-sheet');
    expect(reviewed('to')).toBe(recipient);
    expect(reviewed('amount')).toBe('1.5 SOL');
    expect(reviewed('app-fee')).toBe('0.015 SOL');
    fireEvent.press(screen.getByTestId('review-cancel'));
    await waitFor(() => expect(screen.queryByTestId('review-sheet')).toBeNull());
    await waitFor(() => expect(screen.getByRole('button', { name: 'Send' })).toBeEnabled());
    expect(await lamportsOf(recipient)).toBe(0);
    expect(BigInt(await lamportsOf(sender.publicKey))).toBe(before);
    expect(d.alerts.shown).toEqual([]);

    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    await screen.findByTestId('review-sheet');
    const total = reviewed('total');
    const left = reviewed('remaining-balance');
    fireEvent.press(screen.getByTestId('review-confirm'));
    await sentCard();
    const signature = await sentSignature();
    await waitFor(async () => expect((await rpc.getSignatureStatus(signature)).value?.confirmationStatus).toBeTruthy());
    const after = BigInt(await lamportsOf(sender.publicKey));
    expect(`${fromBaseUnits(before - after, 9)} SOL`).toBe(total);
    expect(`${formatTokenBalance(after, 9)} SOL`).toBe(left);
  }, 20_000);

  it('pastes the recipient, and says when the clipboard is empty or refused', async () => {
    renderSend();
    await screen.findByPlaceholderText('Recipient Address');
    await d.clipboard.setText(`  ${recipient}\n`);
    fireEvent.press(screen.getByRole('button', { name: 'Paste' }));
    await waitFor(() => expect(screen.getByPlaceholderText('Recipient Address').props.value).toBe(recipient));
    await d.clipboard.setText(' ');
    fireEvent.press(screen.getByRole('button', { name: 'Paste' }));
    await waitFor(() => expect(d.alerts.last()).toMatchObject({ title: 'Paste', message: PASTE_EMPTY_TEXT }));
    d.clipboard.behaviour.fail = true;
    fireEvent.press(screen.getByRole('button', { name: 'Paste' }));
    await waitFor(() => expect(d.alerts.last()).toMatchObject({ title: 'Paste', message: PASTE_DENIED_TEXT }));
    expect(screen.getByPlaceholderText('Recipient Address').props.value).toBe(recipient);
  });

  it.each([
    ['0.0000000001', 'Enter at most 9 decimal places'],
    ['abc', 'Enter an amount'],
    ['.', 'Enter an amount'],
    ['-1', 'Enter an amount'],
    ['1,5', 'Use a dot for decimals'],
    ['0', 'Enter an amount'],
    ['1e-3', 'Enter the amount in plain digits, like 0.5'],
    ['1e9', 'Enter the amount in plain digits, like 0.5'],
    ['0x10', 'Enter the amount in plain digits, like 0.5'],
    ['9'.repeat(30), 'That amount is larger than any token account can hold'],
    ['500', 'Not enough SOL: you have 5'],
  ])('refuses the amount %p under the field with Send off, and sends nothing', async (amount, issue) => {
    renderSend();
    await fill(recipient, amount);
    await waitFor(() => expect(screen.getByTestId('send-amount-issue')).toHaveTextContent(issue));
    expect(screen.getByRole('button', { name: 'Send' })).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    expect(screen.queryByTestId('review-sheet')).toBeNull();
    expect(d.alerts.shown).toEqual([]);
    expect(await lamportsOf(recipient)).toBe(0);
    expect(feeRecords()).toEqual([]);
  });

  it('charges the owner wallet no fee and reports nothing; reads a leading point as 0.5', async () => {
    setAppSettings({ backendUrl: backend.url, feeWallet, ownerWallet: sender.publicKey.toBase58() });
    const feeBefore = await lamportsOf(feeWallet);
    // Calls are seen as they are made: a report would be asked for before the result shows.
    const posted: string[] = [];
    renderSend({ feeConfig: () => ONE_PERCENT, http: (url, init) => (posted.push(url), loopbackHttp(url, init)) });
    await fill(recipient, '.5');
    expect(await pressSend()).toMatchObject({ fee: expect.stringMatching(/^App fee none/) });
    expect(await lamportsOf(recipient)).toBe(0.5 * SOL);
    expect(await lamportsOf(feeWallet)).toBe(feeBefore);
    expect(posted).toEqual([]);
    expect(feeRecords()).toEqual([]);
  });

  it.each<[string, boolean, FeeConfig]>([
    ['without a fee wallet', false, ONE_PERCENT],
    ['with the send fee at its default of none', true, DEFAULT_FEE_CONFIG],
  ])('%s charges no fee and reports nothing, having no fee to find on chain', async (_name, withFeeWallet, config) => {
    if (!withFeeWallet) setAppSettings({ backendUrl: backend.url });
    // Calls are seen as they are made: the report comes before the button is ready again.
    const posted: string[] = [];
    renderSend({ feeConfig: () => config, http: (url, init) => (posted.push(url), loopbackHttp(url, init)) });
    await fill(recipient, '0.25');
    const before = await lamportsOf(sender.publicKey);
    expect(await pressSend()).toMatchObject({ fee: expect.stringMatching(/^App fee none/) });
    // Only the transfer and the network fee leave the sender.
    expect(before - (await lamportsOf(sender.publicKey))).toBeLessThan(0.25 * SOL + 100_000);
    expect(posted).toEqual([]);
  });

  it('shows the send failure, keeps the inputs and is ready again', async () => {
    renderSend();
    await fill(recipient, '5');
    expect(await pressSend()).toMatchObject({
      title: 'Transaction Failed',
      message: 'Insufficient balance to cover amount, app fee and network fee',
    });
    expect(screen.getByDisplayValue(recipient)).toBeTruthy();
    expect(screen.getByDisplayValue('5')).toBeTruthy();
    expect(await lamportsOf(recipient)).toBe(0);
  });

  it('is busy and refuses a second tap while the send runs', async () => {
    chain.injectFault('sendTransaction', { latencyMs: 300, times: 1 });
    renderSend();
    await fill(recipient, '0.1');
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    fireEvent.press(await screen.findByTestId('review-confirm'));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Send' })).toBeDisabled());
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    await sentCard();
    expect(d.alerts.shown).toHaveLength(0);
    expect(await lamportsOf(recipient)).toBe(0.1 * SOL);
  });

  it.each<[string, string, string]>([
    ['an empty amount', 'r', ''],
    ['an empty recipient', '', '1'],
  ])('stops at %s', async (_name, to, amount) => {
    renderSend();
    await fill(to === 'r' ? recipient : to, amount);
    expect(await pressSend()).toMatchObject({ title: 'Missing Fields', message: 'Please enter a recipient address and amount' });
  });

  it.each([
    ['a character no address has', 'not-an-address'],
    ['an address one character short', 'Bcaz4fdxg1bbBVGnVCnLN3GoZGYTSVxKxpTGQzt545y'.slice(0, 31) + '0'],
    ['a full-length text that is not a key', '1'.repeat(44)],
  ])('says while typing that %s is not an address, with Send off before any sheet', async (_name, to) => {
    renderSend();
    await fill(to, '1');
    expect(screen.getByTestId('send-recipient-issue')).toHaveTextContent(INVALID_ADDRESS_TEXT);
    expect(screen.getByRole('button', { name: 'Send' })).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    expect(screen.queryByTestId('review-sheet')).toBeNull();
  });

  it('shows the balance, and Max fills what can leave once the fee, the network fee and the rent the wallet keeps are paid', async () => {
    renderSend({ feeConfig: () => ONE_PERCENT });
    await fill(recipient, '');
    await waitFor(() => expect(screen.getByTestId('send-balance')).toHaveTextContent('Balance 5 SOL'));
    fireEvent.press(screen.getByRole('button', { name: 'Max' }));
    await waitFor(() => expect(screen.getByPlaceholderText('Amount (SOL)').props.value).not.toBe(''));
    const units = BigInt(Math.round(Number(screen.getByPlaceholderText('Amount (SOL)').props.value) * SOL));
    // 1 % beside the amount, with the network fee and an empty account's rent (0.00089088 SOL) left over.
    expect(units + units / 100n + 890_880n).toBeLessThanOrEqual(5n * BigInt(SOL));
    expect(units).toBeGreaterThan(4_949_000_000n);
    expect(await pressSend()).toMatchObject({ sent: expect.stringMatching(/^Sent ✓ 4\.949\d* SOL to /) });
    expect(await lamportsOf(sender.publicKey)).toBeGreaterThanOrEqual(890_880);
  });

  it('never shows the fee row with the default configuration', async () => {
    renderSend();
    await fill(recipient, '3');
    expect(screen.queryByTestId('send-fee-row')).toBeNull();
  });
});

describe('sending a token on the local chain', () => {
  it('lists held tokens after SOL and sends exact base units with the token decimals', async () => {
    const mint = chain.createMint({ decimals: 6, programId: TOKEN_2022_PROGRAM_ID });
    chain.mintTo(mint, sender.publicKey, 5_000_000n);
    renderSend({ feeConfig: () => ONE_PERCENT });
    await screen.findByPlaceholderText('Recipient Address');
    fireEvent.press(screen.getByRole('button', { name: 'Token: SOL' }));
    const token = await screen.findByTestId(`pick-${mint.toBase58()}`);
    expect(screen.getByTestId(`pick-${WSOL_MINT}`)).toBeSelected();
    fireEvent.press(token);
    expect(screen.queryByTestId('send-token-picker')).toBeNull();
    const symbol = `${mint.toBase58().slice(0, 4)}…`;
    expect(screen.getByRole('header')).toHaveTextContent(`Send ${symbol}`);
    expect(screen.getByPlaceholderText(`Amount (${symbol})`)).toBeTruthy();

    await fill(recipient, '1.2345678');
    expect(screen.getByTestId('send-amount-issue')).toHaveTextContent('Enter at most 6 decimal places');
    fireEvent.changeText(screen.getByPlaceholderText(`Amount (${symbol})`), '5.000001');
    expect(screen.getByTestId('send-amount-issue')).toHaveTextContent(`Not enough ${symbol}: you have 5`);
    expect(screen.getByRole('button', { name: 'Send' })).toBeDisabled();

    fireEvent.changeText(screen.getByPlaceholderText(`Amount (${symbol})`), '1.5');
    expect(await pressSend()).toMatchObject({ sent: `Sent ✓ 1.5 ${symbol} to ${recipient.slice(0, 4)}…${recipient.slice(-6)}` });
    const ata = getAssociatedTokenAddressSync(mint, new PublicKey(recipient), true, TOKEN_2022_PROGRAM_ID);
    expect((await getAccount(rpc, ata, 'processed', TOKEN_2022_PROGRAM_ID)).amount).toBe(1_500_000n);
    // The fee is in the token, and the report names the mint its amount is in.
    expect(chain.tokenBalance(mint, new PublicKey(feeWallet))).toBe(15_000n);
    await waitFor(() => expect(feeRecords()).toEqual([expect.objectContaining({ amount: 1_500_000, mint: mint.toBase58() })]));
  });
});

describe('checking the recipient before the review', () => {
  const notes = () => screen.queryAllByTestId('review-note').map((n) => n.props.children as string);

  it.each<[string, () => string, () => string]>([
    ['a token mint', () => chain.createMint({ decimals: 6 }).toBase58(), () => MINT_REFUSAL],
    ['the wrapped SOL mint', () => WSOL_MINT, () => knownAddressRefusal('Wrapped SOL mint')],
    ['the System Program', () => '11111111111111111111111111111111', () => knownAddressRefusal('System Program')],
    [
      'a token account',
      () => chain.createTokenAccount(chain.createMint({ decimals: 6 }), new PublicKey(recipient)).toBase58(),
      () => tokenAccountRefusal(recipient, true),
    ],
  ])('refuses SOL to %s while typing, with no review and nothing sent', async (_name, target, message) => {
    const to = target();
    const before = await lamportsOf(sender.publicKey);
    renderSend();
    await fill(to, '0.01');
    await waitFor(() => expect(screen.getByTestId('send-recipient-issue')).toHaveTextContent(message()));
    expect(screen.getByRole('button', { name: 'Send' })).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    expect(screen.queryByTestId('review-sheet')).toBeNull();
    expect(await lamportsOf(sender.publicKey)).toBe(before);
  });

  it('warns about an address no key controls and sends only after the extra tick', async () => {
    const pda = PublicKey.findProgramAddressSync([Buffer.from('vault'), sender.publicKey.toBuffer()], StakeProgram.programId)[0];
    renderSend();
    await fill(pda.toBase58(), '0.01');
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    await screen.findByTestId('review-sheet');
    expect(notes()).toEqual([NOT_A_WALLET_WARNING]);
    expect(screen.getByLabelText(NOT_A_WALLET_ACKNOWLEDGE)).toBeTruthy();
    expect(screen.getByTestId('review-confirm')).toBeDisabled();
    fireEvent.press(screen.getByTestId('review-confirm'));
    expect(await lamportsOf(pda)).toBe(0);

    fireEvent(screen.getByTestId('review-acknowledge'), 'valueChange', true);
    await waitFor(() => expect(screen.getByTestId('review-confirm')).toBeEnabled());
    fireEvent.press(screen.getByTestId('review-confirm'));
    await sentCard();
    expect(await lamportsOf(pda)).toBe(0.01 * SOL);
  });

  it('says a fresh address is new, and that an unread one was not checked, with Confirm on', async () => {
    renderSend();
    await fill(recipient, '0.01');
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    await screen.findByTestId('review-sheet');
    expect(notes()).toEqual([NEW_ADDRESS_NOTE]);
    expect(screen.getByTestId('review-confirm')).toBeEnabled();
    fireEvent.press(screen.getByTestId('review-cancel'));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Send' })).toBeEnabled());

    chain.injectFault('getAccountInfo', { status: 503, times: 1 });
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    await screen.findByTestId('review-sheet');
    expect(notes()).toEqual([UNCHECKED_NOTE]);
    expect(screen.getByTestId('review-confirm')).toBeEnabled();
  });

  it('sends to this wallet with only the fees as the total, as the chain counts them', async () => {
    const self = sender.publicKey.toBase58();
    renderSend({ feeConfig: () => ONE_PERCENT });
    await fill(self, '0.01');
    const before = BigInt(await lamportsOf(self));
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    await screen.findByTestId('review-sheet');
    expect(reviewed('to')).toBe('This wallet');
    expect(reviewed('amount')).toBe('0.01 SOL');
    const total = reviewed('total');
    const left = reviewed('remaining-balance');
    fireEvent.press(screen.getByTestId('review-confirm'));
    await sentCard();
    const signature = await sentSignature();
    await waitFor(async () => expect((await rpc.getSignatureStatus(signature)).value?.confirmationStatus).toBeTruthy());
    const after = BigInt(await lamportsOf(self));
    expect(before - after).toBeLessThan(BigInt(0.01 * SOL));
    expect(`${fromBaseUnits(before - after, 9)} SOL`).toBe(total);
    expect(`${formatTokenBalance(after, 9)} SOL`).toBe(left);
  });
});

describe('naming held tokens', () => {
  it('names a token as the home screen does, on the title, picker, amount field and review', async () => {
    const mint = chain.createMint({ decimals: 6 });
    chain.mintTo(mint, sender.publicKey, 29_775_000n);
    const listed = [{ mint: mint.toBase58(), symbol: 'WIF', name: 'dogwifhat', decimals: 6, verified: true }];
    const book = new TokenInfoBook({ cachedList: () => null, loadList: async () => listed, lookup: async () => null, onChain: async () => null });
    renderSend({ tokenInfoBook: book });
    await screen.findByPlaceholderText('Recipient Address');
    fireEvent.press(screen.getByRole('button', { name: 'Token: SOL' }));
    fireEvent.press(await screen.findByTestId(`pick-${mint.toBase58()}`));
    await waitFor(() => expect(screen.getByRole('header')).toHaveTextContent('Send WIF'));
    expect(screen.getByRole('button', { name: 'Token: WIF' })).toBeTruthy();
    await fill(recipient, '1');
    expect(screen.getByPlaceholderText('Amount (WIF)')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    await screen.findByTestId('review-sheet');
    expect(reviewed('amount')).toBe('1 WIF');
    expect(reviewed('remaining-balance')).toMatch(/^28\.775 WIF · /);
  });
});

describe('a Phantom-linked wallet', () => {
  it('offers only SOL and signs through Phantom', async () => {
    forgetWallet();
    d.secureStorage.values.set(SECURE_KEYS.PHANTOM_PUBLIC_KEY, sender.publicKey.toBase58());
    const mint = chain.createMint({ decimals: 6 });
    chain.mintTo(mint, sender.publicKey, 1_000_000n);
    // Any balance read the screen makes is followed to its end, so tokens it might list have arrived.
    const reads: Promise<unknown>[] = [];
    const readBalance: NonNullable<SendScreenProps['getWalletBalance']> = (owner, devnet) => {
      const read = getWalletBalance(owner, devnet);
      reads.push(read);
      return read;
    };
    renderSend({ getWalletBalance: readBalance });
    expect(await screen.findByText('Transactions will be signed and sent via Phantom.')).toBeTruthy();
    expect(screen.getByRole('header')).toHaveTextContent('Phantom Wallet SOL');
    expect(screen.getByRole('button', { name: 'Sign & Send' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Token: SOL' }));
    await act(() => Promise.allSettled(reads));
    expect(screen.getAllByTestId(/^pick-/).map((n) => n.props.testID)).toEqual([`pick-${WSOL_MINT}`]);
  });
});

describe('without a wallet', () => {
  it('says so and goes back', async () => {
    forgetWallet();
    renderSend();
    fireEvent.press(await screen.findByRole('button', { name: 'Go Back' }));
    await screen.findByText('Home');
  });
});
