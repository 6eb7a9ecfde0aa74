import { MAX_QUOTE_AGE_MS, QUOTE_REFRESH_MS } from './prepare';
import { STABLE_TICKS, TIMER_SLACK_MS, QuotePacer } from './quotePacer';

const q = (outAmount: bigint, route = 'pool-a') => ({ route, outAmount });

/** Feeds `n` builds of the same quote, each `tookMs` long with `afterMs` after the quote. */
function feed(p: QuotePacer, n: number, sample = q(1_000_000n), tookMs = 500, afterMs = 150): void {
  for (let i = 0; i < n; i += 1) p.built(sample, tookMs, afterMs);
}

describe('QuotePacer', () => {
  it('rebuilds a moving quote every 1.5 s and a still one at the limit less a build and a simulation', () => {
    const p = new QuotePacer();
    feed(p, STABLE_TICKS);
    expect(p.next(0)).toEqual({ delayMs: QUOTE_REFRESH_MS, reason: 'moving', tapRebuilds: false });
    feed(p, 1);
    expect(p.next(0)).toEqual({ delayMs: MAX_QUOTE_AGE_MS - 500 - 150 - TIMER_SLACK_MS, reason: 'steady', tapRebuilds: false });
  });

  it.each<[string, bigint, string, 'moving' | 'steady']>([
    ['an out amount within 5 bps still counts as still', 1_000_400n, 'pool-a', 'steady'],
    ['an out amount moved 10 bps speeds up again', 1_001_000n, 'pool-a', 'moving'],
    ['another route speeds up again', 1_000_000n, 'pool-b', 'moving'],
  ])('%s', (_name, out, route, reason) => {
    const p = new QuotePacer();
    feed(p, STABLE_TICKS + 1);
    p.built(q(out, route), 500, 150);
    expect(p.next(0).reason).toBe(reason);
  });

  it('speeds up at once on input, and on a build that quoted nothing', () => {
    const p = new QuotePacer();
    feed(p, STABLE_TICKS + 1);
    p.input();
    expect(p.next(0).delayMs).toBe(QUOTE_REFRESH_MS);
    feed(p, STABLE_TICKS + 1);
    p.built(null, 10);
    expect(p.next(0).reason).toBe('moving');
  });

  it('takes the budget\'s slower period, and says a tap will rebuild when it is past what keeps a trade fresh', () => {
    const p = new QuotePacer();
    feed(p, 1, q(1n), 400, 100);
    // 2 s fits: the trade is still fresh at the tap.
    expect(p.next(2_000)).toEqual({ delayMs: 2_000, reason: 'budget', tapRebuilds: false });
    // Keyless beside price polling: one build every ~2.6 s, past 3000 - 400 - 100 - slack.
    expect(p.next(2_609)).toEqual({ delayMs: 2_609, reason: 'budget', tapRebuilds: true });
  });

  it('measures builds smoothly, so one slow build does not stretch or shrink the limit for good', () => {
    const p = new QuotePacer();
    feed(p, 5, q(1n), 500, 100);
    expect(p.slowestMs()).toBe(2_400 - TIMER_SLACK_MS);
    p.built(q(1n), 2_500, 100);
    expect(p.slowestMs()).toBe(3_000 - 1_100 - 100 - TIMER_SLACK_MS);
    // Never faster than the moving pace, even when builds are very slow.
    feed(p, 10, q(1n), 5_000, 1_000);
    expect(p.slowestMs()).toBe(QUOTE_REFRESH_MS);
  });
});
