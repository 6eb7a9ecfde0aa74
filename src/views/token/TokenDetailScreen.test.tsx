import { Keypair } from '@solana/web3.js';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Text } from 'react-native';

import type { Candle, Timeframe } from '@/market/candles';
import { addFill, resetFillsForTests, type Fill } from '@/market/fills';
import { setTokenListFetch } from '@/market/tokenList';
import type { LiveChartDeps } from '@/market/liveChart';
import type { LivePriceOptions } from '@/market/liveStream';
import { GAIN_COLOR, LOSS_COLOR } from '@/market/pnlFormat';
import { getAppConfig } from '@/network/appConfig';
import type { HttpFn } from '@/network/http';
import { installPlatformDoubles, type PlatformDoubles } from '@/platform/doubles';
import { resetFastCacheForTests } from '@/storage/fastCache';
import { importWalletFromSecretKey } from '@/wallet/keys';
import { WSOL_MINT } from '@/wallet/tokens';
import { WalletState } from '@/wallet/walletState';
import { colors } from '@/theme';

import { renderInWalletStack } from '../testing/walletStack';
import { ENTRY_FOOTNOTE, NO_FILLS_FOOTNOTE, TokenDetailScreen, type TokenDetailScreenProps } from './TokenDetailScreen';

const KEY = Keypair.fromSeed(Uint8Array.from({ length: 32 }, (_, i) => 90 - i));
const MINT = 'DeTa1LmintXXXXXXXXXXXXXXXXXXXXXXXXXXXXXXXXXX';
const T0 = 1_700_000_000; // seconds

interface Balance {
  publicKey: string;
  lamports: number;
  sol: number;
  solUsd: number;
  tokens: { mint: string; symbol: string; amount: number }[];
}

let d: PlatformDoubles;
let prices: Record<string, number>;
let changes: Record<string, number>;
let heldTokens: number;
let openingRate: number | null;
let candleRequests: string[];
let candleError: Error | null;
let live: LivePriceOptions | null;

const candles: Candle[] = [0, 1, 2, 3].map((i) => ({ t: T0 + i * 900, o: 1 + i * 0.1, h: 1.5 + i * 0.1, l: 0.9, c: 1.1 + i * 0.1, v: 0 }));

function useTestWallet() {
  const [state] = useState(
    () =>
      new WalletState<Balance>({
        getWalletBalance: async (publicKey) => ({
          publicKey,
          lamports: 0,
          sol: 0,
          solUsd: 0,
          tokens: heldTokens > 0 ? [{ mint: MINT, symbol: 'DTL', amount: heldTokens }] : [],
        }),
      }),
  );
  const view = useSyncExternalStore(state.subscribe, state.getView, state.getView);
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  return view;
}

const priceHttp: HttpFn = async (url) => {
  const ids = decodeURIComponent(new URL(url).searchParams.get('ids') ?? '').split(',');
  const body: Record<string, { usdPrice: number; priceChange24h?: number }> = {};
  for (const id of ids) if (prices[id] !== undefined) body[id] = { usdPrice: prices[id]!, priceChange24h: changes[id] };
  return new Response(JSON.stringify(body), { status: 200 });
};

const chartDeps: LiveChartDeps = {
  peekCandles: () => null,
  getCandles: async (_mint: string, tf: Timeframe) => {
    candleRequests.push(tf.key);
    if (candleError) throw candleError;
    return candles;
  },
  getPoolRef: async () => ({ address: 'pool' }),
  getSolUsd: async () => openingRate,
  subscribeLivePrice: (options) => {
    live = options;
    return () => {
      live = null;
    };
  },
};

function renderDetail(params = `mint=${MINT}`, props: TokenDetailScreenProps = {}) {
  const screenProps: TokenDetailScreenProps = {
    useWalletState: useTestWallet,
    chartDeps,
    getSolUsd: async () => openingRate,
    priceFeed: { http: priceHttp, webSocket: null, config: () => ({ ...getAppConfig(), priceFeedUrl: '', priceFeedWsUrl: '' }) },
    ...props,
  };
  renderInWalletStack(
    {
      '(wallet)/token': () => <TokenDetailScreen {...screenProps} />,
      '(wallet)/buy': () => <Text>Buy screen</Text>,
      '(wallet)/sell': () => <Text>Sell screen</Text>,
      '(wallet)/(tabs)/discover': () => <Text>Trending screen</Text>,
    },
    { initialUrl: `/(wallet)/token?${params}` },
  );
  jest.useRealTimers();
}

