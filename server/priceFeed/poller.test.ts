import { ManualClock } from '../../src/trading/testing/manualClock';
import { type FeedPrice, MAX_PAUSE_MS, PricePoller, SOL_MINT, parseSolUsd, roundIntervalMs } from './poller';

const T0 = 1_800_000_000_000;
const mint = (i: number) => `Tok${String(i).padStart(4, 'A')}${'z'.repeat(36)}`;

interface Asked { at: number; ids: string[]; key: string | null }

/** A price v3 stand-in: every asked id at `price(id)`; `answer` may replace the status and headers. */
function priceApi(clock: ManualClock, price: (id: string) => number, answer?: (n: number) => { status: number; headers?: Record<string, string> } | null) {
  const asked: Asked[] = [];
  const http = async (url: string, init?: RequestInit) => {
    if (url.startsWith('https://sol.test')) return new Response(JSON.stringify({ data: { amount: '150.0' } }));
    const ids = (new URL(url).searchParams.get('ids') ?? '').split(',');
    asked.push({ at: clock.now(), ids, key: new Headers(init?.headers).get('x-api-key') });
    const special = answer?.(asked.length);
    if (special) return new Response('{"code":429,"message":"[API Gateway] Too many requests"}', special);
    return new Response(JSON.stringify(Object.fromEntries(ids.map((id) => [id, { usdPrice: price(id), priceChange24h: 1 }]))));
  };
  return { asked, http };
}

const settings = { jupiterPriceUrl: 'https://jup.test/price/v3', jupiterApiKey: 'maker', requestsPerMinute: 60, pollMs: 2_000, solUsdUrl: '', solCheckMs: 10_000, solMaxDeviation: 0.02 };

/** Lets the poller's awaited requests settle between timer steps. */
async function run(clock: ManualClock, ms: number, step = 100): Promise<void> {
  for (let t = 0; t < ms; t += step) await clock.advance(step);
}

describe('PricePoller', () => {
  it('asks for 120 mints in batches of 50, spaced to its share of the window, and pushes only changes', async () => {
    const clock = new ManualClock(T0);
    let level = 1;
    const api = priceApi(clock, () => level);
    const pushed: FeedPrice[][] = [];
    const mints = Array.from({ length: 120 }, (_, i) => mint(i));
    const poller = new PricePoller(settings, () => mints, (p) => pushed.push(p), api.http, clock);
    poller.start();
    await run(clock, 2_100);
    expect(api.asked.map((a) => a.ids.length)).toEqual([50, 50, 20]);
    // 60 a minute: one request a second, whichever round it belongs to.
    expect(api.asked.slice(1).map((a, i) => a.at - api.asked[i]!.at)).toEqual([1_000, 1_000]);
    expect(api.asked.every((a) => a.key === 'maker')).toBe(true);
    // Each batch is pushed as it arrives.
    expect(pushed.map((p) => p.length)).toEqual([50, 50, 20]);
    // Same prices on the next round: nothing pushed; a change: only it.
    await run(clock, 3_000);
    expect(pushed).toHaveLength(3);
    level = 2;
    await run(clock, 3_000);
    expect(pushed.at(-1)!.every((p) => p.priceUsd === 2)).toBe(true);
    await poller.stop();
    expect(roundIntervalMs(120, settings)).toBe(3_000);
    expect(roundIntervalMs(10, settings)).toBe(2_000);
  });

  it('waits for the gateway\'s reset after a 429, capped, with no Retry-After', async () => {
    const clock = new ManualClock(T0);
    const reset = String(Math.floor((T0 + 20_000) / 1000));
    const api = priceApi(clock, () => 1, (n) => (n === 1 ? { status: 429, headers: { 'x-ratelimit-remaining': '-2', 'x-ratelimit-reset': reset } } : null));
    const poller = new PricePoller(settings, () => [mint(1)], () => undefined, api.http, clock);
    poller.start();
    await run(clock, 19_900);
    expect(api.asked).toHaveLength(1);
    await run(clock, 200);
    expect(api.asked).toHaveLength(2);
    expect(poller.stats.limited).toBe(1);
    await poller.stop();

    const far = String(Math.floor((T0 + 10 * MAX_PAUSE_MS) / 1000));
    const clock2 = new ManualClock(T0);
    const api2 = priceApi(clock2, () => 1, (n) => (n === 1 ? { status: 429, headers: { 'x-ratelimit-reset': far } } : null));
    const capped = new PricePoller(settings, () => [mint(1)], () => undefined, api2.http, clock2);
    capped.start();
    await run(clock2, MAX_PAUSE_MS + 1_000, 1_000);
    expect(api2.asked).toHaveLength(2);
    await capped.stop();
  });

  it.each<[string, number, boolean]>([['agrees within 2 %', 151, true], ['is held back 10 % off', 165, false]])(
    'checks Jupiter\'s SOL against a second source: %s',
    async (_name, jupiterSol, pushed) => {
      const clock = new ManualClock(T0);
      const api = priceApi(clock, (id) => (id === SOL_MINT ? jupiterSol : 1));
      const out: FeedPrice[] = [];
      const poller = new PricePoller({ ...settings, solUsdUrl: 'https://sol.test/spot' }, () => [SOL_MINT, mint(2)], (p) => out.push(...p), api.http, clock);
      await poller.round();
      expect(out.some((p) => p.mint === SOL_MINT)).toBe(pushed);
      expect(out.some((p) => p.mint === mint(2))).toBe(true);
      expect(poller.stats.solCheck).toBe(pushed ? 'agrees' : 'disagrees');
    },
  );

  it('drops entries it did not ask for and prices that are not positive', async () => {
    const clock = new ManualClock(T0);
    const http = async () => new Response(JSON.stringify({ [mint(1)]: { usdPrice: 2 }, [mint(2)]: { usdPrice: -1 }, [mint(9)]: { usdPrice: 5 } }));
    const out: FeedPrice[] = [];
    await new PricePoller(settings, () => [mint(1), mint(2)], (p) => out.push(...p), http, clock).round();
    expect(out.map((p) => [p.mint, p.priceUsd])).toEqual([[mint(1), 2]]);
  });

  it.each<[unknown, number | null]>([
    [{ data: { base: 'SOL', currency: 'USD', amount: '147.25' } }, 147.25],
    [{ solana: { usd: 150 } }, 150],
    [{ price: 'abc' }, null],
    [{ data: { amount: '-1' } }, null],
  ])('reads the second source %p as %p', (body, price) => {
    expect(parseSolUsd(body)).toBe(price);
  });
});
