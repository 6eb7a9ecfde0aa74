import { installPlatformDoubles } from '@/platform/doubles';
import { cacheGet, cacheSet, resetFastCacheForTests } from '@/storage/fastCache';

import { BONK, BONK_POOL, startFakeMarket, WIF, WIF_POOL, type FakeMarket } from '../../sandbox/market';

import {
  DEFAULT_TIMEFRAME,
  getCandles,
  getPoolRef,
  legacyPoolCacheKey,
  ohlcvCacheKey,
  parseOhlcv,
  peekCandles,
  pickTopPoolRef,
  poolCacheKey,
  resetCandlesForTests,
  setOhlcvFetch,
  TIMEFRAMES,
  type Candle,
} from './candles';
import { applyLivePrice } from './liveCandle';

let market: FakeMarket;
const ONE_HOUR = TIMEFRAMES[0]!;

beforeAll(async () => {
  market = await startFakeMarket();
});

afterAll(async () => {
  await market.close();
});

beforeEach(() => {
  installPlatformDoubles();
  resetFastCacheForTests();
  resetCandlesForTests();
  setOhlcvFetch(market.http);
  market.reset();
});

const routes = () => market.requests.map((r) => r.route);

describe('pool choice', () => {
  const pool = (address: unknown, reserve: unknown, dex?: string) => ({
    attributes: { address, reserve_in_usd: reserve, dex_id: 'attr-dex' },
    ...(dex ? { relationships: { dex: { data: { id: dex } } } } : {}),
  });

  it.each([
    ['the most liquid pool', [pool('a', '10', 'raydium'), pool('b', 20.5, 'orca')], { address: 'b', dexId: 'orca' }],
    ['the first of two equal pools', [pool('a', '10'), pool('b', '10')], { address: 'a', dexId: 'attr-dex' }],
    ['a lone pool without liquidity', [pool('a', undefined, 'pump-fun')], { address: 'a', dexId: 'pump-fun' }],
    ['pools with non-numeric liquidity as 0', [pool('a', 'lots'), pool('b', '1')], { address: 'b', dexId: 'attr-dex' }],
    ['nothing without an address', [pool(null, '99'), pool('', '5')], null],
    ['nothing from a non-list', { data: [] }, null],
  ])('picks %s', (_label, pools, want) => {
    expect(pickTopPoolRef(pools)).toEqual(want);
  });

  it('looks pools up once, remembers them and writes them as JSON', async () => {
    expect(await getPoolRef(BONK)).toEqual({ address: BONK_POOL, dexId: 'raydium' });
    expect(await getPoolRef(BONK)).toEqual({ address: BONK_POOL, dexId: 'raydium' });
    expect(routes()).toEqual(['pools']);
    await new Promise((r) => setImmediate(r));
    expect(JSON.parse((await cacheGet(poolCacheKey(BONK)))!)).toEqual({ address: BONK_POOL, dexId: 'raydium' });
  });

  it('shares one lookup between a chart load and a live stream opening together', async () => {
    const [ref] = await Promise.all([getPoolRef(BONK), getCandles(BONK, DEFAULT_TIMEFRAME)]);
    expect(ref).toEqual({ address: BONK_POOL, dexId: 'raydium' });
    expect(routes()).toEqual(['pools', 'ohlcv']);
  });

  it('accepts a stored bare address and ignores a stored object without one', async () => {
    await cacheSet(legacyPoolCacheKey(BONK), 'BareAddress111');
    expect(await getPoolRef(BONK)).toEqual({ address: 'BareAddress111' });
    await cacheSet(poolCacheKey(WIF), '{"dexId":"orca"}');
    expect(await getPoolRef(WIF)).toEqual({ address: WIF_POOL, dexId: 'orca' });
    expect(routes()).toEqual(['pools']);
  });

  it.each([
    ['non-2xx', { status: 500 }, 'Pool lookup HTTP 500'],
    ['malformed JSON', { text: '{"data": [' }, 'No trading pool found for this token'],
    ['a wrong shape', { body: { data: { address: 'x' } } }, 'No trading pool found for this token'],
  ])('fails on %s', async (_label, answer, message) => {
    market.override('pools', answer);
    await expect(getPoolRef(BONK)).rejects.toThrow(message);
  });
});

