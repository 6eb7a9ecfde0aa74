import { Connection, Keypair } from '@solana/web3.js';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { colors } from '@/theme';

import { SIMULATED_FIGURES_NOTE } from '@/fees/reviewFlows';
import { formatTokenBalance } from '@/format/numberFormat';
import type { HttpFn } from '@/network/http';
import { installPlatformDoubles, type PlatformDoubles } from '@/platform/doubles';
import { resetFastCacheForTests } from '@/storage/fastCache';
import { importWalletFromSecretKey } from '@/wallet/keys';

import type { LocalChain } from '../../../sandbox/chain';
import { loopbackHttp, startLaunchpadOnLocalChain, type FakeLaunchpad, type LaunchpadOnChain } from '../../../sandbox/launchpad';
import { baseFeeText, CLAIM_SENT_TEXT, ClaimFeesScreen, lamportsLabel, NOTHING_TO_CLAIM_TEXT, POOL_HELP_TEXT } from './ClaimFeesScreen';

let chain: LocalChain;
let connection: Connection;
let server: FakeLaunchpad;
let launchpad: LaunchpadOnChain;
let wallet: Keypair;
let d: PlatformDoubles;
let poolA: string;
let poolB: string;
let onClaimBuilt: () => void;

const address = () => wallet.publicKey.toBase58();
const newAddress = () => Keypair.generate().publicKey.toBase58();
// A mint on the chain, standing in for a launched coin's.
const onChain = () => chain.createMint({ decimals: 6 }).toBase58();

// Passes everything to the fake server, and lets a test change the server's books once a claim is built.
const http: HttpFn = async (url, init) => {
  const response = await loopbackHttp(url, init);
  if (url.endsWith('/v1/build-claim-creator') && response.ok) onClaimBuilt();
  return response;
};

beforeAll(async () => {
  launchpad = await startLaunchpadOnLocalChain();
  ({ chain, connection, server } = launchpad);
});
afterAll(() => launchpad.close());

beforeEach(async () => {
  d = installPlatformDoubles();
  resetFastCacheForTests();
  wallet = chain.createFundedKeypair();
  await importWalletFromSecretKey(wallet.secretKey);
  poolA = newAddress();
  poolB = newAddress();
  server.tampering = {};
  server.requests.length = 0;
  server.coins.splice(0, server.coins.length,
    { mint: onChain(), name: 'Other', symbol: 'OTH', creator: newAddress(), pool: newAddress(), isMigrated: false },
    // Recorded by the server when its launch was built, then cancelled: no mint on chain.
    { mint: newAddress(), name: 'Cancelled', symbol: 'CAN', creator: address(), pool: newAddress(), isMigrated: false },
    { mint: onChain(), name: 'Alpha', symbol: 'ALP', creator: address(), pool: poolA, isMigrated: false },
    { mint: onChain(), name: 'Beta', symbol: 'BET', creator: address(), pool: poolB, isMigrated: true });
  server.poolFees[poolA] = { unclaimedQuoteFee: '1500000', unclaimedBaseFee: '42' };
  server.poolFees[poolB] = { unclaimedQuoteFee: '0', unclaimedBaseFee: '0' };
  onClaimBuilt = () => undefined;
});

function renderClaim(walletAddress: string | null = address()) {
  const useWalletState = () => ({ wallet: walletAddress ? { publicKey: walletAddress } : null });
  render(<ClaimFeesScreen launchpad={{ baseUrl: server.url, http }} prebuilt={{ connection }} useWalletState={useWalletState} />);
}

const poolField = () => screen.getByPlaceholderText('Paste the coin\u2019s pool address');

describe('baseFeeText', () => {
  it.each([
    ['42', { symbol: 'ALP', decimals: 6 }, 'Also unclaimed: 0.000042 ALP'],
    ['123456789012', { symbol: 'ALP', decimals: 9 }, 'Also unclaimed: 123.456789012 ALP'],
    // A pasted pool's coin is not known: no raw base units pass for an amount.
    ['42', null, 'Also unclaimed: part of the fee in the coin itself'],
    ['4.2e3', { symbol: 'ALP', decimals: 6 }, 'Also unclaimed: part of the fee in the coin itself'],
  ])('%p base units of %p read %p', (raw, coin, shown) => {
    expect(baseFeeText(raw, coin)).toBe(shown);
  });
});

describe('lamportsLabel', () => {
  it.each([
    // Every lamport shows, with separators, as every SOL fee does; never padded to a fixed width.
    ['1500000', '0.0015 SOL'],
    ['0', '0 SOL'],
    [undefined, '0 SOL'],
    ['', '0 SOL'],
    ['1', '0.000000001 SOL'],
    ['123456789012345678901', '123,456,789,012.345678901 SOL'],
    ['2500.5', '0.000002501 SOL'],
    ['2500.49', '0.0000025 SOL'],
    ['n/a', 'n/a'],
  ])('%s shows %s', (value, shown) => {
    expect(lamportsLabel(value)).toBe(shown);
  });
});

