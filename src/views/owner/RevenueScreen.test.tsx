import { Keypair } from '@solana/web3.js';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { ADMIN_NEEDS_LOCAL_KEY_ERROR, ADMIN_NOT_OWNER_ERROR } from '@/fees/adminAuth';
import { BACKEND_NOT_CONFIGURED_ERROR } from '@/fees/backend';
import { setAppSettings } from '@/network/appConfig';
import { installPlatformDoubles, type PlatformDoubles } from '@/platform/doubles';
import { SECURE_KEYS } from '@/storage/secureStore';
import { importWalletFromSecretKey } from '@/wallet/keys';
import { colors } from '@/theme';

import { WITHDRAW_FEE_UNKNOWN_TEXT } from '@/fees/reviewFlows';

import { startBackendServer, type FakeBackend } from '../../../sandbox/backend';
import { loopbackHttp } from '../../../sandbox/launchpad';


import {
  BALANCE_NOT_KNOWN_TEXT,
  FIGURES_UNAVAILABLE_TITLE,
  NO_FEES_TITLE,
  REVENUE_LOAD_FAILED_LOG,
  RevenueScreen,
  WITHDRAW_OWNER_ONLY_TEXT,
  withdrawalLamports,
} from './RevenueScreen';
import { INSUFFICIENT_REVIEW_TEXT } from '../review/ReviewSheet';

const OWNER = Keypair.fromSeed(Uint8Array.from({ length: 32 }, (_, i) => i + 3));
const OTHER = Keypair.fromSeed(Uint8Array.from({ length: 32 }, (_, i) => 90 - i));
const FEE_WALLET = 'FeeWa11et1111111111111111111111111111111111';

let d: PlatformDoubles;
let backend: FakeBackend;

beforeAll(async () => {
  backend = await startBackendServer({ ownerWallet: OWNER.publicKey.toBase58(), feeWallet: FEE_WALLET });
});
afterAll(() => backend.close());
beforeEach(() => {
  d = installPlatformDoubles();
  backend.reset();
  backend.state.ownerWallet = OWNER.publicKey.toBase58();
  backend.state.feeBalanceSol = 2;
  backend.state.collectedFeesSol = 0;
  backend.state.records = [
    { walletId: 'a', amount: 5000, signature: 's1', at: 1 },
    { walletId: 'b', amount: 15000, signature: 's2', at: 2 },
  ];
  setAppSettings({ ownerWallet: OWNER.publicKey.toBase58() });
});
afterEach(() => setAppSettings(null));

const value = (label: string) => screen.getByTestId(`revenue-${label}`);

async function open() {
  render(<RevenueScreen http={loopbackHttp} backendUrl={backend.url} />);
  await screen.findByTestId('revenue');
}

function withdraw(address: string, amount: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Enter your wallet address'), address);
  fireEvent.changeText(screen.getByPlaceholderText('0.0'), amount);
  fireEvent.press(screen.getByRole('button', { name: 'Withdraw SOL' }));
}

/** Withdraws and confirms the review sheet that comes up first. */
async function withdrawConfirmed(address: string, amount: string) {
  withdraw(address, amount);
  fireEvent.press(await screen.findByTestId('review-confirm'));
}

const withdrawRequests = () => backend.requests.filter((r) => r.path === '/fee/withdraw');

