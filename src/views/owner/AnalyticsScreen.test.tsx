import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { addFill, resetFillsForTests, type Fill } from '@/market/fills';
import { getAppConfig, setAppSettings } from '@/network/appConfig';
import type { HttpFn } from '@/network/http';
import { installPlatformDoubles, type PlatformDoubles } from '@/platform/doubles';
import { installShareSheet } from '@/platform/share';
import { resetFastCacheForTests } from '@/storage/fastCache';
import { colors } from '@/theme';
import { WSOL_MINT } from '@/wallet/tokens';

import { NONE } from '@/format/numberFormat';

import { startBackendServer, type FakeBackend } from '../../../sandbox/backend';
import { loopbackHttp } from '../../../sandbox/launchpad';


import {
  ANALYTICS_INCONSISTENT_TITLE,
  ANALYTICS_UNAVAILABLE_TITLE,
  AnalyticsScreen,
  buildAnalyticsCsv,
  NO_TRADES_TITLE,
  type AnalyticsScreenProps,
  type AnalyticsWalletState,
} from './AnalyticsScreen';

const WALLET = 'AnaLyt1csWa11et11111111111111111111111111111';
const NOW = Date.parse('2026-03-04T23:30:00Z');
const FILE = 'solanatandry-analytics-2026-03-04.csv';
const RECORD = {
  totalTransactions: 14,
  totalVolumeSol: 5.256,
  totalFeesPaid: 0.012345,
  winRate: 62.34,
  totalBuys: 7,
  totalSells: 5,
  totalSwaps: 2,
  avgBuySize: 0.5,
  avgSellSize: 0.25,
  firstTransactionDate: '2026-01-15T12:00:00Z',
};

let d: PlatformDoubles;
let backend: FakeBackend;
let solPrice: number;
let tokenPrices: Record<string, number>;
const TOKEN = 'Tok3nHe1dByTheWa11et111111111111111111111111';
const ledgerFill = (side: Fill['side'], tokens: number, sol: number, t: number): Fill => ({
  id: `f-${t}`,
  t,
  mint: TOKEN,
  side,
  tokens,
  sol,
  solUsd: 200,
  signature: `sig-${t}`,
});

/** Jupiter's price API answered in process. */
const priceHttp: HttpFn = async (url) => {
  const ids = decodeURIComponent(new URL(url).searchParams.get('ids') ?? '').split(',');
  const body: Record<string, { usdPrice: number }> = {};
  if (ids.includes(WSOL_MINT) && solPrice > 0) body[WSOL_MINT] = { usdPrice: solPrice };
  for (const [mint, usdPrice] of Object.entries(tokenPrices)) if (ids.includes(mint)) body[mint] = { usdPrice };
  return new Response(JSON.stringify(body), { status: 200 });
};
const priceFeed = { http: priceHttp, webSocket: null, config: () => ({ ...getAppConfig(), priceFeedUrl: '', priceFeedWsUrl: '' }) };

const walletWith = (state: AnalyticsWalletState) => () => state;
const withWallet = walletWith({ wallet: { publicKey: WALLET }, balance: { sol: 2.5 }, loading: false });

beforeAll(async () => {
  backend = await startBackendServer({ analytics: { [WALLET]: RECORD } });
});
afterAll(() => backend.close());
beforeEach(() => {
  d = installPlatformDoubles();
  backend.reset();
  solPrice = 200;
  tokenPrices = {};
  resetFastCacheForTests();
  resetFillsForTests();
  setAppSettings({ backendUrl: backend.url });
});
afterEach(() => setAppSettings(null));

function open(props: Partial<AnalyticsScreenProps> = {}) {
  renderRouter(
    {
      '(wallet)/analytics': () => (
        <AnalyticsScreen useWalletState={withWallet} http={loopbackHttp} priceFeed={priceFeed} readStakes={async () => []} now={() => NOW} {...props} />
      ),
      '(auth)/login': () => <Text>Login screen</Text>,
    },
    { initialUrl: '/(wallet)/analytics' },
  );
  // The router's render helper turns on fake timers; the loopback backend needs real ones.
  jest.useRealTimers();
}

async function shown() {
  await screen.findByTestId('analytics');
  await act(async () => {
    await new Promise((r) => setTimeout(r, 10));
    d.frames.flush();
  });
}

const tile = (label: string) => screen.getByTestId(`tile-${label}`);
const line = (label: string) => screen.getByTestId(`line-${label}`);
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

