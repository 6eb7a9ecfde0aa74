import { setAppSettings } from '@/network/appConfig';

import { installPlatformDoubles } from '@/platform/doubles';

import { FALLBACK_PAUSE_MS, type JupiterPriority, MAX_PAUSE_MS, RequestBudget, TAP_RESERVE, readRateHeaders } from './jupiterBudget';


import { configuredLimits, jupiterFetch, retryAfterMs } from './jupiterHttp';

import { resetJupiterKeyForTests, saveJupiterApiKey } from './jupiterKey';
import { ManualClock } from './testing/manualClock';

const limits = (requests = 60, windowMs = 60_000) => () => ({ requests, windowMs });

/** Takes `n` slots at once and finishes them right away (the answer arrived). */
function spend(budget: RequestBudget, priority: JupiterPriority, n: number): number {
  let got = 0;
  for (let i = 0; i < n; i += 1) {
    const release = budget.tryAcquire(priority);
    if (!release) break;
    release();
    got += 1;
  }
  return got;
}

describe('RequestBudget', () => {
  it('keeps the tap reserve from the loop and the loop\'s room from prices while a trade screen is open', () => {
    const clock = new ManualClock(0);
    const budget = new RequestBudget(limits(), clock);
    expect(spend(budget, 'prices', 100)).toBe(60 - TAP_RESERVE);
    expect(budget.tryAcquire('trade')).toBeNull();
    expect(spend(budget, 'tap', 100)).toBe(TAP_RESERVE);

    const trading = new RequestBudget(limits(), clock);
    const release = trading.holdTrading();
    expect(spend(trading, 'prices', 100)).toBe(10);
    expect(spend(trading, 'lists', 100)).toBe(0);
    expect(spend(trading, 'trade', 100)).toBe(60 - TAP_RESERVE - 10);
    release();
    expect(trading.tryAcquire('prices')).toBeNull();
  });

  it('keeps prices their share beside a busy trade loop: the share counts only background requests', () => {
    const clock = new ManualClock(0);
    const budget = new RequestBudget(limits(), clock);
    budget.holdTrading();
    expect(spend(budget, 'trade', 20)).toBe(20);
    expect(spend(budget, 'prices', 100)).toBe(10);
    expect(budget.tryAcquire('lists')).toBeNull();
    expect(spend(budget, 'trade', 100)).toBe(60 - TAP_RESERVE - 30);
  });

  it('gives the loop most of the price share while prices come from the feed service: keyless builds every 2.3 s, not 2.6 s', () => {
    let feed = false;
    const budget = new RequestBudget(limits(30), new ManualClock(0), { pricesElsewhere: () => feed });
    budget.holdTrading();
    expect(budget.paceMs(1)).toBe(Math.ceil(60_000 / (30 - TAP_RESERVE - 5)));
    feed = true;
    expect(budget.paceMs(1)).toBe(Math.ceil(60_000 / (30 - TAP_RESERVE - 2)));
  });

  it('counts a slot until a full window after its answer, and in-flight ones too', async () => {
    const clock = new ManualClock(0);
    const budget = new RequestBudget(limits(2, 1000), clock);
    const slow = budget.tryAcquire('tap')!;
    expect(budget.used()).toBe(1);
    await clock.advance(5000);
    slow();
    budget.tryAcquire('tap')!();
    expect(budget.tryAcquire('tap')).toBeNull();
    await clock.advance(999);
    expect(budget.tryAcquire('tap')).toBeNull();
    await clock.advance(1);
    expect(budget.tryAcquire('tap')).not.toBeNull();
  });

  it('grants waiters by priority, then in arrival order, as slots leave the window', async () => {
    const clock = new ManualClock(0);
    const budget = new RequestBudget(limits(5, 1000), clock);
    spend(budget, 'tap', 5);
    const order: string[] = [];
    const wait = (p: JupiterPriority, name: string) => budget.acquire(p).then((release) => {
      order.push(name);
      release();
    });
    const all = [wait('lists', 'list'), wait('trade', 'trade1'), wait('tap', 'tap'), wait('trade', 'trade2')];
    await clock.advance(999);
    expect(order).toEqual([]);
    await clock.advance(1);
    // Everything left the window at once: the tap first, then the ticks up to the tap reserve; the list waits.
    expect(order).toEqual(['tap', 'trade1', 'trade2']);
    await clock.advance(1000);
    await Promise.all(all);
    expect(order).toEqual(['tap', 'trade1', 'trade2', 'list']);
  });

  it('stops everyone for a Retry-After, the tap included', async () => {
    const clock = new ManualClock(0);
    const budget = new RequestBudget(limits(), clock);
    budget.pause(3000);
    let granted = false;
    void budget.acquire('tap').then(() => {
      granted = true;
    });
    await clock.advance(2999);
    expect(granted).toBe(false);
    await clock.advance(1);
    expect(granted).toBe(true);
  });

  it('stretches the loop\'s period to what fits beside the tap reserve and prices', () => {
    const budget = new RequestBudget(limits(), new ManualClock(0));
    expect(budget.paceMs(1)).toBe(Math.ceil(60_000 / 58));
    budget.holdTrading();
    // 48 loop requests a minute: one build every 1.25 s, or a v1 quote pair every 2.5 s.
    expect(budget.paceMs(1)).toBe(1250);
    expect(budget.paceMs(2)).toBe(2500);
    budget.holdTrading();
    expect(budget.paceMs(1)).toBe(2500);
    expect(new RequestBudget(limits(600, 60_000), new ManualClock(0)).paceMs(2)).toBe(201);
  });
});

