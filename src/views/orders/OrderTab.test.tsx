import { NATIVE_MINT } from '@solana/spl-token';
import { Connection, type Keypair, type PublicKey, type VersionedTransaction } from '@solana/web3.js';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { loadFills } from '@/market/fills';
import { installPlatformDoubles } from '@/platform/doubles';
import { RequestBudget } from '@/trading/jupiterBudget';
import { TRIGGER_API_URL, TriggerClient } from '@/trading/triggerClient';
import { importWalletFromSecretKey } from '@/wallet/keys';
import { addWalletFromKey } from '@/wallet/walletList';

import { createLocalChain, type LocalChain } from '../../../sandbox/chain';
import { FakeTrigger } from '../../../sandbox/trigger';

import { draftOrder, type OrderFormState } from './orderForm';
import { ActivityOrders } from './ActivityOrders';
import { OrderTab } from './OrderTab';
import type { BaseOrderDeps } from './useOrders';

const SOL = NATIVE_MINT.toBase58();
let chain: LocalChain;
let connection: Connection;
let trigger: FakeTrigger;
let wif: PublicKey;
let pair: Keypair;
let deps: BaseOrderDeps;

beforeAll(() => {
  chain = createLocalChain({ validators: 0 });
  connection = new Connection('http://local.chain', { fetch: chain.fetch, commitment: 'processed' });
  wif = chain.createMint({ decimals: 6 });
  const prices = new Map([[SOL, 150], [wif.toBase58(), 2]]);
  trigger = new FakeTrigger(chain, { acceptedKeys: ['k'], price: (m) => prices.get(m) });
});
afterAll(() => chain.close());

beforeEach(() => {
  pair = chain.createFundedKeypair();
  chain.mintTo(wif, pair.publicKey, 50_000_000n);
  trigger.hostile = null;
  deps = {
    client: new TriggerClient({
      http: trigger.fetch,
      budget: new RequestBudget(() => ({ requests: 1000, windowMs: 60_000 })),
      route: async () => ({ baseUrl: TRIGGER_API_URL, apiKey: 'k' }),
    }),
    connection,
    wallet: { publicKey: pair.publicKey, keypair: pair },
  };
});

const renderTab = () =>
  render(<OrderTab mint={wif.toBase58()} symbol="WIF" decimals={6} priceUsd={2} solUsd={150} makeDeps={async () => deps} />);

