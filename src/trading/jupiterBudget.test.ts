import { setAppSettings } from '@/network/appConfig';

import { type JupiterPriority, RequestBudget, TAP_RESERVE } from './jupiterBudget';

import { configuredLimits, jupiterFetch, retryAfterMs } from './jupiterHttp';
import { resetJupiterKeyForTests } from './jupiterKey';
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

  it('keeps to the keyless tier\'s 30 a minute until a key is known', () => {
    resetJupiterKeyForTests();
    setAppSettings({ jupiter: { rateLimit: '600' } });
    expect(configuredLimits()).toEqual({ requests: 30, windowMs: 60_000 });
    setAppSettings({ jupiter: { rateLimit: '600', apiKey: 'k' } });
    expect(configuredLimits()).toEqual({ requests: 600, windowMs: 60_000 });
  });
});
