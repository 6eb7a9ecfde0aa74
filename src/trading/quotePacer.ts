import { MAX_QUOTE_AGE_MS, QUOTE_REFRESH_MS } from './prepare';

/** Ticks with the same route and out amount (within the tolerance) before the loop slows down. */
export const STABLE_TICKS = 3;
/** Out amounts this close (in basis points) count as the same quote. */
export const STABLE_TOLERANCE_BPS = 5n;
/** What a build and its simulation take until measured; the first ticks use it. */
export const ASSUMED_PREP_MS = 600;
/** Of that, the part after the quote arrived (the simulation and signing), until measured. */
export const ASSUMED_AFTER_QUOTE_MS = 200;
/** Room for a timer that fires late on a busy phone. */
export const TIMER_SLACK_MS = 250;
/** The slowest a quiet quote is rebuilt never drops below this, whatever a slow build says. */
const MIN_SLOWEST_MS = QUOTE_REFRESH_MS;

export type PaceReason = 'moving' | 'steady' | 'budget';

export interface Pace {
  /** Wait before the next build. */
  delayMs: number;
  reason: PaceReason;
  /**
   * True when the wait is longer than a presigned trade can stay inside the quote age limit: a tap at the
   * end of the wait finds its trade too old and builds afresh.
   */
  tapRebuilds: boolean;
}

/** What a built quote is, for telling whether it moved. */
export interface QuoteSample {
  route: string;
  outAmount: bigint;
}

/**
 * The quote loop's pace. A moving quote (or fresh input) is rebuilt every 1.5 s; one that has not moved
 * for a few ticks is rebuilt less often, but never so seldom that the trade waiting for the tap outlives
 * the quote age limit: the slowest interval is that limit less one build and simulation. When Jupiter's
 * budget allows only a slower pace, that pace wins and the result says a tap will rebuild.
 */
export class QuotePacer {
  private last: QuoteSample | null = null;
  private steady = 0;
  private prepMs = ASSUMED_PREP_MS;
  private afterQuoteMs = ASSUMED_AFTER_QUOTE_MS;
  private measured = false;

  /**
   * The slowest interval that still keeps a presigned trade fresh at the tap. A trade's age runs from its
   * quote: it is already `afterQuoteMs` old when it is ready, waits the interval, then waits for the next
   * build and simulation to replace it. All of that, and a late timer, must fit the quote age limit.
   */
  slowestMs(): number {
    return Math.max(MIN_SLOWEST_MS, MAX_QUOTE_AGE_MS - this.prepMs - this.afterQuoteMs - TIMER_SLACK_MS);
  }

  /** The user typed or changed the pair: back to the quick pace. */
  input(): void {
    this.last = null;
    this.steady = 0;
  }

  /**
   * A build finished: how long it took in all (quote, simulation, signing), how much of that came after
   * the quote arrived, and what it quoted.
   */
  built(sample: QuoteSample | null, tookMs: number, afterQuoteMs = 0): void {
    // Smoothed figures: one slow build should not slow the loop for good.
    const blend = (prev: number, v: number) => (this.measured ? Math.round(prev * 0.7 + v * 0.3) : v);
    this.prepMs = blend(this.prepMs, Math.max(0, tookMs));
    this.afterQuoteMs = blend(this.afterQuoteMs, Math.max(0, afterQuoteMs));
    this.measured = true;
    if (!sample) {
      this.input();
      return;
    }
    this.steady = this.last && same(this.last, sample) ? this.steady + 1 : 0;
    this.last = sample;
  }

  /** The wait before the next build, given the period Jupiter's budget allows. */
  next(budgetPeriodMs: number): Pace {
    const slowest = this.slowestMs();
    const wanted = this.steady >= STABLE_TICKS ? slowest : QUOTE_REFRESH_MS;
    if (budgetPeriodMs > wanted) {
      return { delayMs: budgetPeriodMs, reason: 'budget', tapRebuilds: budgetPeriodMs > slowest };
    }
    return { delayMs: wanted, reason: this.steady >= STABLE_TICKS ? 'steady' : 'moving', tapRebuilds: false };
  }
}

function same(a: QuoteSample, b: QuoteSample): boolean {
  if (a.route !== b.route) return false;
  const diff = a.outAmount > b.outAmount ? a.outAmount - b.outAmount : b.outAmount - a.outAmount;
  const base = a.outAmount > 0n ? a.outAmount : 1n;
  return diff * 10_000n <= base * STABLE_TOLERANCE_BPS;
}