/** Lets fills, balance and prices land, and gives the chart a width. */
async function settle() {
  await screen.findByTestId('token-detail');
  await act(async () => {
    await new Promise((r) => setTimeout(r, 20));
    d.frames.flush();
  });
  fireEvent(screen.getByTestId('price-chart'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 312, height: 220 } } });
}

const row = (label: string) =>
  within(screen.getByTestId(`card-${label}`))
    .getAllByText(/.*/)
    .slice(1)
    .map((n) => [n.props.children as string, (n.props.style as { color?: string }[]).find((s) => s?.color)?.color]);

const fill = (side: Fill['side'], tokens: number, sol: number, solUsd: number, tSec: number): Fill => ({
  id: `${side}-${tSec}`,
  t: tSec * 1000,
  mint: MINT,
  side,
  tokens,
  sol,
  solUsd,
  signature: `sig-${tSec}`,
});

beforeEach(async () => {
  d = installPlatformDoubles();
  resetFastCacheForTests();
  resetFillsForTests();
  prices = { [WSOL_MINT]: 200, [MINT]: 1.5 };
  changes = {};
  heldTokens = 100;
  openingRate = 190;
  candleRequests = [];
  candleError = null;
  live = null;
  await importWalletFromSecretKey(KEY.secretKey);
});

describe('the 24 h change', () => {
  it('is the price feed\'s, the one Trending and the home show, under the price and on the 1D chart alike', async () => {
    // The candles say +40 % over the day; the price feed says -0.8 %.
    changes = { [MINT]: -0.8 };
    heldTokens = 0;
    renderDetail();
    await settle();
    await waitFor(() => expect(screen.getByTestId('token-change-24h')).toHaveTextContent('24h -0.8%'));
    expect(screen.getByTestId('chart-pct')).toHaveTextContent('24h -0.8%');
    expect(screen.queryByText(/1D [+-]/)).toBeNull();
    // Another range is that range's own change, named by it; the day's figure stays by the price.
    fireEvent.press(screen.getByRole('button', { name: '1W' }));
    await waitFor(() => expect(screen.getByTestId('chart-pct')).toHaveTextContent('1W +40.0%'));
    expect(screen.getByTestId('token-change-24h')).toHaveTextContent('24h -0.8%');
  });

  it('is left out while the price feed has no figure for the token, and the chart names its range', async () => {
    prices = { [WSOL_MINT]: 200 };
    heldTokens = 0;
    renderDetail();
    await settle();
    await waitFor(() => expect(screen.getByTestId('chart-pct')).toHaveTextContent('1D +40.0%'));
    expect(screen.queryByTestId('token-change-24h')).toBeNull();
  });
});