describe('statistics', () => {
  it('shows the fee statistics and the fee wallet balance', async () => {
    await open();
    expect(value('Fee Rate')).toHaveTextContent('0.75%');
    expect(value('Total Transactions')).toHaveTextContent('2');
    expect(value('Total Fees Collected')).toHaveTextContent(/^0\.00002 SOL$/);
    expect(value('Total Fees Collected')).toHaveStyle({ color: colors.gain });
    expect(value('Available to Withdraw')).toHaveTextContent(/^0 SOL$/);
    expect(value('Average Fee per Tx')).toHaveTextContent(/^0\.00001 SOL$/);
    expect(value('Fee Wallet')).toHaveTextContent(FEE_WALLET);
    expect(value('Owner Wallet')).toHaveTextContent(OWNER.publicKey.toBase58());
    expect(value('Fee Wallet Balance')).toHaveTextContent(/^2 SOL$/);
  });

  it('shows large figures with separators and every lamport, as every SOL fee reads', async () => {
    backend.answerOnce(
      '/fee/stats',
      200,
      JSON.stringify({ feePercentage: 0.75, totalTransactions: 3, totalFeesSol: 1234.5678912, collectedFeesSol: 0.0000123, averageFee: 411522630400.4, feeWallet: FEE_WALLET, ownerWallet: '' }),
    );
    backend.answerOnce('/fee/balance', 200, '{"balanceSol":12345.000000001}');
    await open();
    expect(value('Total Fees Collected')).toHaveTextContent(/^1,234\.5678912 SOL$/);
    expect(value('Available to Withdraw')).toHaveTextContent(/^0\.0000123 SOL$/);
    expect(value('Average Fee per Tx')).toHaveTextContent(/^411\.5226304 SOL$/);
    expect(value('Fee Wallet Balance')).toHaveTextContent(/^12,345\.000000001 SOL$/);
  });

  it('shows "No fees collected yet" before any fee, "Not known" for what was not sent and "Not configured" for empty wallets', async () => {
    backend.answerOnce('/fee/stats', 200, JSON.stringify({ feeWallet: '', totalTransactions: 0 }));
    backend.answerOnce('/fee/balance', 200, '{}');
    await open();
    expect(screen.getByTestId('revenue-empty')).toHaveTextContent(new RegExp(NO_FEES_TITLE));
    expect(screen.queryByTestId('revenue-Total Fees Collected')).toBeNull();
    expect(value('Fee Wallet')).toHaveTextContent('Not configured');
    expect(value('Owner Wallet')).toHaveTextContent(BALANCE_NOT_KNOWN_TEXT, { exact: true });
    expect(value('Fee Wallet Balance')).toHaveTextContent(BALANCE_NOT_KNOWN_TEXT, { exact: true });
  });

  it.each<[string, string, string]>([
    ['an empty answer', '{}', NO_FEES_TITLE],
    ['a count sent as text', '{"totalTransactions":"2","totalFeesSol":0.01}', FIGURES_UNAVAILABLE_TITLE],
    ['a negative total', '{"totalTransactions":2,"totalFeesSol":-0.01}', FIGURES_UNAVAILABLE_TITLE],
  ])('%s shows an empty state, never its numbers', async (_name, body, title) => {
    backend.answerOnce('/fee/stats', 200, body);
    backend.answerOnce('/fee/balance', 200, '{"balanceSol":-3}');
    await open();
    expect(screen.getByTestId('revenue-empty')).toHaveTextContent(new RegExp(title));
    expect(screen.queryByText(/0\.01|-/)).toBeNull();
    expect(value('Fee Wallet Balance')).toHaveTextContent(BALANCE_NOT_KNOWN_TEXT, { exact: true });
  });

  it('hides totals that cannot all be true', async () => {
    backend.answerOnce('/fee/stats', 200, JSON.stringify({ totalTransactions: 0, totalFeesSol: 12.5, collectedFeesSol: 12.5 }));
    await open();
    expect(screen.getByTestId('revenue-empty')).toHaveTextContent(new RegExp(FIGURES_UNAVAILABLE_TITLE));
    expect(screen.queryByText(/12\.5/)).toBeNull();
  });

  it('keeps the shown numbers when a reload fails, and logs it', async () => {
    await open();
    backend.answerOnce('/fee/stats', 500, '{"error":"down"}');
    fireEvent.press(screen.getByRole('button', { name: 'Refresh Data' }));
    await waitFor(() => expect(d.log.lines.some((l) => l.message === REVENUE_LOAD_FAILED_LOG)).toBe(true));
    expect(value('Fee Wallet Balance')).toHaveTextContent(/^2 SOL$/);
    expect(value('Total Transactions')).toHaveTextContent('2');
  });
});

