import { installPlatformDoubles } from '@/platform/doubles';
import { cacheGet, cacheSet, resetFastCacheForTests } from '@/storage/fastCache';

import { BONK, BONK_POOL, startFakeMarket, USDC_POOL, WIF, WIF_POOL, type FakeMarket } from '../../sandbox/market';

import {
  getTrending,
  mergeKeepOrder,
  parseTrending,
  peekTrending,
  resetTrendingForTests,
  setTrendingFetch,
  TRENDING_CACHE_KEY,
  type TrendingToken,
} from './trending';

let market: FakeMarket;
const MIN = 60_000;

beforeAll(async () => {
  market = await startFakeMarket();
});

afterAll(async () => {
  await market.close();
});

beforeEach(() => {
  installPlatformDoubles();
  resetFastCacheForTests();
  resetTrendingForTests();
  setTrendingFetch(market.http);
  market.reset();
});

const trendingRequests = () => market.requests.filter((r) => r.route === 'trending');

function stored(ageMs: number, symbols: string[]): Promise<void> {
  const tokens = symbols.map((s, i) => ({ mint: `mint${i}`, symbol: s, name: s }));
  return cacheSet(TRENDING_CACHE_KEY, JSON.stringify({ at: Date.now() - ageMs, tokens }));
}

describe('parseTrending', () => {
  const pool = (mint: string, name: string, extra: Record<string, unknown> = {}) => ({
    attributes: { name, base_token_price_usd: '0.5', reserve_in_usd: '', fdv_usd: '100', market_cap_usd: null, ...extra },
    relationships: { base_token: { data: { id: `solana_${mint}` } } },
  });

  it('keeps the first pool of each token, skips stablecoins, and falls back to the pool name', () => {
    const answer = {
      data: [
        pool(WIF, 'WIF / SOL', { pool_created_at: '2024-01-10T00:00:00Z', price_change_percentage: { h24: '-4.5' } }),
        pool('EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v', 'USDC / SOL'),
        pool(WIF, 'WIF / USDC', { base_token_price_usd: '9' }),
        pool(BONK, 'BONK / SOL', { volume_usd: { h24: 'lots' } }),
        { relationships: { base_token: { data: { id: 'solana_nothing' } } } },
      ],
      included: [{ attributes: { address: WIF, symbol: 'WIF', name: 'dogwifhat', image_url: 'ipfs://x' } }],
    };
    const [wif, bonk, ...rest] = parseTrending(answer);
    expect(rest).toEqual([]);
    expect(wif).toEqual({
      mint: WIF,
      symbol: 'WIF',
      name: 'dogwifhat',
      priceUsd: 0.5,
      change24h: -4.5,
      volume24h: null,
      marketCap: 100,
      liquidity: null,
      createdAt: Date.parse('2024-01-10T00:00:00Z'),
    });
    expect(bonk).toMatchObject({ symbol: 'BONK', name: 'BONK', volume24h: null });
    expect(parseTrending({ data: 'x' })).toEqual([]);
    expect(parseTrending(null)).toEqual([]);
  });

  it('drops negative prices, volumes and sizes, keeping a negative change', () => {
    const [t] = parseTrending({
      data: [pool(WIF, 'WIF / SOL', {
        base_token_price_usd: '-1', volume_usd: { h24: -5 }, market_cap_usd: '-3', fdv_usd: '7', reserve_in_usd: '-2',
        price_change_percentage: { h24: '-12' },
      })],
    });
    expect(t).toMatchObject({ priceUsd: null, volume24h: null, marketCap: 7, liquidity: null, change24h: -12 });
  });

  it("writes a pool's names on one line, without direction marks, at a bounded length", () => {
    const [t] = parseTrending({
      data: [pool(WIF, 'WIF / SOL')],
      included: [{ attributes: { address: WIF, symbol: '\u202eFIW\n', name: `dog\u2066wif\r\n${'h'.repeat(500)}` } }],
    });
    expect(t?.symbol).toBe('FIW');
    expect(t?.name.startsWith('dog wif h')).toBe(true);
    expect(t?.name.length).toBeLessThanOrEqual(64);
  });

  it('keeps one token per mint from an oversized answer', () => {
    const data = Array.from({ length: 10_000 }, (_, i) => pool(i % 3 ? WIF : BONK, 'X / SOL', { base_token_price_usd: String(i) }));
    const tokens = parseTrending({ data, included: Array.from({ length: 10_000 }, () => ({ attributes: {} })) });
    expect(tokens.map((t) => [t.mint, t.priceUsd])).toEqual([
      [BONK, 0],
      [WIF, 1],
    ]);
  });

  it('reads the fake GeckoTerminal answer in its real form', async () => {
    const tokens = await getTrending();
    expect(tokens.map((t) => t.mint)).toEqual([WIF, BONK]);
    expect(tokens[1]).toMatchObject({ symbol: 'Bonk', image: 'https://img.test/bonk.png', liquidity: 4_000_000, marketCap: 1.6e9 });
    expect(tokens[0]!.image).toBeUndefined();
    expect(tokens[0]!.marketCap).toBe(2.5e9);
    expect(trendingRequests()[0]!.headers.accept).toBe('application/json;version=20230302');
    expect(market.seed.trending).toEqual([WIF_POOL, USDC_POOL, BONK_POOL]);
  });
});