describe('position card', () => {
  it('for a token never held or traded here shows no costs to know and no note about them', async () => {
    heldTokens = 0;
    renderDetail();
    await settle();
    await waitFor(() => expect(row('Held')[0]![0]).toMatch(/^0 /));
    expect(row('Avg entry')).toEqual([['—', colors.neutral]]);
    expect(row('Unrealized P&L')).toEqual([['—', colors.neutral]]);
    expect(screen.queryByText(NO_FILLS_FOOTNOTE)).toBeNull();
    expect(screen.queryByText(ENTRY_FOOTNOTE)).toBeNull();
  });

  it('shows the entry, value and unrealized P&L of tokens bought in the app, with the entry line and markers', async () => {
    // 100 tokens for 1 SOL at $100: $1.00 a token. One older fill lies before the chart.
    await addFill(KEY.publicKey.toBase58(), fill('buy', 100, 1, 100, T0 + 60));
    await addFill(KEY.publicKey.toBase58(), fill('buy', 10, 0.1, 100, T0 - 86_400));
    await addFill(KEY.publicKey.toBase58(), fill('sell', 10, 0.1, 100, T0 - 86_000));
    renderDetail(`mint=${MINT}&symbol=DTL`);
    await settle();
    await waitFor(() => expect(screen.getByTestId('token-price')).toHaveTextContent('$1.50'));
    // The header names the token once; the screen does not repeat it or its own back link.
    expect(screen.getByRole('header')).toHaveTextContent('DTL');
    expect(screen.getAllByText('DTL')).toHaveLength(1);
    expect(screen.queryByText('‹ Back')).toBeNull();

    expect(row('Held')).toEqual([['100 DTL', colors.text], ['$150.00', colors.neutral]]);
    expect(row('Avg entry')).toEqual([['$1.00', colors.text], ['0.01 SOL', colors.neutral]]);
    expect(row('Current value')).toEqual([['$150.00', colors.text], ['0.75 SOL', colors.neutral]]);
    // Worth more dollars, fewer SOL: SOL rose from $100 to $200.
    expect(row('Unrealized P&L')).toEqual([['+$50.00 (+50.0%)', GAIN_COLOR], ['-0.25 SOL (-25.0%)', LOSS_COLOR]]);
    expect(screen.getByText(ENTRY_FOOTNOTE)).toBeTruthy();

    expect(screen.getByTestId('chart-entry-line')).toBeTruthy();
    expect(screen.getAllByTestId(/^chart-marker-/).map((n) => n.props.testID)).toEqual(['chart-marker-buy']);
    // The holding's P&L, named so it is not read as the token's price change.
    expect(screen.getByTestId('chart-pct')).toHaveTextContent('P&L +50.0%');
  });

  it.each<[string, number, Fill[], string, string]>([
    ['held but never bought here', 40, [], '40 DTL', '$60.00'],
    // 102.5 held against 100 tracked: 2.5 % came from elsewhere.
    ['held more than 2 % above the fills', 102.5, [fill('buy', 100, 1, 100, T0)], '102.5 DTL', '$153.75'],
    ['held in the millions', 1234567.891234, [], '1,234,567.8912 DTL', '$1,851,851.84'],
  ])('shows the cost as not known when %s', async (_name, held, fills, heldText, valueText) => {
    heldTokens = held;
    for (const f of fills) await addFill(KEY.publicKey.toBase58(), f);
    renderDetail();
    await settle();
    await waitFor(() => expect(row('Held')[0]![0]).toBe(heldText));
    expect(row('Avg entry')).toEqual([['Not known', colors.neutral]]);
    expect(row('Unrealized P&L')).toEqual([['Not known', colors.neutral]]);
    expect(row('Current value')).toEqual([[valueText, colors.text]]);
    expect(row('Realized P&L')).toEqual([['—', colors.neutral]]);
    expect(screen.getByText(NO_FILLS_FOOTNOTE)).toBeTruthy();
    expect(screen.queryByTestId('chart-entry-line')).toBeNull();
    // Beyond the last day, the chart's own change over its range: first open 1.0 to last close 1.4.
    fireEvent.press(screen.getByRole('button', { name: '1W' }));
    await waitFor(() => expect(screen.getByTestId('chart-pct')).toHaveTextContent('1W +40.0%'));
  });

  it('shows realized P&L after a sell, and the SOL line as unavailable without a SOL price', async () => {
    prices = { [MINT]: 3 };
    openingRate = null;
    heldTokens = 50;
    await addFill(KEY.publicKey.toBase58(), fill('buy', 100, 1, 100, T0));
    await addFill(KEY.publicKey.toBase58(), fill('sell', 50, 1, 100, T0 + 900));
    renderDetail();
    await settle();
    await waitFor(() => expect(screen.getByTestId('token-price')).toHaveTextContent('$3.00'));
    expect(row('Realized P&L')).toEqual([['+$50.00 (+100.0%)', GAIN_COLOR], ['+0.5 SOL (+100.0%)', GAIN_COLOR]]);
    expect(row('Unrealized P&L')).toEqual([['+$100.00 (+200.0%)', GAIN_COLOR], ['SOL price unavailable', colors.neutral]]);
    expect(row('Current value')).toEqual([['$150.00', colors.text]]);
    expect(screen.getAllByTestId(/^chart-marker-/).map((n) => n.props.testID)).toEqual(['chart-marker-buy', 'chart-marker-sell']);
  });

  it('follows a fill recorded while open', async () => {
    renderDetail();
    await settle();
    await waitFor(() => expect(row('Held')[0]![0]).toBe('100 DTL'));
    expect(row('Avg entry')[0]![0]).toBe('Not known');
    await act(async () => {
      await addFill(KEY.publicKey.toBase58(), fill('buy', 100, 0.5, 200, T0 + 1800));
    });
    await waitFor(() => expect(row('Avg entry')[0]![0]).toBe('$1.00'));
  });
});

