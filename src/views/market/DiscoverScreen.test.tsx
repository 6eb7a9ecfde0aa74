import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import { RefreshControl, Text } from 'react-native';

import type { LaunchpadCoin } from '@/launchpad';
import { setSafetyFetch, SAFETY_CACHE_KEY } from '@/market/safety';
import { resetTrendingForTests, setTrendingFetch, TRENDING_CACHE_KEY, type TrendingToken } from '@/market/trending';
import { getAppConfig } from '@/network/appConfig';
import type { HttpFn } from '@/network/http';
import type { Clock } from '@/platform/clock';
import { installPlatformDoubles, type PlatformDoubles } from '@/platform/doubles';
import { cacheSet, resetFastCacheForTests } from '@/storage/fastCache';
import { colors } from '@/theme';

import { BONK, startFakeMarket, WIF, httpStub, type FakeMarket } from '../../../sandbox/market';

import { DISCOVER_REFRESH_MS, DiscoverScreen, type DiscoverScreenProps } from './DiscoverScreen';

const GONE = 'GoneMint11111111111111111111111111111111111';

/** A clock whose interval the test fires by hand. */
function manualClock(): Clock & { fire(ms: number): void; intervals: Map<number, { fn: () => void; ms: number }> } {
  const intervals = new Map<number, { fn: () => void; ms: number }>();
  let next = 1;
  return {
    intervals,
    now: () => Date.now(),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => h != null && clearTimeout(h),
    setInterval: (fn, ms) => {
      const h = next++;
      intervals.set(h, { fn, ms });
      return h as unknown as ReturnType<typeof setTimeout>;
    },
    clearInterval: (h) => {
      intervals.delete(h as unknown as number);
    },
    fire(ms) {
      for (const t of [...intervals.values()]) if (t.ms === ms) t.fn();
    },
  };
}

const token = (mint: string, symbol: string, extra: Partial<TrendingToken> = {}): TrendingToken => ({
  mint,
  symbol,
  name: symbol,
  priceUsd: 1.5,
  change24h: null,
  volume24h: 1200,
  marketCap: 2_500_000,
  liquidity: null,
  createdAt: null,
  ...extra,
});

function storeTrending(ageMs: number, tokens: TrendingToken[]): Promise<void> {
  return cacheSet(TRENDING_CACHE_KEY, JSON.stringify({ at: Date.now() - ageMs, tokens }));
}

const coin = (n: number, extra: Partial<LaunchpadCoin> = {}): LaunchpadCoin => ({
  mint: `Coin${n}Mint`,
  name: `Coin ${n}`,
  symbol: `C${n}`,
  creator: 'creator',
  pool: `pool${n}`,
  isMigrated: false,
  ...extra,
});

let market: FakeMarket;
let feed = httpStub(() => ({ body: { coins: [] } }));
/** The price feed's 24 h changes by mint; a mint not here has no price from the feed. */
let feedChanges: Record<string, number>;
const priceHttp: HttpFn = async (url) => {
  const ids = decodeURIComponent(new URL(url).searchParams.get('ids') ?? '').split(',');
  const body: Record<string, { usdPrice: number; priceChange24h: number }> = {};
  for (const id of ids) if (feedChanges[id] !== undefined) body[id] = { usdPrice: 2.5, priceChange24h: feedChanges[id]! };
  return new Response(JSON.stringify(body), { status: 200 });
};
const priceFeed = { http: priceHttp, webSocket: null, config: () => ({ ...getAppConfig(), priceFeedUrl: '', priceFeedWsUrl: '' }) };

beforeAll(async () => {
  market = await startFakeMarket();
});

afterAll(async () => {
  setSafetyFetch(null);
  await market.close();
});

let doubles: PlatformDoubles;
beforeEach(() => {
  doubles = installPlatformDoubles();
  resetFastCacheForTests();
  resetTrendingForTests();
  setTrendingFetch(market.http);
  setSafetyFetch(market.http);
  market.reset();
  feed = httpStub(() => ({ body: { coins: [] } }));
  feedChanges = {};
});

function renderDiscover(props: DiscoverScreenProps = {}) {
  renderRouter(
    {
      '(wallet)/discover': () => <DiscoverScreen launchpadEnabled={false} launchpadHttp={feed} priceFeed={priceFeed} {...props} />,
      '(wallet)/token': () => <Text>Token screen</Text>,
    },
    { initialUrl: '/(wallet)/discover' },
  );
  // The router's helper turns on fake timers; the fake servers answer on real ones.
  jest.useRealTimers();
}

const rowOrder = () => screen.queryAllByTestId(/^trending-/).map((n) => String(n.props.testID).slice('trending-'.length));
const trendingRequests = () => market.requests.filter((r) => r.route === 'trending').length;