describe('withdrawal', () => {
  it('sends the owner-signed request, which the backend accepts, and reloads on OK', async () => {
    await importWalletFromSecretKey(OWNER.secretKey, 'Owner');
    await open();
    withdraw(OWNER.publicKey.toBase58(), '1.5');
    await screen.findByTestId('review-sheet');
    expect(screen.getByTestId('review-from')).toHaveTextContent(FEE_WALLET);
    expect(screen.getByTestId('review-to')).toHaveTextContent(OWNER.publicKey.toBase58());
    expect(screen.getByTestId('review-amount')).toHaveTextContent('1.5 SOL');
    expect(screen.getByTestId('review-network-fee')).toHaveTextContent(WITHDRAW_FEE_UNKNOWN_TEXT);
    expect(screen.getByTestId('review-fee-wallet-after')).toHaveTextContent('0.5 SOL less the network fee');
    fireEvent.press(screen.getByTestId('review-confirm'));
    await waitFor(() => expect(d.alerts.last()?.title).toBe('Withdrawal Successful'));
    const [sent] = withdrawRequests();
    expect(sent?.body).toEqual({ ownerWallet: OWNER.publicKey.toBase58(), amountLamports: 1_500_000_000 });
    expect(sent?.headers['x-admin-pubkey']).toBe(OWNER.publicKey.toBase58());
    expect(sent?.headers['x-admin-message']).toMatch(/^solana-tandry-admin:withdraw:\d+:[0-9a-f]{64}$/);
    expect(d.alerts.last()?.message).toMatch(/^Withdrawal sent\nSignature: fakeWithdraw\d+$/);
    expect(value('Fee Wallet Balance')).toHaveTextContent(/^2 SOL$/);
    await act(async () => d.alerts.press('OK'));
    await waitFor(() => expect(value('Fee Wallet Balance')).toHaveTextContent(/^0\.5 SOL$/));
    // The fake now says 1.5 SOL is available out of 0.00002 SOL ever collected: not shown as if true.
    expect(screen.getByTestId('revenue-empty')).toHaveTextContent(new RegExp(FIGURES_UNAVAILABLE_TITLE));
  });

  it.each([
    ['a wallet that is not the owner', async () => void (await importWalletFromSecretKey(OTHER.secretKey, 'Other')), ADMIN_NOT_OWNER_ERROR],
    ['no local key (Phantom only)', async () => d.secureStorage.values.set(SECURE_KEYS.PHANTOM_PUBLIC_KEY, OWNER.publicKey.toBase58()), ADMIN_NEEDS_LOCAL_KEY_ERROR],
  ])('from %s is refused before any request', async (_, arrange, message) => {
    await arrange();
    await open();
    expect(value('Fee Wallet Balance')).toHaveTextContent(/^2 SOL$/);
    await withdrawConfirmed(OWNER.publicKey.toBase58(), '1');
    await waitFor(() => expect(d.alerts.last()).toMatchObject({ title: 'Error', message }));
    expect(withdrawRequests()).toHaveLength(0);
    expect(screen.getByRole('button', { name: 'Withdraw SOL' })).toBeEnabled();
  });

  it('is filled in with the owner wallet and refuses any other address before the review', async () => {
    await importWalletFromSecretKey(OWNER.secretKey, 'Owner');
    await open();
    expect(screen.getByPlaceholderText('Enter your wallet address')).toHaveProp('value', OWNER.publicKey.toBase58());
    withdraw(OTHER.publicKey.toBase58(), '1');
    expect(await screen.findByTestId('revenue-withdraw-error')).toHaveTextContent(WITHDRAW_OWNER_ONLY_TEXT);
    expect(screen.queryByTestId('review-sheet')).toBeNull();
    fireEvent.changeText(screen.getByPlaceholderText('Enter your wallet address'), ` ${OWNER.publicKey.toBase58()} `);
    expect(screen.queryByTestId('revenue-withdraw-error')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Withdraw SOL' }));
    expect(await screen.findByTestId('review-to')).toHaveTextContent(OWNER.publicKey.toBase58());
    expect([withdrawRequests().length, d.alerts.shown.length]).toEqual([0, 0]);
  });

  it.each(['', '0', 'abc', '-1', '0.0000000001'])('amount %j shows "Invalid Amount" and sends nothing', async (amount) => {
    await importWalletFromSecretKey(OWNER.secretKey, 'Owner');
    await open();
    withdraw(OWNER.publicKey.toBase58(), amount);
    expect(d.alerts.last()).toMatchObject({ title: 'Invalid Amount', message: 'Please enter a valid SOL amount' });
    expect(withdrawRequests()).toHaveLength(0);
  });

  it('Cancel in the review signs and sends nothing; more than the fee wallet holds cannot be confirmed', async () => {
    await importWalletFromSecretKey(OWNER.secretKey, 'Owner');
    let signed = 0;
    render(
      <RevenueScreen
        http={loopbackHttp}
        backendUrl={backend.url}
        adminHeaders={async () => {
          signed += 1;
          return { 'x-admin-pubkey': '', 'x-admin-signature': '', 'x-admin-message': '' };
        }}
      />,
    );
    await screen.findByTestId('revenue');
    withdraw(OWNER.publicKey.toBase58(), '1');
    fireEvent.press(await screen.findByTestId('review-cancel'));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Withdraw SOL' })).toBeEnabled());
    withdraw(OWNER.publicKey.toBase58(), '3');
    await screen.findByText(INSUFFICIENT_REVIEW_TEXT);
    fireEvent.press(screen.getByTestId('review-confirm'));
    expect(screen.getByTestId('review-sheet')).toBeTruthy();
    fireEvent.press(screen.getByTestId('review-cancel'));
    await waitFor(() => expect(screen.queryByTestId('review-sheet')).toBeNull());
    expect([signed, withdrawRequests().length, d.alerts.shown.length]).toEqual([0, 0, 0]);
  });

  it.each([
    ['more than the fee wallet holds', () => backend.answerOnce('/fee/balance', 200, '{}'), '3', 'Insufficient fee balance'],
    ['a backend that knows another owner', () => void (backend.state.ownerWallet = OTHER.publicKey.toBase58()), '1', 'Not the owner wallet'],
  ])('refused by the backend (%s) shows "Withdrawal Failed"', async (_, arrange, amount, message) => {
    await importWalletFromSecretKey(OWNER.secretKey, 'Owner');
    arrange();
    await open();
    await withdrawConfirmed(OWNER.publicKey.toBase58(), amount);
    await waitFor(() => expect(d.alerts.last()).toMatchObject({ title: 'Withdrawal Failed', message }));
    expect(withdrawRequests()).toHaveLength(1);
  });

  it('without a backend asks nothing and says so on a withdrawal', async () => {
    await importWalletFromSecretKey(OWNER.secretKey, 'Owner');
    render(<RevenueScreen http={loopbackHttp} backendUrl="" />);
    await screen.findByTestId('revenue');
    expect(value('Fee Wallet Balance')).toHaveTextContent(BALANCE_NOT_KNOWN_TEXT, { exact: true });
    withdraw(OWNER.publicKey.toBase58(), '1');
    await waitFor(() => expect(d.alerts.last()).toMatchObject({ title: 'Error', message: BACKEND_NOT_CONFIGURED_ERROR }));
    expect(backend.requests).toHaveLength(0);
  });

  it('rounds the amount to whole lamports', () => {
    expect(withdrawalLamports('1.5')).toBe(1_500_000_000);
    expect(withdrawalLamports('0.1234567896')).toBe(123_456_790);
    expect(withdrawalLamports(' 2 ')).toBe(2_000_000_000);
  });
});