describe('candles', () => {
  it('parses rows oldest first and drops unusable ones', () => {
    const rows = [[300, 1, 2, 0.5, 1.5, 10], [100, '1', '1', '1', '1'], [200, 1, 1, 1, 0, 5], [150, 1, 1], 'x', [250, 1, 1, 1, 'NaN', 1], [100, 2, 2, 2, 2, 'v']];
    expect(parseOhlcv(rows)).toEqual([
      { t: 100, o: 1, h: 1, l: 1, c: 1, v: 0 },
      { t: 100, o: 2, h: 2, l: 2, c: 2, v: 0 },
      { t: 300, o: 1, h: 2, l: 0.5, c: 1.5, v: 10 },
    ]);
    expect(parseOhlcv({})).toEqual([]);
    // A negative price drops the candle; a negative volume is read as none.
    expect(parseOhlcv([[1, -1, 2, 1, 1.5, 3], [2, 1, 2, -0.1, 1.5, 3], [3, 1, 2, 1, 1.5, -4]])).toEqual([
      { t: 3, o: 1, h: 2, l: 1, c: 1.5, v: 0 },
    ]);
  });

  it('fetches through the top pool with the timeframe parameters and caches the result', async () => {
    const candles = await getCandles(BONK, DEFAULT_TIMEFRAME);
    expect(candles).toHaveLength(96);
    expect(candles[0]!.t).toBeLessThan(candles[95]!.t);
    const req = market.requests.find((r) => r.route === 'ohlcv')!;
    expect(req.path).toBe(`/gecko/api/v2/networks/solana/pools/${BONK_POOL}/ohlcv/minute`);
    expect(Object.fromEntries(req.query)).toEqual({ aggregate: '15', limit: '96', currency: 'usd', token: BONK });
    expect(req.headers.accept).toBe('application/json');
    expect(peekCandles(BONK, DEFAULT_TIMEFRAME)).toBe(candles);
    await new Promise((r) => setImmediate(r));
    expect(JSON.parse((await cacheGet(ohlcvCacheKey(BONK, DEFAULT_TIMEFRAME)))!).candles).toHaveLength(96);
  });

  it('returns a stale entry at once and makes one request for three callers', async () => {
    const old: Candle[] = [{ t: 60, o: 1, h: 1, l: 1, c: 1, v: 0 }];
    await cacheSet(ohlcvCacheKey(BONK, ONE_HOUR), JSON.stringify({ fetchedAt: Date.now() - 31_000, candles: old }));
    const refreshed: Candle[][] = [];
    const results = await Promise.all([1, 2, 3].map(() => getCandles(BONK, ONE_HOUR, (c) => refreshed.push(c))));
    expect(results).toEqual([old, old, old]);
    for (let i = 0; i < 100 && refreshed.length < 3; i++) await new Promise((r) => setTimeout(r, 5));
    expect(refreshed).toHaveLength(3);
    expect(routes().filter((r) => r === 'ohlcv')).toHaveLength(1);
    expect(await getCandles(BONK, ONE_HOUR)).toHaveLength(60);
    expect(routes().filter((r) => r === 'ohlcv')).toHaveLength(1);
  });

  it.each([
    ['non-2xx', { status: 429 }, 'Chart data HTTP 429'],
    ['malformed JSON', { text: 'nope' }, 'No chart data for this timeframe'],
    ['only bad rows', { body: { data: { attributes: { ohlcv_list: [[1, 1, 1, 1, 0]] } } } }, 'No chart data for this timeframe'],
  ])('fails on %s with nothing cached, and keeps stale candles otherwise', async (_label, answer, message) => {
    market.override('ohlcv', answer);
    await expect(getCandles(WIF, ONE_HOUR)).rejects.toThrow(message);
    const old: Candle[] = [{ t: 60, o: 1, h: 1, l: 1, c: 1, v: 0 }];
    await cacheSet(ohlcvCacheKey(WIF, ONE_HOUR), JSON.stringify({ fetchedAt: 0, candles: old }));
    expect(await getCandles(WIF, ONE_HOUR)).toEqual(old);
    // Let the background refresh finish here rather than in the next test.
    await new Promise((r) => setTimeout(r, 50));
    expect(peekCandles(WIF, ONE_HOUR)).toEqual(old);
  });

  it('keeps an oversized candle answer in time order and never grows it with live prices', async () => {
    const rows = Array.from({ length: 5000 }, (_, i) => [(5000 - i) * 60, 1, 1, 1, 1, i]);
    market.override('ohlcv', { body: { data: { attributes: { ohlcv_list: rows } } } }, 1);
    const candles = await getCandles(WIF, ONE_HOUR);
    expect(candles).toHaveLength(5000);
    expect(candles[0]!.t).toBe(60);
    let live = candles;
    for (let k = 1; k <= 10; k++) live = applyLivePrice(live, 2, 5000 * 60 + k * 60, 60);
    expect(live).toHaveLength(5000);
    expect(live[live.length - 1]).toMatchObject({ t: 5010 * 60, c: 2 });
  });

  it('ignores unreadable cache texts', async () => {
    await cacheSet(ohlcvCacheKey(WIF, ONE_HOUR), JSON.stringify({ fetchedAt: 'yesterday', candles: [{ t: 1 }] }));
    expect(await getCandles(WIF, ONE_HOUR)).toHaveLength(60);
  });
});

describe('applyLivePrice', () => {
  const c = (t: number, o: number, h: number, l: number, close: number): Candle => ({ t, o, h, l, c: close, v: 7 });

  it('moves the last candle within its bucket', () => {
    const input = [c(0, 1, 1, 1, 1), c(900, 1, 2, 0.5, 1.5)];
    const out = applyLivePrice(input, 3, 1050, 900);
    expect(out[1]).toEqual({ t: 900, o: 1, h: 3, l: 0.5, c: 3, v: 7 });
    expect(input[1]!.c).toBe(1.5);
    expect(applyLivePrice(input, 0.1, 1050, 900)[1]).toMatchObject({ h: 2, l: 0.1, c: 0.1 });
  });

  it('opens the next bucket from the last close and keeps the length', () => {
    const out = applyLivePrice([c(0, 1, 1, 1, 1), c(900, 1, 1, 1, 2)], 2.5, 5 * 900 + 10, 900);
    expect(out).toEqual([c(900, 1, 1, 1, 2), { t: 4500, o: 2, h: 2.5, l: 2, c: 2.5, v: 0 }]);
    expect(applyLivePrice([c(0, 1, 1, 1, 0)], 4, 901, 900)).toEqual([c(0, 1, 1, 1, 0), { t: 900, o: 4, h: 4, l: 4, c: 4, v: 0 }]);
  });

  it.each([
    ['no candles', null, 5, [{ t: 900, o: 5, h: 5, l: 5, c: 5, v: 0 }]],
    ['a zero price', [c(0, 1, 1, 1, 1)], 0, [c(0, 1, 1, 1, 1)]],
    ['a non-finite price', [c(0, 1, 1, 1, 1)], NaN, [c(0, 1, 1, 1, 1)]],
  ])('handles %s', (_label, candles, price, want) => {
    expect(applyLivePrice(candles, price, 1000, 900)).toEqual(want);
  });
});