describe('DiscoverScreen', () => {
  // First in the file: the shared safety scores read their stored copy once per process.
  it('shows the stored list and stored badges at once, before any request ends', async () => {
    await cacheSet(
      SAFETY_CACHE_KEY,
      JSON.stringify({ [BONK]: { score: 72, level: 'high', partial: true, at: Date.now() } }),
    );
    await storeTrending(50_000, [token(BONK, 'BONK'), token(GONE, 'GONE', { change24h: -2 })]);
    renderDiscover();

    // Checked in the same tick as the render: no request can have answered yet.

    expect(rowOrder()).toEqual([BONK, GONE]);
    const bonkBadge = screen.getByTestId(`safety-${BONK}`);
    expect(within(bonkBadge).getByText('Risky*')).toBeTruthy();
    // One word per badge; the legend says once what the words and colours mean.
    expect(screen.getAllByTestId('safety-legend')).toHaveLength(1);
    expect(bonkBadge.props.accessibilityLabel).toBe('Safety high, score 72');
    expect(within(screen.getByTestId(`safety-${GONE}`)).getByText('Checking…')).toBeTruthy();
    expect(screen.getByTestId(`safety-${GONE}`).props.accessibilityLabel).toBe('Safety check pending');
    const gone = within(screen.getByTestId(`trending-${GONE}`));
    // No figure from the price feed for GONE: the pool's own 24-hour change.
    expect(gone.getByText('24h -2.0%').props.style).toEqual(expect.arrayContaining([{ color: colors.loss }]));
    expect(gone.getByText('$1.50')).toBeTruthy();
    expect(gone.getByText('MC $2.50M · Age —')).toBeTruthy();
    expect(gone.getByText('Vol $1.2K · Liq —')).toBeTruthy();
    expect(within(screen.getByTestId(`trending-${BONK}`)).getByText('—').props.style).toEqual(
      expect.arrayContaining([{ color: colors.neutral }]),
    );
    expect(
      screen.getByText('Safety: Safe (green) · Caution (amber) · Risky or Danger (red), from the app\u2019s check of each token. * = checked without its holders.'),
    ).toBeTruthy();

    // The stale stored list is refreshed in the background: BONK keeps its place, GONE leaves, WIF joins.
    await waitFor(() => expect(rowOrder()).toEqual([BONK, WIF]), { timeout: 3000 });
    // WIF's score arrives from the service (partial, so with an asterisk).
    await waitFor(() => expect(within(screen.getByTestId(`safety-${WIF}`)).getByText('Caution*')).toBeTruthy(), {
      timeout: 3000,
    });
    expect(screen.queryByText('Trending unavailable (503)')).toBeNull();
  });

  it('shows the price feed\'s 24 h change, the one the token screen and the home show, over the pool\'s', async () => {
    // The pool says WIF is up on the day; the price feed, which every other screen reads, says down.
    await storeTrending(0, [token(WIF, 'WIF', { change24h: 8.1 }), token(GONE, 'GONE', { change24h: -2 })]);
    feedChanges = { [WIF]: -0.8 };
    renderDiscover();
    const wif = within(await screen.findByTestId(`trending-${WIF}`));
    // Prices land on the next frame.
    await waitFor(async () => {
      await act(async () => doubles.frames.flush());
      expect(wif.getByText('24h -0.8%')).toBeTruthy();
    });
    expect(wif.queryByText('24h +8.1%')).toBeNull();
    expect(within(screen.getByTestId(`trending-${GONE}`)).getByText('24h -2.0%')).toBeTruthy();
  });

  it('without a stored list and a failing server shows Loading… and then the status', async () => {
    market.override('trending', { status: 503, delayMs: 100 });
    renderDiscover();
    expect(screen.getByText('Loading…')).toBeTruthy();
    expect(await screen.findByText('Trending unavailable (503)')).toBeTruthy();
    expect(screen.getByText('Nothing trending right now.')).toBeTruthy();
  });

  it('keeps rows in place on the timed refresh, takes the new order on pull-to-refresh', async () => {
    const clock = manualClock();
    await storeTrending(0, [token(BONK, 'BONK'), token(GONE, 'GONE')]);
    renderDiscover({ clock });
    await waitFor(() => expect(rowOrder()).toEqual([BONK, GONE]));
    expect(trendingRequests()).toBe(0);
    expect([...clock.intervals.values()].map((t) => t.ms)).toEqual([DISCOVER_REFRESH_MS]);

    // Make the stored copy stale so the next timed load reaches the server.
    await storeTrending(50_000, [token(BONK, 'BONK'), token(GONE, 'GONE')]);
    await act(async () => clock.fire(DISCOVER_REFRESH_MS));
    await waitFor(() => expect(rowOrder()).toEqual([BONK, WIF]));
    expect(trendingRequests()).toBe(1);

    // A forced refresh twice in a row: each time the server's order, each row once.
    const refresh = screen.UNSAFE_getByType(RefreshControl);
    await act(async () => refresh.props.onRefresh());
    await waitFor(() => expect(rowOrder()).toEqual([WIF, BONK]));
    await act(async () => refresh.props.onRefresh());
    await waitFor(() => expect(trendingRequests()).toBe(3));
    expect(rowOrder()).toEqual([WIF, BONK]);
  });

  it('stops its refresh timer when it closes', async () => {
    const clock = manualClock();
    await storeTrending(0, [token(BONK, 'BONK')]);
    renderDiscover({ clock });
    await waitFor(() => expect(clock.intervals.size).toBe(1));
    screen.unmount();
    expect(clock.intervals.size).toBe(0);
  });

  it('makes no feed request and shows no launch box while the launchpad is off', async () => {
    await storeTrending(0, [token(BONK, 'BONK')]);
    renderDiscover({ launchpadEnabled: false });
    await waitFor(() => expect(rowOrder()).toEqual([BONK]));
    expect(screen.queryByText('Lumbrel launches')).toBeNull();
    expect(feed.requests).toHaveLength(0);
  });

  it('shows the first three launchpad coins and opens a token detail from a row', async () => {
    feed = httpStub((url) => {
      expect(url.pathname.endsWith('/v1/feed')).toBe(true);
      expect(url.searchParams.get('sort')).toBe('trending');
      return {
        body: {
          coins: [coin(1, { progress: 42.6 }), coin(2, { isMigrated: true, progress: 100 }), coin(3), coin(4)],
        },
      };
    });
    await storeTrending(0, [token(BONK, 'BONK')]);
    renderDiscover({ launchpadEnabled: true });

    const box = await screen.findByTestId('lumbrel-launches');
    expect(within(box).getByText('Lumbrel launches')).toBeTruthy();
    expect(within(box).getByText('Coin 1 · $C1')).toBeTruthy();
    expect(within(box).getByText('43%')).toBeTruthy();
    expect(within(box).getByText('graduated')).toBeTruthy();
    expect(within(box).getByText('0%')).toBeTruthy();
    expect(within(box).queryByText('Coin 4 · $C4')).toBeNull();

    fireEvent.press(within(box).getByText('Coin 2 · $C2'));
    await waitFor(() => expect(screen).toHavePathname('/token'));
    expect(screen).toHaveSearchParams({ mint: 'Coin2Mint', symbol: 'C2' });
  });

  it('gives every trending and launch row a logo that falls back to its letter', async () => {
    feed = httpStub(() => ({ body: { coins: [coin(1, { image: 'https://img.test/c1.png' }), coin(2)] } }));
    await storeTrending(0, [token(BONK, 'BONK', { image: 'https://img.test/bonk.png' }), token(WIF, 'WIF')]);
    renderDiscover({ launchpadEnabled: true });
    await screen.findByTestId('lumbrel-launches');
    const letter = (id: string) => screen.queryByTestId(`${id}-fallback`, { includeHiddenElements: true });
    // Without an image, and while one has not loaded (or never will), the row shows its letter.
    for (const id of [`logo-${WIF}`, `logo-${BONK}`, 'logo-Coin1Mint', 'logo-Coin2Mint']) expect(letter(id)).not.toBeNull();
    expect(within(screen.getByTestId(`logo-${WIF}-fallback`, { includeHiddenElements: true })).getByText('W', { includeHiddenElements: true })).toBeTruthy();
    fireEvent(screen.getByTestId(`logo-${BONK}`, { includeHiddenElements: true }), 'error', { nativeEvent: { error: 'offline' } });
    expect(letter(`logo-${BONK}`)).not.toBeNull();
    fireEvent(screen.getByTestId('logo-Coin1Mint', { includeHiddenElements: true }), 'load', { nativeEvent: { source: { url: 'x', width: 1, height: 1 } } });
    expect(letter('logo-Coin1Mint')).toBeNull();
  });

  it('a failing launchpad feed stays silent; a trending row opens its token', async () => {
    feed = httpStub(() => ({ status: 500, body: { error: 'down' } }));
    await storeTrending(0, [token(BONK, 'BONK')]);
    renderDiscover({ launchpadEnabled: true });
    await waitFor(() => expect(feed.requests).toHaveLength(1));
    expect(screen.queryByText('Lumbrel launches')).toBeNull();
    expect(screen.queryByText('down')).toBeNull();

    fireEvent.press(screen.getByTestId(`trending-${BONK}`));
    await waitFor(() => expect(screen).toHavePathname('/token'));
    expect(screen).toHaveSearchParams({ mint: BONK, symbol: 'BONK' });
  });
});