/** The gateway's headers at `now` ms: remaining, current, and the reset `inS` seconds later. */
function rate(remaining: number, current: number, resetAtMs: number | null): Headers {
  const h = new Headers({ 'x-ratelimit-remaining': String(remaining), 'x-ratelimit-current': String(current) });
  if (resetAtMs !== null) h.set('x-ratelimit-reset', String(Math.floor(resetAtMs / 1000)));
  return h;
}

describe('the organisation\'s window, as the gateway\'s headers tell it', () => {
  const T0 = 1_800_000_000_000;

  it('reads remaining, current and the reset in Unix seconds', () => {
    expect(readRateHeaders(rate(-3, 63, T0 + 12_000))).toEqual({ remaining: -3, current: 63, resetAt: T0 + 12_000 });
    expect(readRateHeaders(new Headers())).toEqual({ remaining: null, current: null, resetAt: null });
    expect(readRateHeaders(new Headers({ 'x-ratelimit-reset': 'soon' })).resetAt).toBeNull();
  });

  it.each<[string, Headers, number]>([
    ['a 429 waits until the reset', rate(0, 60, T0 + 12_000), 12_000],
    ['a reset past the cap waits only the cap', rate(-40, 100, T0 + 600_000), MAX_PAUSE_MS],
    ['a 429 without headers waits the fixed delay', new Headers(), FALLBACK_PAUSE_MS],
    ['a reset already past waits the fixed delay', rate(0, 60, T0 - 5_000), FALLBACK_PAUSE_MS],
  ])('%s, the tap included', async (_name, headers, wait) => {
    const clock = new ManualClock(T0);
    const budget = new RequestBudget(limits(), clock);
    budget.observe(429, readRateHeaders(headers));
    let granted = false;
    void budget.acquire('tap').then(() => {
      granted = true;
    });
    await clock.advance(wait - 1);
    expect(granted).toBe(false);
    await clock.advance(1);
    expect(granted).toBe(true);
  });

  it('stops at an empty window on a 200 even though its own count has room, since other installs spent it', () => {
    const clock = new ManualClock(T0);
    const budget = new RequestBudget(limits(), clock);
    budget.observe(200, readRateHeaders(rate(0, 60, T0 + 8_000)));
    expect(budget.tryAcquire('trade')).toBeNull();
    expect(budget.shortReason()).toBe('paused');
    expect(budget.waitMs('trade')).toBe(8_000);
  });

  it('spreads the last few requests until the reset, but lets a tap through', async () => {
    const clock = new ManualClock(T0);
    const budget = new RequestBudget(limits(), clock);
    // Two left, 10 s to the reset: one loop request every 5 s.
    budget.observe(200, readRateHeaders(rate(2, 58, T0 + 10_000)));
    expect(budget.tryAcquire('trade')).toBeNull();
    expect(budget.shortReason('trade')).toBe('low');
    expect(budget.tryAcquire('tap')).not.toBeNull();
    await clock.advance(4_999);
    expect(budget.tryAcquire('prices')).toBeNull();
    await clock.advance(1);
    budget.tryAcquire('trade')!();
    expect(budget.tryAcquire('trade')).toBeNull();
    // A roomy window again ends the spreading.
    budget.observe(200, readRateHeaders(rate(40, 20, T0 + 30_000)));
    expect(budget.tryAcquire('trade')).not.toBeNull();
  });

  it('keeps its own window when the headers are absent', () => {
    const budget = new RequestBudget(limits(2, 60_000), new ManualClock(T0));
    budget.observe(200, readRateHeaders(new Headers()));
    expect(spend(budget, 'tap', 5)).toBe(2);
  });
});