describe('the Limit / TP-SL tab', () => {
  it('places a buy-below after the review, lists it open, and cancels it with the deposit back', async () => {
    renderTab();
    await screen.findByText('No open orders');
    fireEvent.changeText(screen.getByTestId('order-amount'), '0.1');
    fireEvent.changeText(screen.getByTestId('order-price'), '1.5');
    expect(screen.getByTestId('order-outcome')).toHaveTextContent('Buys about 10 WIF at $1.50');
    const before = chain.getBalance(pair.publicKey);

    fireEvent.press(screen.getByTestId('order-review'));
    const sheet = await screen.findByTestId('order-review-lines');
    expect(within(sheet).getByTestId('order-review-amount')).toHaveTextContent('Leaves your wallet: 0.100005 SOL');
    expect(within(sheet).getByTestId('order-review-fee')).toHaveTextContent('Network fee: 0.000005 SOL');
    // Nothing is signed while the sheet is open.
    expect(chain.getBalance(pair.publicKey)).toBe(before);
    fireEvent.press(screen.getByTestId('order-review-confirm'));

    const open = await screen.findByTestId('open-order-text');
    expect(open).toHaveTextContent('Buy below $1.50: 0.1 SOL');
    expect(chain.getBalance(pair.publicKey)).toBe(before - 100_005_000n);

    fireEvent.press(screen.getByTestId('order-cancel'));
    const cancelSheet = await screen.findByTestId('order-review-lines');
    expect(within(cancelSheet).getByTestId('order-review-amount')).toHaveTextContent('Comes back to your wallet: 0.09999 SOL');
    fireEvent.press(screen.getByTestId('order-review-confirm'));
    await screen.findByText('No open orders');
    expect(screen.getByTestId('past-order-state')).toHaveTextContent('cancelled');
    expect(chain.getBalance(pair.publicKey)).toBe(before - 5000n - 10_000n);
  });

  it('after a wallet switch lists the new wallet\'s orders at once, not the one before\'s', async () => {
    installPlatformDoubles();
    await importWalletFromSecretKey(pair.secretKey, 'A');
    renderTab();
    await screen.findByText('No open orders');
    fireEvent.changeText(screen.getByTestId('order-amount'), '0.1');
    fireEvent.changeText(screen.getByTestId('order-price'), '1.5');
    fireEvent.press(screen.getByTestId('order-review'));
    fireEvent.press(await screen.findByTestId('order-review-confirm'));
    await screen.findByTestId('open-order-text');

    const other = chain.createFundedKeypair();
    deps = { ...deps, wallet: { publicKey: other.publicKey, keypair: other } };
    await act(() => addWalletFromKey(other.secretKey, 'B'));
    await screen.findByText('No open orders');
    expect(screen.queryByTestId('order-cancel')).toBeNull();
  });

  it('edits a take-profit / stop-loss pair and shows its fill in the past orders', async () => {
    renderTab();
    await screen.findByText('No open orders');
    fireEvent.press(screen.getByTestId('order-kind-tpsl'));
    fireEvent.changeText(screen.getByTestId('order-amount'), '20');
    fireEvent.changeText(screen.getByTestId('order-tp'), '3');
    fireEvent.changeText(screen.getByTestId('order-sl'), '1');
    expect(screen.getAllByTestId('order-outcome').map((n) => n.props.children)).toEqual([
      'Take-profit at $3.00: about 0.4 SOL ($60.00)',
      'Stop-loss at $1.00: about 0.1333 SOL ($20.00)',
    ]);
    fireEvent.press(screen.getByTestId('order-review'));
    await screen.findByTestId('order-review-lines');
    expect(screen.getByTestId('order-review-amount')).toHaveTextContent(`Leaves your wallet: 20 WIF`);
    expect(screen.getAllByTestId('order-review-summary').map((n) => n.props.children)).toEqual([
      'Take-profit at $3.00: about 0.4 SOL ($60.00)',
      'Stop-loss at $1.00: about 0.1333 SOL ($20.00)',
      'Expires in 7 days if it has not filled',
    ]);
    fireEvent.press(screen.getByTestId('order-review-confirm'));
    await screen.findByTestId('open-order-text');

    fireEvent.press(screen.getByTestId('order-edit'));
    fireEvent.changeText(screen.getByTestId('edit-price'), '4');
    fireEvent.press(screen.getByTestId('edit-save'));
    await waitFor(() => expect(screen.getByTestId('open-order-text')).toHaveTextContent('TP $4.00 / SL $1.00: sell 20 WIF'));

    expect(trigger.setPrice(wif.toBase58(), 4.5)).toHaveLength(1);
    fireEvent.press(screen.getByTestId('orders-refresh'));
    await screen.findByText('No open orders');
    // 20 WIF at $4.50 is $90, 0.6 SOL at $150.
    expect(screen.getByTestId('past-order-state')).toHaveTextContent('filled · Filled: 0.6 SOL');
    // The fill joins the P&L ledger, as read from the chain.
    await waitFor(async () => expect(await loadFills(pair.publicKey.toBase58())).toEqual([
      expect.objectContaining({ side: 'sell', mint: wif.toBase58(), tokens: 20, sol: 0.6 }),
    ]));
  });

  it('says the $10 minimum before the tap and keeps the button off', async () => {
    renderTab();
    await screen.findByText('No open orders');
    fireEvent.changeText(screen.getByTestId('order-amount'), '0.05');
    fireEvent.changeText(screen.getByTestId('order-price'), '1.5');
    expect(screen.getByTestId('order-error')).toHaveTextContent('Orders start at $10');
    expect(screen.getByTestId('order-review')).toBeDisabled();
  });

  it('declining the review signs and places nothing', async () => {
    renderTab();
    await screen.findByText('No open orders');
    fireEvent.changeText(screen.getByTestId('order-amount'), '0.1');
    fireEvent.changeText(screen.getByTestId('order-price'), '1.5');
    const before = chain.getBalance(pair.publicKey);
    fireEvent.press(screen.getByTestId('order-review'));
    await screen.findByTestId('order-review-lines');
    fireEvent.press(screen.getByTestId('order-review-decline'));
    await waitFor(() => expect(screen.queryByTestId('order-review-lines')).toBeNull());
    expect(chain.getBalance(pair.publicKey)).toBe(before);
    expect(screen.getByText('No open orders')).toBeTruthy();
  });

  it('shows a hostile deposit’s refusal and opens no review', async () => {
    trigger.hostile = 'drain';
    renderTab();
    await screen.findByText('No open orders');
    fireEvent.changeText(screen.getByTestId('order-amount'), '0.1');
    fireEvent.changeText(screen.getByTestId('order-price'), '1.5');
    fireEvent.press(screen.getByTestId('order-review'));
    expect(await screen.findByTestId('order-message')).toHaveTextContent(/^This deposit would take 1\.1\d* SOL.*Nothing was signed\.$/);
    expect(screen.queryByTestId('order-review-lines')).toBeNull();
  });
});

