import { installPlatformDoubles } from '@/platform/doubles';

import { cacheGet, cacheSet, resetFastCacheForTests } from '@/storage/fastCache';

import { httpStub } from '../../sandbox/market/httpStub';
import { BONK, startFakeMarket, WIF, type FakeMarket } from '../../sandbox/market';

import { parseSafetyScore, SAFETY_CACHE_KEY, SafetyScores, safetyScoreUrl } from './safety';

const HOUR = 3_600_000;

beforeEach(() => {
  installPlatformDoubles();
  resetFastCacheForTests();
});

describe('parseSafetyScore', () => {
  it.each([
    [{ score: 120, level: 'HIGH' }, { kind: 'ok', score: 100, level: 'high', partial: false }],
    [{ score: 50, level: 'spicy', partial: true }, { kind: 'ok', score: 50, level: 'medium', partial: true }],
    [{ score: -5, level: 'whatever' }, { kind: 'ok', score: 0, level: 'low', partial: false }],
    [{ score: 80, level: 7 }, { kind: 'ok', score: 80, level: 'high', partial: false }],
    [{ error: 'rate_limited' }, { kind: 'pending' }],
    [{ score: '50', level: 'low' }, { kind: 'error' }],
    [{ score: 50 }, { kind: 'error' }],
    [[1], { kind: 'error' }],
    [null, { kind: 'error' }],
  ])('reads %j', (body, want) => {
    expect(parseSafetyScore(body)).toEqual(want);
  });

  it('encodes the mint into the score URL', () => {
    expect(safetyScoreUrl('a/b', 'https://s.test')).toBe('https://s.test/lumbrel/v1/safety/a%2Fb');
  });
});