describe('retryAfterMs', () => {
  it.each<[string | null, number | null]>([
    ['5', 5000],
    ['0.5', 500],
    ['Thu, 24 Dec 2026 00:00:10 GMT', 10_000],
    ['soon', null],
    [null, null],
  ])('%p gives %p', (header, ms) => {
    expect(retryAfterMs(header, Date.parse('Thu, 24 Dec 2026 00:00:00 GMT'))).toBe(ms);
  });
});

describe('jupiterFetch', () => {
  afterEach(() => setAppSettings(null));

  it('holds every further request for a 429\'s Retry-After', async () => {
    const clock = new ManualClock(0);
    const budget = new RequestBudget(limits(), clock);
    const sent: number[] = [];
    const http = async () => {
      sent.push(clock.now());
      return sent.length === 1 ? new Response('{}', { status: 429, headers: { 'retry-after': '7' } }) : new Response('{}');
    };
    expect((await jupiterFetch('http://j/x', {}, { priority: 'trade', http, budget }))?.status).toBe(429);
    const next = jupiterFetch('http://j/x', {}, { priority: 'tap', http, budget });
    expect(await jupiterFetch('http://j/p', {}, { priority: 'prices', http, budget, skipWhenShort: true })).toBeNull();
    await clock.advance(6999);
    expect(sent).toEqual([0]);
    await clock.advance(1);
    expect((await next)?.status).toBe(200);
    expect(sent).toEqual([0, 7000]);
  });

  it('pauses for the gateway\'s reset after a 429, without any Retry-After', async () => {
    const clock = new ManualClock(1_800_000_000_000);
    const budget = new RequestBudget(limits(), clock);
    const sent: number[] = [];
    const http = async () => {
      sent.push(clock.now());
      return sent.length === 1
        ? new Response('{"code":429,"message":"[API Gateway] Too many requests"}', { status: 429, headers: rate(-1, 61, clock.now() + 9_000) })
        : new Response('{}');
    };
    expect((await jupiterFetch('http://j/x', {}, { priority: 'trade', http, budget }))?.status).toBe(429);
    const next = jupiterFetch('http://j/x', {}, { priority: 'tap', http, budget });
    await clock.advance(8_999);
    expect(sent).toHaveLength(1);
    await clock.advance(1);
    expect((await next)?.status).toBe(200);
  });

  it.each<[string, Record<string, string>, number]>([
    ['keyless: the keyless tier', { rateLimit: '600' }, 30],
    ['a key built into the app, shared by every install: no more than keyless', { rateLimit: '600', apiKey: 'k' }, 30],
    ['a smaller configured window still holds', { rateLimit: '20', apiKey: 'k' }, 20],
  ])('%s', (_name, jupiter, requests) => {
    resetJupiterKeyForTests();
    setAppSettings({ jupiter });
    expect(configuredLimits()).toEqual({ requests, windowMs: 60_000 });
  });

  it('the user\'s own key brings their own tier', async () => {
    installPlatformDoubles();
    resetJupiterKeyForTests();
    await saveJupiterApiKey('mine');
    setAppSettings({ jupiter: { rateLimit: '600', apiKey: 'k' } });
    expect(configuredLimits()).toEqual({ requests: 600, windowMs: 60_000 });
    resetJupiterKeyForTests();
  });
});
