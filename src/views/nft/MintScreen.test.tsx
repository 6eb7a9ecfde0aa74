import { getAssociatedTokenAddressSync, TOKEN_2022_PROGRAM_ID } from '@solana/spl-token';
import { Keypair, LAMPORTS_PER_SOL, PublicKey, SystemProgram, type Transaction } from '@solana/web3.js';
import bs58 from 'bs58';
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { hiddenTokens } from '@/market/hiddenTokens';

import { setAppSettings } from '@/network/appConfig';
import { fromBaseUnits } from '@/wallet/amounts';
import { installPlatformDoubles, type PlatformDoubles } from '@/platform/doubles';
import { FEE_WALLET_KEY, storeValue } from '@/storage/secureStore';
import { INVALID_FEE_WALLET_ERROR, type SendDeps } from '@/wallet/transfers';
import { phantomOnBench, startSendBench, type SendBench } from '@/wallet/transfers.testkit';
import type { WalletIdentity } from '@/wallet/walletRecord';

import { loopbackHttp } from '../../../sandbox/launchpad';
import { startBackendServer, type FakeBackend } from '../../../sandbox/backend';

import { MintScreen } from './MintScreen';
import { renderInWalletStack } from '../testing/walletStack';

let d: PlatformDoubles;
let bench: SendBench;
let backend: FakeBackend;
let feeWallet: PublicKey;

const record = (publicKey: string, phantom = false): WalletIdentity => ({
  publicKey,
  createdAt: 0,
  name: 'Test',
  phantom,
});

beforeAll(async () => {
  backend = await startBackendServer();
});
afterAll(() => backend.close());

beforeEach(async () => {
  d = installPlatformDoubles();
  bench = await startSendBench();
  feeWallet = Keypair.generate().publicKey;
  // A funded fee wallet, so a 100000-lamport fee does not fall below the rent minimum of a new account.
  bench.chain.airdrop(feeWallet, LAMPORTS_PER_SOL);
  backend.reset();
  feePosts = [];
  setAppSettings({ backendUrl: backend.url, feeWallet: feeWallet.toBase58() });
});

afterEach(async () => {
  setAppSettings(null);
  await bench.close();
});

/** Fee-record posts as the screen asks for them, before any reaches the backend. */
let feePosts: string[] = [];
const feeHttp = (url: string, init?: RequestInit) => {
  if (url.endsWith('/fee/record')) feePosts.push(url);
  return loopbackHttp(url, init);
};

function renderMint(wallet: WalletIdentity | null, deps: SendDeps = { signer: bench.signer, connection: bench.connection }) {
  renderInWalletStack(
    {
      '(wallet)/(tabs)/index': () => <Text>Wallet home</Text>,
      '(wallet)/mint': () => <MintScreen useWalletState={() => ({ wallet })} mintDeps={deps} http={feeHttp} />,
    },
    { initialUrl: '/(wallet)' },
  );
  jest.useRealTimers();
  act(() => router.push('/(wallet)/mint'));
}

const user = () => bench.user.publicKey.toBase58();

function fill(fields: { name?: string; symbol?: string; decimals?: string; amount?: string }) {
  if (fields.name !== undefined) fireEvent.changeText(screen.getByPlaceholderText('e.g. My Token'), fields.name);
  if (fields.symbol !== undefined) fireEvent.changeText(screen.getByPlaceholderText('e.g. MTK'), fields.symbol);
  if (fields.decimals !== undefined) fireEvent.changeText(screen.getByPlaceholderText('9'), fields.decimals);
  if (fields.amount !== undefined) fireEvent.changeText(screen.getByPlaceholderText('Amount to mint'), fields.amount);
}

/** Taps Mint and Confirm on the review when it comes up; returns the alert that follows. */
async function pressMint() {
  const before = d.alerts.shown.length;
  fireEvent.press(screen.getByTestId('mint-button'));
  await waitFor(() => expect(d.alerts.shown.length > before || !!screen.queryByTestId('review-sheet')).toBe(true), { timeout: 5000 });
  if (screen.queryByTestId('review-sheet')) fireEvent.press(screen.getByTestId('review-confirm'));
  await waitFor(() => expect(d.alerts.shown.length).toBeGreaterThan(before), { timeout: 5000 });
  return d.alerts.last()!;
}