describe('SafetyScores queue', () => {
  afterEach(() => jest.useRealTimers());

  it('runs at most 4 requests at once, each finished one starting the next', async () => {
    const waiting: (() => void)[] = [];
    const http = httpStub(() => new Promise((resolve) => waiting.push(() => resolve({ body: { score: 10, level: 'low' } }))));
    const scores = new SafetyScores({ http, base: 'https://s.test' });
    const mints = Array.from({ length: 10 }, (_, i) => `mint${i}`);
    scores.requestSafety([...mints, 'mint0']);
    await Promise.resolve();
    expect(http.requests).toHaveLength(4);
    waiting.shift()!();
    await new Promise((r) => setImmediate(r));
    expect(http.requests).toHaveLength(5);
    while (waiting.length > 0) {
      waiting.shift()!();
      await new Promise((r) => setImmediate(r));
    }
    expect(http.requests.map((r) => r.url.split('/').pop())).toEqual(mints);
    expect(http.requests[0]!.headers.accept).toBe('application/json');
    expect(scores.requestsInFlight).toBe(0);
    scores.dispose();
  });

  it('blocks a rate-limited mint for 15 s and a failed one for 60 s', async () => {
    jest.useFakeTimers();
    const answers: Record<string, { status?: number; body?: unknown; text?: string }> = {
      limited: { status: 429 },
      bodyLimited: { body: { error: 'rate_limited' } },
      broken: { text: '<html>' },
      down: { status: 500 },
    };
    const http = httpStub((url) => answers[url.pathname.split('/').pop()!]!);
    const scores = new SafetyScores({ http, base: 'https://s.test' });
    const all = Object.keys(answers);
    scores.requestSafety(all);
    await jest.advanceTimersByTimeAsync(0);
    expect(http.requests).toHaveLength(4);
    await jest.advanceTimersByTimeAsync(14_000);
    scores.requestSafety(all);
    await jest.advanceTimersByTimeAsync(0);
    expect(http.requests).toHaveLength(4);
    await jest.advanceTimersByTimeAsync(1_001);
    scores.requestSafety(all);
    await jest.advanceTimersByTimeAsync(0);
    expect(http.requests.slice(4).map((r) => r.url.split('/').pop())).toEqual(['limited', 'bodyLimited']);
    await jest.advanceTimersByTimeAsync(44_000);
    scores.requestSafety(all);
    await jest.advanceTimersByTimeAsync(0);
    // The rate-limited pair was blocked again at 15 s; the failed pair stays blocked until 60 s.
    expect(http.requests.slice(6).map((r) => r.url.split('/').pop())).toEqual(['limited', 'bodyLimited']);
    await jest.advanceTimersByTimeAsync(1_000);
    scores.requestSafety(['broken', 'down']);
    await jest.advanceTimersByTimeAsync(0);
    expect(http.requests.slice(8).map((r) => r.url.split('/').pop())).toEqual(['broken', 'down']);
    expect(all.map((m) => scores.getCachedSafety(m))).toEqual([undefined, undefined, undefined, undefined]);
    scores.dispose();
  });

  it('stores scores from the fake service, tells listeners, and writes the cache once after 1.5 s', async () => {
    const market: FakeMarket = await startFakeMarket();
    try {
      const scores = new SafetyScores({ http: market.http });
      const heard: string[] = [];
      const off = scores.subscribeSafety(BONK, () => heard.push(BONK));
      scores.subscribeSafety(WIF, () => heard.push(WIF));
      scores.requestSafety([BONK, WIF, 'unknownMint1111111111111111111111111111111']);
      // Waits for the answers themselves; the bound only ends a broken run.
      for (const end = Date.now() + 20_000; heard.length < 2 && Date.now() < end; ) await new Promise((r) => setTimeout(r, 5));
      expect(heard.sort()).toEqual([BONK, WIF].sort());
      expect(scores.getCachedSafety(WIF)).toMatchObject({ score: 48, level: 'medium', partial: true });
      expect(await cacheGet(SAFETY_CACHE_KEY)).toBeNull();
      // The write comes a moment later, batched; wait for it rather than for a guess at how long.
      let stored: string | null = null;
      for (const end = Date.now() + 20_000; stored === null && Date.now() < end; ) {
        await new Promise((r) => setTimeout(r, 10));
        stored = await cacheGet(SAFETY_CACHE_KEY);
      }
      const written = JSON.parse(stored!);
      expect(Object.keys(written).sort()).toEqual([BONK, WIF].sort());
      off();
      scores.dispose();
    } finally {
      await market.close();
    }
  });

  it('loads stored scores once; shows a 7 hour old one but requests it again', async () => {
    await cacheSet(
      SAFETY_CACHE_KEY,
      JSON.stringify({ old: { score: 90, level: 'critical', partial: false, at: Date.now() - 7 * HOUR }, fresh: { score: 5, level: 'low', at: Date.now() }, bad: { level: 'x' } }),
    );
    const http = httpStub(() => ({ body: { score: 20, level: 'low' } }));
    const scores = new SafetyScores({ http, base: 'https://s.test' });
    expect(scores.getCachedSafety('old')?.level).toBe('critical');
    expect(scores.getCachedSafety('bad')).toBeUndefined();
    scores.requestSafety(['old', 'fresh']);
    await new Promise((r) => setImmediate(r));
    expect(http.requests.map((r) => r.url.split('/').pop())).toEqual(['old']);
    expect(scores.getCachedSafety('old')?.score).toBe(20);
    scores.dispose();
  });

  it('keeps an old score when its refresh fails', async () => {
    await cacheSet(SAFETY_CACHE_KEY, JSON.stringify({ old: { score: 90, level: 'critical', partial: false, at: Date.now() - 7 * HOUR } }));
    const http = httpStub(() => ({ body: { score: 'high', level: 'low' } }));
    const scores = new SafetyScores({ http, base: 'https://s.test' });
    scores.requestSafety(['old']);
    await new Promise((r) => setImmediate(r));
    expect(http.requests).toHaveLength(1);
    expect(scores.getCachedSafety('old')).toMatchObject({ score: 90, level: 'critical' });
  });

  it('ignores an unreadable stored cache', async () => {
    await cacheSet(SAFETY_CACHE_KEY, '{nope');
    const scores = new SafetyScores({ http: httpStub(() => ({ status: 500 })) });
    expect(scores.getCachedSafety(BONK)).toBeUndefined();
  });
});