describe('price and chart', () => {
  it('falls back to the last close without a feed price, and the header follows live ticks', async () => {
    prices = { [WSOL_MINT]: 200 };
    renderDetail();
    await settle();
    await waitFor(() => expect(screen.getByTestId('token-price')).toHaveTextContent('$1.40'));
    await waitFor(() => expect(live).not.toBeNull());
    act(() => live!.onPrice({ priceUsd: 2.25, source: 'ws', receivedAt: Date.now() }));
    expect(screen.getByTestId('token-price')).toHaveTextContent('$2.25');
  });

  it('leaves the price blank and the P&L without entry data when there is no price at all', async () => {
    prices = {};
    candleError = new Error('No pool found for this token');
    await addFill(KEY.publicKey.toBase58(), fill('buy', 100, 1, 100, T0));
    renderDetail();
    await settle();
    await screen.findByText('No pool found for this token');
    expect(screen.getByTestId('token-price')).toHaveTextContent('');
    expect(row('Unrealized P&L')).toEqual([['Not known', colors.neutral]]);
    // Entry is known from the fills even without a price.
    expect(row('Avg entry')[0]![0]).toBe('$1.00');
  });

  it('keeps the timeframe when switching mode, and the mode when switching timeframe', async () => {
    renderDetail();
    await settle();
    await waitFor(() => expect(candleRequests).toEqual(['1D']));
    expect(screen.getByRole('button', { name: '1D' })).toBeSelected();
    fireEvent.press(screen.getByTestId('chart-mode'));
    expect(screen.getByTestId('chart-mode')).toHaveTextContent('Candles');
    expect(screen.getByRole('button', { name: '1D' })).toBeSelected();
    fireEvent.press(screen.getByRole('button', { name: '1W' }));
    await waitFor(() => expect(candleRequests).toEqual(['1D', '1W']));
    expect(screen.getByTestId('chart-mode')).toHaveTextContent('Candles');
    expect(screen.getByRole('button', { name: '1W' })).toBeSelected();
    expect(screen.getByRole('button', { name: '1D' })).not.toBeSelected();
    fireEvent.press(screen.getByTestId('chart-mode'));
    expect(screen.getByTestId('chart-mode')).toHaveTextContent('Line');
  });
});

describe('navigation', () => {
  it.each(['Buy', 'Sell'])('%s opens its screen with the mint and symbol', async (label) => {
    renderDetail();
    await settle();
    await waitFor(() => expect(row('Held')[0]![0]).toBe('100 DTL'));
    fireEvent.press(screen.getByRole('button', { name: label }));
    await screen.findByText(`${label} screen`);
    expect(screen).toHavePathname(`/${label.toLowerCase()}`);
    expect(screen).toHaveSearchParams({ mint: MINT, symbol: 'DTL' });
  });

  it.each(['', 'mint=', 'mint=%20%20', `mint=${encodeURIComponent('<img src=x onerror=alert(1)>')}`, 'mint=0OIl0OIl'])('opened with %j says no token was chosen and goes to Trending, not a chart that never loads', async (params) => {
    renderDetail(params);
    const empty = await screen.findByTestId('token-detail-no-mint');
    expect(empty).toHaveTextContent(/No token chosen/);
    expect(screen.queryByText('Loading chart…')).toBeNull();
    expect(screen.queryByTestId('price-chart')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Buy' })).toBeNull();
    expect(candleRequests).toEqual([]);
    fireEvent.press(screen.getByRole('button', { name: 'Go to Trending' }));
    await screen.findByText('Trending screen');
    expect(screen).toHavePathname('/discover');
  });

  it('names an unknown token by its mint when nothing else is known', async () => {
    heldTokens = 0;
    renderDetail();
    await settle();
    expect(screen.getByRole('header')).toHaveTextContent(`${MINT.slice(0, 4)}…`);
    expect(row('Held')[0]![0]).toBe(`0 ${MINT.slice(0, 4)}…`);
  });

  describe('the symbol is never taken from the link', () => {
    afterEach(() => setTokenListFetch(null));
    const search = (tokens: object[]): HttpFn => async (url) =>
      new Response(JSON.stringify(url.includes('/search') ? tokens : []), { status: 200 });

    const unlisted = Keypair.generate().publicKey.toBase58();
    it.each<[string, object[], string]>([
      ['nothing is known', [], `${unlisted.slice(0, 4)}…`],
      ['the search answers only a look-alike', [{ id: Keypair.generate().publicKey.toBase58(), symbol: 'USDC', name: 'USD Coin', decimals: 6 }], `${unlisted.slice(0, 4)}…`],
      ["the mint's metadata is found", [{ id: unlisted, symbol: 'REAL', name: 'Real', decimals: 6 }], 'REAL'],
    ])('a link naming "USDC" shows the right name when %s, and always the mint', async (_name, tokens, shown) => {
      setTokenListFetch(search(tokens));
      renderDetail(`mint=${unlisted}&symbol=USDC`);
      await settle();
      await waitFor(() => expect(screen.getByRole('header')).toHaveTextContent(shown));
      expect(screen.getByTestId('token-mint')).toHaveTextContent(unlisted);
      expect(screen.queryByText(/USDC/)).toBeNull();
    });

    it("a held token shows the holding's symbol over the link's", async () => {
      renderDetail(`mint=${MINT}&symbol=USDC`);
      await settle();
      await waitFor(() => expect(screen.getByRole('header')).toHaveTextContent('DTL'));
    });
  });
});
