import { type Clock, type TimerHandle, systemClock } from '@/platform/clock';

/** Who asks, most urgent first: a tap's rebuild, the visible trade screen's tick, price polling, lists. */
export type JupiterPriority = 'tap' | 'trade' | 'prices' | 'lists';

const RANK: Record<JupiterPriority, number> = { tap: 0, trade: 1, prices: 2, lists: 3 };

/** Slots only a tap may use, so a tap never waits behind the loop. */
export const TAP_RESERVE = 2;
/** The share of the window price polling and lists may use while a trade screen is open, per 60 requests. */
export const SHARE_WHILE_TRADING_PER_60 = 10;

export interface BudgetLimits {
  requests: number;
  windowMs: number;
}

interface Waiter {
  priority: JupiterPriority;
  seq: number;
  grant: () => void;
}

/**
 * One client-side sliding window for every Jupiter request. A request holds its slot from when it is sent
 * until a full window after its answer arrived, so the server, which counts arrivals, never sees more than
 * the limit. Lower priorities leave room for higher ones; a 429's Retry-After pauses everyone.
 */
export class RequestBudget {
  /** End times of finished requests still inside the window. */
  private finished: number[] = [];
  private inFlight = 0;
  private waiters: Waiter[] = [];
  private seq = 0;
  private timer: TimerHandle | null = null;
  private pausedUntil = 0;
  private trading = 0;

  constructor(
    private limits: () => BudgetLimits,
    private readonly clock: Clock = systemClock,
  ) {}

  private prune(now: number): void {
    const { windowMs } = this.limits();
    this.finished = this.finished.filter((end) => end + windowMs > now);
  }

  used(now: number = this.clock.now()): number {
    this.prune(now);
    return this.finished.length + this.inFlight;
  }

  private shareWhileTrading(): number {
    const { requests } = this.limits();
    return Math.max(1, Math.floor((requests * SHARE_WHILE_TRADING_PER_60) / 60));
  }

  /** How many slots this priority may fill in the window. */
  private ceiling(priority: JupiterPriority): number {
    const { requests } = this.limits();
    if (priority === 'tap') return requests;
    const forLoop = Math.max(1, requests - TAP_RESERVE);
    if (priority === 'trade' || this.trading === 0) return forLoop;
    return Math.min(forLoop, this.shareWhileTrading());
  }

  private allowed(priority: JupiterPriority, now: number): boolean {
    if (now < this.pausedUntil) return false;
    return this.used(now) < this.ceiling(priority);
  }

  private take(): () => void {
    this.inFlight += 1;
    let done = false;
    return () => {
      if (done) return;
      done = true;
      this.inFlight -= 1;
      this.finished.push(this.clock.now());
      this.pump();
    };
  }

  /** A slot now, or null when this priority would have to wait (price polling skips a beat instead). */
  tryAcquire(priority: JupiterPriority): (() => void) | null {
    const now = this.clock.now();
    if (this.waiters.some((w) => RANK[w.priority] <= RANK[priority])) return null;
    return this.allowed(priority, now) ? this.take() : null;
  }

  /** Waits for a slot; the result releases it when the answer has arrived. */
  acquire(priority: JupiterPriority): Promise<() => void> {
    const quick = this.tryAcquire(priority);
    if (quick) return Promise.resolve(quick);
    return new Promise((resolve) => {
      this.waiters.push({ priority, seq: (this.seq += 1), grant: () => resolve(this.take()) });
      this.waiters.sort((a, b) => RANK[a.priority] - RANK[b.priority] || a.seq - b.seq);
      this.pump();
    });
  }

  /** A 429 told us to wait this long before any further request. */
  pause(ms: number): void {
    this.pausedUntil = Math.max(this.pausedUntil, this.clock.now() + ms);
    this.pump();
  }

  /** Held by each open trade screen; while any is held, prices and lists keep to their small share. */
  holdTrading(): () => void {
    this.trading += 1;
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this.trading -= 1;
      this.pump();
    };
  }

  /**
   * The steady period at which a loop sending `perTick` trade requests fits the window beside a tap's
   * reserve and the share left to prices, so the loop spaces itself out instead of meeting a 429.
   */
  paceMs(perTick: number): number {
    const { requests, windowMs } = this.limits();
    const others = this.trading > 0 ? this.shareWhileTrading() : 0;
    const forLoop = Math.max(1, requests - TAP_RESERVE - others);
    // Trade screens left open under another in the stack tick too; they share the loop's room.
    const loops = Math.max(1, this.trading);
    return Math.ceil((windowMs * perTick * loops) / forLoop);
  }

  /** When the next slot for this priority frees up, in ms from now (0 when one is free). */
  waitMs(priority: JupiterPriority): number {
    const now = this.clock.now();
    if (this.allowed(priority, now)) return 0;
    const pause = Math.max(0, this.pausedUntil - now);
    const { windowMs } = this.limits();
    const over = this.used(now) - this.ceiling(priority);
    if (over < 0) return pause;
    // The slot that must leave the window first; when only in-flight ones are over, their answers wake us.
    const freeing = [...this.finished].sort((a, b) => a - b)[over];
    return Math.max(pause, freeing === undefined ? windowMs : freeing + windowMs - now);
  }

  private pump(): void {
    this.clock.clearTimeout(this.timer);
    this.timer = null;
    const now = this.clock.now();
    while (this.waiters.length > 0) {
      const first = this.waiters[0]!;
      if (!this.allowed(first.priority, now)) break;
      this.waiters.shift();
      first.grant();
    }
    if (this.waiters.length === 0) return;
    // Nothing in flight may end first; wake when the oldest slot leaves the window or the pause ends.
    const wait = this.waitMs(this.waiters[0]!.priority);
    this.timer = this.clock.setTimeout(() => this.pump(), Math.max(1, wait));
  }

  /** Drops waiting callers' timer; used by tests that swap the process-wide budget. */
  dispose(): void {
    this.clock.clearTimeout(this.timer);
    this.timer = null;
  }
}