describe('statistics', () => {
  it('shows the portfolio value and the backend record', async () => {
    open();
    await shown();
    expect(screen.getByTestId('analytics-total')).toHaveTextContent('$500.00');
    expect(backend.requests.at(-1)).toMatchObject({ path: '/analytics', query: { wallet: WALLET } });
    expect(tile('Trades')).toHaveTextContent('14 trades');
    expect(tile('Volume (SOL)')).toHaveTextContent(/^5\.256$/);
    expect(tile('Fees Paid (SOL)')).toHaveTextContent(/^0\.0123$/);
    expect(tile('Win Rate')).toHaveTextContent(/^62\.3%$/);
    expect(line('Total Buys')).toHaveTextContent('7');
    expect(line('Total Buys')).toHaveStyle({ color: colors.gain });
    expect(line('Total Sells')).toHaveStyle({ color: colors.loss });
    expect(line('Swaps')).toHaveTextContent('2');
    expect(line('Avg Buy Size')).toHaveTextContent(/^0\.5 SOL$/);
    expect(line('Avg Sell Size')).toHaveTextContent(/^0\.25 SOL$/);
    // The month in words ("Jan 15, 2026" or "15 Jan 2026"), never "1/15/2026".
    expect(line('First Transaction')).toHaveTextContent(/^(Jan 15, 2026|15 Jan 2026)$/);
    expect(screen.getByText('You paid 0.0123 SOL in fees.')).toBeTruthy();
  });

  it('writes large and tiny figures as amounts read elsewhere: separators, at most 4 decimals, never 0 for a little', async () => {
    backend.answerOnce('/analytics', 200, JSON.stringify({ ...RECORD, totalVolumeSol: 123456.789, totalFeesPaid: 0.00001234, winRate: 100 }));
    open({ useWalletState: walletWith({ wallet: { publicKey: WALLET }, balance: { sol: 12345.678 }, loading: false }) });
    await shown();
    expect(screen.getByTestId('analytics-total')).toHaveTextContent('$2,469,135.60');
    expect(tile('Volume (SOL)')).toHaveTextContent(/^123,456\.789$/);
    expect(tile('Fees Paid (SOL)')).toHaveTextContent(/^0\.00001234$/);
    expect(tile('Win Rate')).toHaveTextContent(/^100\.0%$/);
    expect(screen.getByText('You paid 0.00001234 SOL in fees.')).toBeTruthy();
  });

  it('says when the SOL price is unknown', async () => {
    solPrice = 0;
    open();
    await shown();
    expect(screen.getByText('USD price unavailable')).toBeTruthy();
    expect(screen.getByTestId('analytics-total')).toHaveTextContent('2.5 SOL');
  });

  it('totals SOL, priced tokens and stake accounts as the home does', async () => {
    tokenPrices = { [TOKEN]: 0.5 };
    open({
      useWalletState: walletWith({ wallet: { publicKey: WALLET }, balance: { sol: 2.5, tokens: [{ mint: TOKEN, amount: 40 }] }, loading: false }),
      readStakes: async () => [{ lamports: 1_000_000_000n, activation: 'active' }],
    });
    await shown();
    // 3.5 SOL at $200 and 40 tokens at $0.50.
    await waitFor(() => expect(screen.getByTestId('analytics-total')).toHaveTextContent('$720.00'));
    expect(screen.getByText("SOL, tokens and staked SOL at today's prices")).toBeTruthy();
  });

  it("takes the win rate from the wallet's own fills: three losing sells are 0 %", async () => {
    await addFill(WALLET, ledgerFill('buy', 300, 3, 1));
    for (const t of [2, 3, 4]) await addFill(WALLET, ledgerFill('sell', 100, 0.5, t));
    open();
    await shown();
    expect(tile('Win Rate')).toHaveTextContent(/^0\.0%$/);
  });

  it('a null first transaction date shows "N/A" and a figure not sent shows as missing, not 0', async () => {
    const { winRate: _notSent, ...rest } = RECORD;
    backend.answerOnce('/analytics', 200, JSON.stringify({ ...rest, firstTransactionDate: null }));
    open();
    await shown();
    expect(line('First Transaction')).toHaveTextContent('N/A');
    expect(tile('Win Rate')).toHaveTextContent(NONE);
    expect(line('Total Buys')).toHaveTextContent('7');
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['an answer with no figures', {}, NO_TRADES_TITLE],
    ['a wallet that has not traded', { totalTransactions: 0, totalVolumeSol: 0, totalFeesPaid: 0 }, NO_TRADES_TITLE],
    ['more buys and sells than transactions', { ...RECORD, totalTransactions: 3 }, ANALYTICS_INCONSISTENT_TITLE],
    ['a negative volume', { ...RECORD, totalVolumeSol: -5.256 }, ANALYTICS_INCONSISTENT_TITLE],
    ['a count in words', { ...RECORD, totalBuys: 'many' }, ANALYTICS_INCONSISTENT_TITLE],
    ['no fee total', { ...RECORD, totalFeesPaid: undefined }, ANALYTICS_INCONSISTENT_TITLE],
  ])('%s shows an empty state instead of numbers, and nothing to export', async (_name, body, title) => {
    backend.answerOnce('/analytics', 200, JSON.stringify(body));
    open();
    await shown();
    expect(screen.getByTestId('analytics-empty')).toHaveTextContent(new RegExp(title));
    expect(screen.queryByTestId('tile-Trades')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Export CSV' })).toBeNull();
    // The wallet's own balance comes from the chain and still shows.
    expect(screen.getByTestId('analytics-total')).toHaveTextContent('$500.00');
  });
});

describe('backend notices', () => {
  const unreachable: HttpFn = async () => {
    throw new TypeError('Network request failed');
  };

  it.each([
    ['a non-2xx answer', () => backend.answerOnce('/analytics', 503, '{"error":"busy"}'), {}, 'Analytics unavailable (HTTP 503).'],
    ['an unreachable backend', () => undefined, { http: unreachable }, 'Analytics unavailable: could not reach the backend.'],
    ['no backend', () => setAppSettings({}), {}, 'Analytics backend not configured (set backendUrl).'],
  ])('%s shows its notice in an empty state, with no statistic and nothing to export', async (_, arrange, props, notice) => {
    arrange();
    open(props);
    await shown();
    expect(screen.getByTestId('analytics-empty')).toHaveTextContent(new RegExp(`${ANALYTICS_UNAVAILABLE_TITLE}.*${notice.replace(/[().]/g, '\\$&')}`));
    expect(screen.queryByTestId('tile-Trades')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Export CSV' })).toBeNull();
    expect(d.documents.files.size).toBe(0);
  });

  it('asks nothing without a backend', async () => {
    setAppSettings({});
    open();
    await shown();
    expect(backend.requests).toHaveLength(0);
  });

  it('without a wallet offers login, replacing the screen', async () => {
    open({ useWalletState: walletWith({ wallet: null, balance: null, loading: false }) });
    await screen.findByText('No wallet found');
    press('Create or Import Wallet');
    await screen.findByText('Login screen');
    expect(screen).toHavePathname('/login');
    expect(backend.requests).toHaveLength(0);
  });
});

describe('export', () => {
  const csv = [
    'Date,Type,Amount,Fee,Sol Price,USD Value',
    '2026-03-04,Portfolio Value,2.5000,0,N/A,N/A',
    'Total Transactions,14,Total Volume,5.2560 SOL,Fees Paid,0.012345 SOL',
    'Win Rate,62.3%,Avg Buy,0.5000 SOL,Avg Sell,0.2500 SOL',
  ].join('\n');

  it('writes the CSV to the document directory and shares it', async () => {
    open();
    await shown();
    press('Export CSV');
    await waitFor(() => expect(d.share.shared).toHaveLength(1));
    expect(d.documents.files.get(FILE)).toBe(csv);
    expect(d.share.shared[0]).toEqual({ kind: 'file', value: `file:///documents/${FILE}`, extra: 'text/csv' });
    expect(d.alerts.shown).toHaveLength(0);
  });

  it('without a share sheet leaves the file and names it', async () => {
    const shared: string[] = [];
    installShareSheet({
      shareText: async () => 'shared' as const,
      shareFile: async (uri) => void shared.push(uri),
      isAvailable: async () => false,
    });
    open();
    await shown();
    press('Export CSV');
    await waitFor(() => expect(d.alerts.last()).toMatchObject({ title: 'Export Ready', message: `CSV saved to: ${FILE}` }));
    expect(d.documents.files.get(FILE)).toBe(csv);
    expect(shared).toEqual([]);
  });

  it.each([
    ['the write', (x: PlatformDoubles) => void (x.documents.behaviour.fail = true)],
    ['the share sheet', (x: PlatformDoubles) => void (x.share.behaviour.fail = true)],
  ])('a failure of %s shows "Failed to export data"', async (_, breakIt) => {
    breakIt(d);
    open();
    await shown();
    press('Export CSV');
    await waitFor(() => expect(d.alerts.last()).toMatchObject({ title: 'Error', message: 'Failed to export data' }));
    expect(screen.getByRole('button', { name: 'Export CSV' })).toBeEnabled();
  });

  it('counts a balance not yet loaded as 0', () => {
    expect(buildAnalyticsCsv({}, 0, '2026-01-01').split('\n')[1]).toBe('2026-01-01,Portfolio Value,0.0000,0,N/A,N/A');
  });

  it('"Export for TurboTax" only says what it would do', async () => {
    open();
    await shown();
    press('Export for TurboTax');
    expect(d.alerts.last()).toMatchObject({ title: 'TurboTax', message: 'TurboTax export would be generated here.' });
    expect(d.documents.files.size).toBe(0);
  });
});