describe('getTrending', () => {
  it('uses a 10 s old list without a request', async () => {
    await stored(10_000, ['A']);
    expect((await getTrending()).map((t) => t.symbol)).toEqual(['A']);
    expect(trendingRequests()).toHaveLength(0);
  });

  it('returns a 10 minute old list at once and hands the fresh one to onRefresh', async () => {
    await stored(10 * MIN, ['A']);
    const refreshed = new Promise<TrendingToken[]>((resolve) => {
      void getTrending({ onRefresh: resolve }).then((now) => expect(now.map((t) => t.symbol)).toEqual(['A']));
    });
    expect((await refreshed).map((t) => t.mint)).toEqual([WIF, BONK]);
    expect(JSON.parse((await cacheGet(TRENDING_CACHE_KEY))!).tokens).toHaveLength(2);
  });

  it('treats a 7 hour old list as missing and waits for the network', async () => {
    await stored(7 * 60 * MIN, ['A']);
    expect(peekTrending()).toBeNull();
    expect((await getTrending()).map((t) => t.mint)).toEqual([WIF, BONK]);
    expect(peekTrending()).toHaveLength(2);
  });

  it('shares one fetch between concurrent callers', async () => {
    await Promise.all([getTrending(), getTrending(), getTrending({ force: true })]);
    expect(trendingRequests()).toHaveLength(1);
  });

  it.each([
    ['non-2xx', { status: 503 }, 'Trending unavailable (503)'],
    ['malformed JSON', { text: '{"data":[' }, 'Trending returned no tokens'],
    ['a wrong shape', { body: { data: { pools: [] } } }, 'Trending returned no tokens'],
  ])('fails on %s without a stored list, and keeps a stored list when forced', async (_label, answer, message) => {
    market.override('trending', answer);
    await expect(getTrending()).rejects.toThrow(message);
    await stored(MIN, ['Kept']);
    expect((await getTrending({ force: true })).map((t) => t.symbol)).toEqual(['Kept']);
  });
});

describe('mergeKeepOrder', () => {
  const t = (mint: string, price: number): TrendingToken => ({
    mint,
    symbol: mint,
    name: mint,
    priceUsd: price,
    change24h: null,
    volume24h: null,
    marketCap: null,
    liquidity: null,
    createdAt: null,
  });

  it('keeps shown rows in place with their new records and appends newcomers', () => {
    const merged = mergeKeepOrder([t('A', 1), t('B', 1), t('C', 1)], [t('D', 2), t('C', 2), t('A', 2)]);
    expect(merged.map((x) => [x.mint, x.priceUsd])).toEqual([['A', 2], ['C', 2], ['D', 2]]);
    expect(mergeKeepOrder([], [t('D', 2)]).map((x) => x.mint)).toEqual(['D']);
  });
});