describe('open orders in Activity', () => {
  it('lists every token’s waiting orders with cancel, and leaves no section once none wait', async () => {
    const { placePriceOrder } = await import('@/trading/triggerOrders');
    await placePriceOrder(deps, {
      orderType: 'oco', inputMint: wif.toBase58(), outputMint: SOL, inputAmount: '20000000', triggerMint: wif.toBase58(),
      tpPriceUsd: 3, slPriceUsd: 1, expiresAt: Date.now() + 86_400_000,
    });
    const book = { get: (m: string) => (m === wif.toBase58() ? { symbol: 'WIF' } : undefined), subscribe: () => () => undefined, getVersion: () => 1, want: async () => undefined };
    const view = render(<ActivityOrders makeDeps={async () => deps} readDecimals={async () => 6} tokenInfo={book as never} />);
    expect(await screen.findByTestId('open-order-text')).toHaveTextContent('TP $3.00 / SL $1.00: sell 20 WIF');
    expect(screen.queryByText('Past orders')).toBeNull();
    fireEvent.press(screen.getByTestId('order-cancel'));
    expect(await screen.findByTestId('order-review-amount')).toHaveTextContent('Comes back to your wallet: 20 WIF');
    fireEvent.press(screen.getByTestId('order-review-confirm'));
    await waitFor(() => expect(view.toJSON()).toBeNull());
    expect(chain.tokenBalance(wif, pair.publicKey)).toBe(50_000_000n);
  });
});

describe('with Phantom', () => {
  it('asks Phantom to sign in only when the user asks to see the orders', async () => {
    const asked: VersionedTransaction[] = [];
    deps = {
      ...deps,
      wallet: {
        publicKey: pair.publicKey,
        keypair: null,
        signTransaction: async (tx) => {
          asked.push(tx);
          tx.sign([pair]);
          return tx;
        },
      },
    };
    const challenges = () => trigger.requests.filter((r) => r.path === '/auth/challenge').length;
    const before = challenges();
    renderTab();
    await screen.findByTestId('orders-sign-in');
    expect(challenges()).toBe(before);
    expect(asked).toEqual([]);
    fireEvent.press(screen.getByTestId('orders-sign-in'));
    await screen.findByText('No open orders');
    expect(asked).toHaveLength(1);
    expect(challenges()).toBe(before + 1);
  });
});

describe('draftOrder', () => {
  const ctx = { mint: 'M', symbol: 'WIF', decimals: 6, priceUsd: 2, solUsd: 150, now: 1_000 };
  const form = (patch: Partial<OrderFormState>): OrderFormState => ({
    kind: 'sellAbove', amount: '10', price: '3', takeProfit: '', stopLoss: '', trailPercent: '10', expiryDays: 7, ...patch,
  });

  it.each<[string, Partial<OrderFormState>, string]>([
    ['no amount', { amount: '' }, 'Enter an amount of WIF'],
    ['more decimals than the token has', { amount: '1.0000001' }, 'Enter an amount of WIF'],
    ['worth under $10 at today’s price', { amount: '4' }, 'Orders start at $10'],
    ['no trigger price', { price: '' }, 'Enter a trigger price'],
    ['a stop-loss above the take-profit', { kind: 'tpsl', takeProfit: '1', stopLoss: '3' }, 'The take-profit price must be above the stop-loss price'],
    ['a trail over 90 %', { kind: 'trailing', trailPercent: '95' }, 'A trailing distance is 0.5 % to 90 %'],
  ])('refuses %s', (_name, patch, error) => {
    expect(draftOrder(form(patch), ctx)).toMatchObject({ terms: null, error });
  });

  it('builds the trailing sell Jupiter expects, in basis points and base units', () => {
    expect(draftOrder(form({ kind: 'trailing', trailPercent: '12.5' }), ctx).terms).toEqual({
      orderType: 'single', inputMint: 'M', outputMint: SOL, inputAmount: '10000000', triggerMint: 'M', triggerCondition: 'below',
      trailingBps: 1250, slippageBps: 100, expiresAt: 1_000 + 7 * 86_400_000,
    });
  });
});