describe('ClaimFeesScreen', () => {
  it('lists the user’s own coins, picks the first pool and shows its unclaimed fees', async () => {
    renderClaim();
    expect(screen.getByText('Fees you earned as the coin creator (0.6% of trading volume) can be claimed to this wallet.')).toBeTruthy();
    await waitFor(() => expect(poolField().props.value).toBe(poolA));
    expect(screen.getByText('Your coins')).toBeTruthy();
    expect(screen.getByText(/^Alpha · \$ALP/)).toBeTruthy();
    expect(screen.getByText(/^Beta · \$BET/)).toBeTruthy();
    expect(screen.queryByText(/^Other/)).toBeNull();
    expect(screen.queryByText(/^Cancelled/)).toBeNull();
    expect(await screen.findByText('0.0015 SOL')).toBeTruthy();
    expect(screen.getByText('Unclaimed fees in SOL')).toBeTruthy();
    expect(await screen.findByText('Also unclaimed: 0.000042 ALP')).toBeTruthy();

    fireEvent.press(screen.getByText(/^Beta · \$BET/));
    expect(await screen.findByText('0 SOL')).toBeTruthy();
    // Nothing left: the button says so and cannot be pressed.
    expect(screen.getByRole('button', { name: NOTHING_TO_CLAIM_TEXT })).toBeDisabled();
    expect(screen.queryByText(/Also unclaimed/)).toBeNull();
    expect(poolField().props.value).toBe(poolB);
  });

  it('shows a fee the server sent as a JSON number', async () => {
    server.answerOnce(`/v1/fees/${poolA}`, { status: 200, body: JSON.stringify({ creator: { unclaimedQuoteFee: 1500000, unclaimedBaseFee: 42 } }) });
    renderClaim();
    expect(await screen.findByText('0.0015 SOL')).toBeTruthy();
    expect(await screen.findByText('Also unclaimed: 0.000042 ALP')).toBeTruthy();
  });

  it('claims to the wallet on the chain, links the transaction and refreshes the fee box', async () => {
    renderClaim();
    await screen.findByText('0.0015 SOL');
    const before = await connection.getBalance(wallet.publicKey);
    fireEvent.press(screen.getByRole('button', { name: 'Claim fees' }));
    await screen.findByTestId('review-sheet', {}, { timeout: 10_000 });
    expect(screen.getByTestId('review-from-pool')).toHaveTextContent(poolA);
    expect(screen.getByTestId('review-amount')).toHaveTextContent('0.0015 SOL');
    expect(screen.getByTestId('review-network-fee')).toHaveTextContent('0.00001 SOL');
    expect(screen.getByTestId('review-you-receive')).toHaveTextContent('+0.00149 SOL');
    expect(screen.getByTestId('review-balance-after')).toHaveTextContent(`${formatTokenBalance(BigInt(before + 1_490_000), 9)} SOL`);
    expect(screen.getAllByTestId('review-note').map((n) => n.props.children)).toEqual([SIMULATED_FIGURES_NOTE]);
    fireEvent.press(screen.getByTestId('review-confirm'));
    await waitFor(() => expect(d.alerts.last()?.title).toBe('Claim sent'), { timeout: 10_000 });
    // In words, with the transaction a tap away rather than its raw signature.
    expect(d.alerts.last()?.message).toBe(CLAIM_SENT_TEXT);
    act(() => d.alerts.press('View on explorer'));
    await waitFor(() => expect(d.links.opened).toHaveLength(1));
    const signature = /^https:\/\/solscan\.io\/tx\/(\w+)$/.exec(d.links.opened[0] ?? '')?.[1] ?? '';
    await waitFor(async () => expect(await connection.getSignatureStatus(signature)).toMatchObject({ value: { err: null } }));
    // The wallet paid the network fee and received the claimed lamports.
    expect(await connection.getBalance(wallet.publicKey)).toBe(before + 1_500_000 - 10_000);
    expect(await screen.findByText('0 SOL')).toBeTruthy();
    // Nothing left: the button says so and cannot be pressed.
    expect(screen.getByRole('button', { name: NOTHING_TO_CLAIM_TEXT })).toBeDisabled();
    expect(JSON.parse(server.requests.filter((r) => r.path === '/v1/build-claim-creator').at(-1)?.body ?? '{}'))
      .toEqual({ pool: poolA, creator: address() });
  });

  it('Cancel in the review signs and sends nothing; the claim can be asked again', async () => {
    renderClaim();
    await screen.findByText('0.0015 SOL');
    const before = await connection.getBalance(wallet.publicKey);
    const seen = chain.signaturesFor(address()).length;
    fireEvent.press(screen.getByRole('button', { name: 'Claim fees' }));
    fireEvent.press(await screen.findByTestId('review-cancel', {}, { timeout: 10_000 }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Claim fees' })).not.toBeDisabled());
    expect(screen.queryByTestId('review-sheet')).toBeNull();
    expect(d.alerts.shown).toEqual([]);
    expect(await connection.getBalance(wallet.publicKey)).toBe(before);
    expect(chain.signaturesFor(address())).toHaveLength(seen);
  });

  it('trims the pool text for the lookup and the claim; an invalid address clears the box and needs a pool', async () => {
    server.coins.splice(0, server.coins.length);
    renderClaim();
    expect(await screen.findByTestId('claim-pool-help')).toHaveTextContent(POOL_HELP_TEXT);
    await waitFor(() => expect(server.requests.at(-1)?.path).toBe('/v1/feed?sort=new'));
    fireEvent.changeText(poolField(), `  ${poolA}  `);
    expect(await screen.findByText('0.0015 SOL')).toBeTruthy();
    expect(server.requests.at(-1)?.path).toBe(`/v1/fees/${poolA}`);
    fireEvent.press(screen.getByRole('button', { name: 'Claim fees' }));
    fireEvent.press(await screen.findByTestId('review-confirm', {}, { timeout: 10_000 }));
    await waitFor(() => expect(d.alerts.last()?.title).toBe('Claim sent'), { timeout: 10_000 });
    expect(JSON.parse(server.requests.find((r) => r.path === '/v1/build-claim-creator')?.body ?? '{}')).toMatchObject({ pool: poolA });

    fireEvent.changeText(poolField(), 'not-a-pool');
    await waitFor(() => expect(screen.queryByText('Unclaimed fees in SOL')).toBeNull());
    fireEvent.press(screen.getByRole('button', { name: 'Claim fees' }));
    expect(d.alerts.last()).toMatchObject({ title: 'Pool required', message: 'Paste a pool address, or pick one of your coins.' });
    expect(screen.queryByText(/Could not/)).toBeNull();
  });

  it.each([
    ['a claim built for another wallet', () => { server.tampering = { feePayer: Keypair.generate().publicKey }; },
      'Transaction fee payer does not match this wallet'],
    ['a server refusal', () => server.answerOnce('/v1/build-claim-creator', { status: 400, body: '{"error":"Nothing to claim"}' }),
      'Lumbrel could not build this claim (400)'],
    ['a hostile server draining the wallet', () => { server.tampering = { hostile: 'drain' }; },
      'This claim transaction also asks for a call to the program 11111111111111111111111111111111, which a claim does not need. Nothing was signed.'],
    ['a claim that pays out less than it showed', () => { server.poolFees[poolA] = { unclaimedQuoteFee: '1000', unclaimedBaseFee: '0' }; },
      // Shown 0.0015 SOL, paid 0.000001: the 0.001499 kept back plus the fee is what it would take.
      'This transaction would take 0.001509 SOL; the claim costs 0.00011 SOL. Nothing was signed.'],
    ['a hostile server paying the claim to itself', () => { server.tampering = { hostile: 'divert' }; },
      'This transaction would take 0.00151 SOL; the claim costs 0.00011 SOL. Nothing was signed.'],
    ['a hostile server taking the wallet\'s token account', () => {
      chain.mintTo(chain.createMint({ decimals: 6 }), wallet.publicKey, 5n);
      server.tampering = { hostile: 'ataowner' };
    }, 'This claim transaction also asks for a token set authority, which a claim does not need. Nothing was signed.'],
  ])('%s shows "Claim failed" and nothing is signed', async (_name, arrange, message) => {
    renderClaim();
    await screen.findByText('0.0015 SOL');
    arrange();
    const before = await connection.getBalance(wallet.publicKey);
    fireEvent.press(screen.getByRole('button', { name: 'Claim fees' }));
    await waitFor(() => expect(d.alerts.last()).toMatchObject({ title: 'Claim failed', message }));
    expect(await connection.getBalance(wallet.publicKey)).toBe(before);
    expect(screen.getByText('Claim fees')).toBeTruthy();
  });

  it('shows feed and fee-lookup failures in the error line', async () => {
    server.answerOnce('/v1/feed', { status: 503, body: '' });
    renderClaim();
    expect(await screen.findByText('Lumbrel could not list its coins (503)')).toHaveStyle({ color: colors.loss });
    server.answerOnce(`/v1/fees/${poolB}`, { status: 500, body: '{"error":"Pool not indexed"}' });
    fireEvent.changeText(poolField(), poolB);
    expect(await screen.findByText("Lumbrel could not read this pool's fees (500)")).toBeTruthy();
    expect(screen.queryByText('Unclaimed fees in SOL')).toBeNull();
  });

  it('without a wallet loads nothing and does not claim', async () => {
    renderClaim(null);
    fireEvent.changeText(poolField(), poolA);
    await screen.findByText('0.0015 SOL');
    fireEvent.press(screen.getByRole('button', { name: 'Claim fees' }));
    expect(d.alerts.shown).toEqual([]);
    expect(server.requests.some((r) => r.path.startsWith('/v1/feed') || r.path === '/v1/build-claim-creator')).toBe(false);
  });
});
