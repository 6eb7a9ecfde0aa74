import { installPlatformDoubles } from '@/platform/doubles';
import { resetFastCacheForTests, cacheSet } from '@/storage/fastCache';
import { ManualClock } from '@/trading/testing/manualClock';

import { startFakeMarket, type FakeMarket } from '../../sandbox/market';

import { GECKO_PAUSE_MS, GeckoBudget, GeckoBusyError, resetGeckoBudget } from './geckoBudget';
import { TRENDING_CACHE_KEY, getTrending, resetTrendingForTests, setTrendingFetch } from './trending';

const ok = async () => new Response('{}');

describe('GeckoBudget', () => {
  it('sends 30 calls a minute and refuses the 31st without sending it, until the first ages out', async () => {
    const clock = new ManualClock(0);
    const budget = new GeckoBudget(30, clock);
    const http = jest.fn(ok);
    for (let i = 0; i < 30; i += 1) await budget.fetch(http, 'https://gecko.test/x', {});
    await expect(budget.fetch(http, 'https://gecko.test/x', {})).rejects.toBeInstanceOf(GeckoBusyError);
    expect(http).toHaveBeenCalledTimes(30);
    await clock.advance(59_999);
    expect(budget.waitMs()).toBe(1);
    await clock.advance(1);
    await budget.fetch(http, 'https://gecko.test/x', {});
    expect(http).toHaveBeenCalledTimes(31);
  });

  it.each<[string, Record<string, string>, number]>([
    ['pauses a full window after a 429', {}, GECKO_PAUSE_MS],
    ['pauses for a Retry-After it is given', { 'retry-after': '7' }, 7_000],
  ])('%s', async (_name, headers, pause) => {
    const clock = new ManualClock(0);
    const budget = new GeckoBudget(30, clock);
    await budget.fetch(async () => new Response('{}', { status: 429, headers }), 'https://gecko.test/x', {});
    expect(budget.waitMs()).toBe(pause);
    await clock.advance(pause);
    expect(budget.waitMs()).toBe(0);
  });
});

describe('trending under the GeckoTerminal budget', () => {
  let market: FakeMarket;
  beforeAll(async () => {
    market = await startFakeMarket();
  });
  afterAll(() => market.close());

  beforeEach(() => {
    installPlatformDoubles();
    resetFastCacheForTests();
    resetTrendingForTests();
    setTrendingFetch(market.http);
    market.reset();
  });

  it('keeps the stored list on a 429 and asks no more until the pause ends', async () => {
    const clock = new ManualClock(Date.now());
    resetGeckoBudget(new GeckoBudget(30, clock));
    const tokens = [{ mint: 'm0', symbol: 'OLD', name: 'Old' }];
    await cacheSet(TRENDING_CACHE_KEY, JSON.stringify({ at: Date.now() - 10 * 60_000, tokens }));
    market.override('trending', { status: 429, body: { status: '429', title: 'Too many requests' } });
    expect((await getTrending({ force: true })).map((t) => t.symbol)).toEqual(['OLD']);
    market.reset();
    expect((await getTrending({ force: true })).map((t) => t.symbol)).toEqual(['OLD']);
    expect(market.requests.filter((r) => r.route === 'trending')).toHaveLength(0);
    await clock.advance(GECKO_PAUSE_MS);
    expect((await getTrending({ force: true })).length).toBeGreaterThan(1);
  });
});