const feeTransfers = (tx: Transaction) =>
  tx.instructions.filter((ix) => ix.programId.equals(SystemProgram.programId) && ix.keys[1]?.pubkey.equals(feeWallet));

describe('MintScreen', () => {
  it.each([
    ['no wallet', null, {}, 'No Wallet', 'Please connect or create a wallet first'],
    ['an empty symbol', 'user', { name: 'T', symbol: ' ', amount: '5' }, 'Missing Fields', 'Please enter token name, symbol, and amount'],
    ['an amount of 0', 'user', { name: 'T', symbol: 'T', amount: '0' }, 'Invalid Amount', 'Please enter a valid token amount'],
    ['a text amount', 'user', { name: 'T', symbol: 'T', amount: '1abc' }, 'Invalid Amount', 'Please enter a valid token amount'],
    ['decimals 10', 'user', { name: 'T', symbol: 'T', amount: '5', decimals: '10' }, 'Invalid Decimals', 'Decimals must be between 0 and 9'],
    ['decimals 1.5', 'user', { name: 'T', symbol: 'T', amount: '5', decimals: '1.5' }, 'Invalid Decimals', 'Decimals must be between 0 and 9'],
    ['empty decimals', 'user', { name: 'T', symbol: 'T', amount: '5', decimals: '' }, 'Invalid Decimals', 'Decimals must be between 0 and 9'],
  ] as const)('refuses %s before any network work', async (_case, who, fields, title, message) => {
    renderMint(who === null ? null : record(user()));
    fill(fields);
    const alert = await pressMint();
    expect(alert).toMatchObject({ title, message });
    expect(bench.methods).toEqual([]);
  });

  it('mints 1.5 tokens at 6 decimals with the fee, records the base units, and goes back on OK', async () => {
    renderMint(record(user()));
    expect(screen.getByRole('header')).toHaveTextContent('Mint Token');
    expect(screen.getByRole('button', { name: 'Mint Token' })).toBeTruthy();
    expect(screen.getByPlaceholderText('e.g. MTK').props.autoCapitalize).toBe('characters');
    fill({ name: 'My Token', symbol: 'MTK', decimals: '6' });
    expect(screen.queryByText('Estimated Fee:')).toBeNull();
    fill({ amount: '1.5' });
    expect(await screen.findByText('Estimated Fee:')).toBeTruthy();
    expect(screen.getByText('0.0001 SOL')).toBeTruthy();
    const feeBefore = await bench.connection.getBalance(feeWallet);

    const alert = await pressMint();
    expect(alert.title).toBe('Token Minted');
    const [, signature, mint] = /^Signature: (\S+)\nMint: (\S+)\nAmount: 1\.5 MTK$/.exec(alert.message ?? '') ?? [];
    expect(signature).toBe(bs58.encode(bench.sent.at(-1)!.signature!));
    expect(mint).toBeDefined();

    const ata = getAssociatedTokenAddressSync(new PublicKey(mint!), bench.user.publicKey, false, TOKEN_2022_PROGRAM_ID);
    expect((await bench.connection.getTokenAccountBalance(ata)).value.amount).toBe('1500000');
    expect((await bench.connection.getBalance(feeWallet)) - feeBefore).toBe(100_000);
    // A token the wallet minted itself did not arrive unasked: Home never folds it as spam.
    await waitFor(() => expect(hiddenTokens.get(user()).kept).toContain(mint));

    await waitFor(() => expect(backend.state.records).toHaveLength(1));
    expect(backend.state.records[0]).toMatchObject({ walletId: user(), amount: 1_500_000, signature, type: 'mint' });

    act(() => d.alerts.press('OK'));
    await waitFor(() => expect(screen).toHavePathname('/'));
  });

  it('reviews the mint before signing: the total is what leaves the wallet, and Cancel signs nothing', async () => {
    renderMint(record(user()));
    fill({ name: 'My Token', symbol: 'MTK', decimals: '6', amount: '1.5' });
    const sentBefore = bench.sent.length;
    fireEvent.press(screen.getByTestId('mint-button'));
    await screen.findByTestId('review-sheet');
    expect(screen.getByTestId('review-amount').props.children).toBe('1.5 MTK');
    expect(screen.getByTestId('review-app-fee').props.children).toBe('0.0001 SOL');
    fireEvent.press(screen.getByTestId('review-cancel'));
    await waitFor(() => expect(screen.getByTestId('mint-button')).toBeEnabled());
    expect(bench.sent.length).toBe(sentBefore);
    expect(d.alerts.shown).toEqual([]);

    const before = BigInt(await bench.connection.getBalance(bench.user.publicKey));
    fireEvent.press(screen.getByTestId('mint-button'));
    await screen.findByTestId('review-sheet');
    const total = String(screen.getByTestId('review-total').props.children);
    fireEvent.press(screen.getByTestId('review-confirm'));
    await waitFor(() => expect(d.alerts.last()?.title).toBe('Token Minted'));
    const spent = before - BigInt(await bench.connection.getBalance(bench.user.publicKey));
    expect(`${fromBaseUnits(spent, 9)} SOL`).toBe(total);
  });

  it('the owner sees no estimate, pays no fee and posts no fee record', async () => {
    setAppSettings({ backendUrl: backend.url, feeWallet: feeWallet.toBase58(), ownerWallet: user() });
    renderMint(record(user()));
    fill({ name: 'Owner Coin', symbol: 'OWN', amount: '1000' });
    expect(screen.queryByText('Estimated Fee:')).toBeNull();
    const alert = await pressMint();
    expect(alert.title).toBe('Token Minted');
    // The supply in the token's own units, grouped as every amount is.
    expect(alert.message).toMatch(/\nAmount: 1,000 OWN$/);
    expect(feeTransfers(bench.sent.at(-1)!)).toEqual([]);
    // A record would be asked for as the result shows.
    expect(feePosts).toEqual([]);
  });

  it('with no fee wallet configured or stored, nobody sees an estimate or pays a fee', async () => {
    setAppSettings({ backendUrl: backend.url });
    renderMint(record(user()));
    fill({ name: 'Free', symbol: 'FREE', amount: '10' });
    // Shown while the fee wallet is looked up; gone once the lookup finds none.
    await waitFor(() => expect(screen.queryByText('Estimated Fee:')).toBeNull());
    expect((await pressMint()).title).toBe('Token Minted');
    expect(bench.sent.at(-1)!.instructions.some((ix) => ix.programId.equals(SystemProgram.programId) && ix.data.readUInt32LE(0) === 2)).toBe(false);
  });

  it('a stored fee wallet counts as well as a configured one', async () => {
    setAppSettings({ backendUrl: backend.url });
    await storeValue(FEE_WALLET_KEY, feeWallet.toBase58());
    renderMint(record(user()));
    fill({ name: 'Paid', symbol: 'PAID', amount: '10' });
    expect(await screen.findByText('Estimated Fee:')).toBeTruthy();
    expect((await pressMint()).title).toBe('Token Minted');
    expect(feeTransfers(bench.sent.at(-1)!)).toHaveLength(1);
  });

  it('a Phantom-linked wallet signs via Phantom, which gets the mint already partially signed', async () => {
    const { handed, deps: phantom } = phantomOnBench(bench);
    renderMint(record(user(), true), phantom);
    expect(screen.getByRole('header')).toHaveTextContent('Phantom - Mint Token');
    expect(screen.getByText('Mint transactions will be signed via Phantom.')).toBeTruthy();
    expect(screen.getByText('Sign & Mint')).toBeTruthy();
    fill({ name: 'P', symbol: 'P', amount: '1' });
    const alert = await pressMint();
    expect(alert.title).toBe('Token Minted');
    expect(alert.message).toMatch(/^Signature: phantom-signature\n/);
    const sigs = handed[0]!.signatures;
    expect(sigs.find((s) => s.publicKey.equals(bench.user.publicKey))?.signature).toBeNull();
    expect(sigs.filter((s) => s.signature !== null)).toHaveLength(1);
  });

  it('shows a mint failure with its message and ends busy', async () => {
    setAppSettings({ backendUrl: backend.url, feeWallet: 'not-an-address' });
    renderMint(record(user()));
    fill({ name: 'X', symbol: 'X', amount: '1' });
    const alert = await pressMint();
    expect(alert).toMatchObject({ title: 'Mint Failed', message: INVALID_FEE_WALLET_ERROR });
    expect(screen.getByTestId('mint-button').props.accessibilityState).toMatchObject({ disabled: false, busy: false });
  });
});
