import { type Clock, type TimerHandle, systemClock } from '@/platform/clock';

/** Who asks, most urgent first: a tap's rebuild, the visible trade screen's tick, price polling, lists. */
export type JupiterPriority = 'tap' | 'trade' | 'prices' | 'lists';

const RANK: Record<JupiterPriority, number> = { tap: 0, trade: 1, prices: 2, lists: 3 };

/** Slots only a tap may use, so a tap never waits behind the loop. */
export const TAP_RESERVE = 2;
/** The share of the window price polling and lists may use while a trade screen is open, per 60 requests. */
export const SHARE_WHILE_TRADING_PER_60 = 10;
/** The same when prices come from the maker's price feed service: token lists, searches and the few direct SOL price reads. */
export const LISTS_SHARE_WHILE_TRADING_PER_60 = 4;

export interface BudgetOptions {
  /** True while prices come from elsewhere (the price feed service), so the loop may use their share. */
  pricesElsewhere?: () => boolean;
}

export interface BudgetLimits {
  requests: number;
  windowMs: number;
}

/** The longest one 429 or an empty window may stop every request, whatever the gateway's reset says. */
export const MAX_PAUSE_MS = 60_000;
/** The pause after a 429 that carried no usable `x-ratelimit-reset`. */
export const FALLBACK_PAUSE_MS = 5_000;
/** Below this many requests left in the organisation's window the loop spreads what is left until the reset. */
export const LOW_REMAINING = 5;

/** What one answer's `x-ratelimit-*` headers say about the organisation's window. */
export interface RateHeaders {
  remaining: number | null;
  current: number | null;
  /** Unix time in ms at which the oldest request in the window ages out. */
  resetAt: number | null;
}

function headerNumber(headers: Headers, name: string): number | null {
  const text = headers.get(name)?.trim();
  if (!text || !/^-?\d+(\.\d+)?$/.test(text)) return null;
  return Number(text);
}

/** Reads the gateway's headers; `x-ratelimit-reset` is Unix seconds. */
export function readRateHeaders(headers: Headers): RateHeaders {
  const reset = headerNumber(headers, 'x-ratelimit-reset');
  return {
    remaining: headerNumber(headers, 'x-ratelimit-remaining'),
    current: headerNumber(headers, 'x-ratelimit-current'),
    resetAt: reset === null ? null : reset * 1000,
  };
}

interface Waiter {
  priority: JupiterPriority;
  seq: number;
  grant: () => void;
}

/**
 * One client-side sliding window for every Jupiter request. A request holds its slot from when it is sent
 * until a full window after its answer arrived, so the server, which counts arrivals, never sees more than
 * the limit. Lower priorities leave room for higher ones; the gateway's `x-ratelimit-*` headers pause or spread
 * requests when the organisation's window, which other installs share, runs out.
 */
export class RequestBudget {
  /** End times of finished requests still inside the window, and whether each was a background one. */
  private finished: { end: number; background: boolean }[] = [];
  private inFlight = 0;
  private inFlightBackground = 0;
  private waiters: Waiter[] = [];
  private seq = 0;
  private timer: TimerHandle | null = null;
  private pausedUntil = 0;
  /** While the organisation's window runs low, no loop or background request before this time. */
  private spacedUntil = 0;
  private spacingMs = 0;
  private trading = 0;

  constructor(
    private limits: () => BudgetLimits,
    private readonly clock: Clock = systemClock,
    private readonly options: BudgetOptions = {},
  ) {}

  private prune(now: number): void {
    const { windowMs } = this.limits();
    this.finished = this.finished.filter((f) => f.end + windowMs > now);
  }

  /** Price polling and lists in the window: what their share while trading is counted against. */
  private usedBackground(now: number): number {
    this.prune(now);
    return this.finished.filter((f) => f.background).length + this.inFlightBackground;
  }

  used(now: number = this.clock.now()): number {
    this.prune(now);
    return this.finished.length + this.inFlight;
  }

  private shareWhileTrading(): number {
    const { requests } = this.limits();
    const per60 = this.options.pricesElsewhere?.() ? LISTS_SHARE_WHILE_TRADING_PER_60 : SHARE_WHILE_TRADING_PER_60;
    return Math.max(1, Math.floor((requests * per60) / 60));
  }

  /** How many slots this priority may fill in the window. */
  private ceiling(priority: JupiterPriority): number {
    const { requests } = this.limits();
    if (priority === 'tap') return requests;
    return Math.max(1, requests - TAP_RESERVE);
  }

  private isBackground(priority: JupiterPriority): boolean {
    return priority === 'prices' || priority === 'lists';
  }

  private allowed(priority: JupiterPriority, now: number): boolean {
    if (now < this.pausedUntil) return false;
    // A tap goes out even when the window runs low: it is what the remaining slots are kept for.
    if (priority !== 'tap' && now < this.spacedUntil) return false;
    if (this.used(now) >= this.ceiling(priority)) return false;
    // While a trade screen is open, prices and lists keep to their own share of the window, counted apart.
    return !(this.trading > 0 && this.isBackground(priority) && this.usedBackground(now) >= this.shareWhileTrading());
  }

  private take(priority: JupiterPriority): () => void {
    if (this.spacingMs > 0) this.spacedUntil = Math.max(this.spacedUntil, this.clock.now() + this.spacingMs);
    const background = this.isBackground(priority);
    this.inFlight += 1;
    if (background) this.inFlightBackground += 1;
    let done = false;
    return () => {
      if (done) return;
      done = true;
      this.inFlight -= 1;
      if (background) this.inFlightBackground -= 1;
      this.finished.push({ end: this.clock.now(), background });
      this.pump();
    };
  }

  /** A slot now, or null when this priority would have to wait (price polling skips a beat instead). */
  tryAcquire(priority: JupiterPriority): (() => void) | null {
    const now = this.clock.now();
    if (this.waiters.some((w) => RANK[w.priority] <= RANK[priority])) return null;
    return this.allowed(priority, now) ? this.take(priority) : null;
  }

  /** Waits for a slot; the result releases it when the answer has arrived. */
  acquire(priority: JupiterPriority): Promise<() => void> {
    const quick = this.tryAcquire(priority);
    if (quick) return Promise.resolve(quick);
    return new Promise((resolve) => {
      this.waiters.push({ priority, seq: (this.seq += 1), grant: () => resolve(this.take(priority)) });
      this.waiters.sort((a, b) => RANK[a.priority] - RANK[b.priority] || a.seq - b.seq);
      this.pump();
    });
  }

  /** A 429 told us to wait this long before any further request (capped, so a wrong reset cannot stall trading). */
  pause(ms: number): void {
    this.pausedUntil = Math.max(this.pausedUntil, this.clock.now() + Math.min(Math.max(0, ms), MAX_PAUSE_MS));
    this.pump();
  }

  /**
   * Takes in what the gateway said about the organisation's window. Other installs on the same key spend it
   * too, so the headers, not our own count, tell when to stop: a 429 or an empty window waits for the reset,
   * a low one spreads what is left until then, and a 429 without headers waits a fixed delay.
   */
  observe(status: number, h: RateHeaders, fallbackPauseMs: number | null = null): void {
    const now = this.clock.now();
    const untilReset = h.resetAt === null ? null : Math.max(0, h.resetAt - now);
    if (status === 429) {
      this.pause(untilReset !== null && untilReset > 0 ? untilReset : fallbackPauseMs ?? FALLBACK_PAUSE_MS);
      return;
    }
    if (h.remaining === null) return;
    if (h.remaining <= 0) {
      this.pause(untilReset ?? FALLBACK_PAUSE_MS);
      return;
    }
    if (h.remaining < LOW_REMAINING && untilReset !== null) {
      this.spacingMs = Math.min(MAX_PAUSE_MS, Math.ceil(untilReset / h.remaining));
      this.spacedUntil = Math.max(this.spacedUntil, now + this.spacingMs);
    } else {
      this.spacingMs = 0;
      this.spacedUntil = 0;
    }
    this.pump();
  }

  /** Why a request would wait now: our own window, the gateway's pause, or the organisation's low window. */
  shortReason(priority: JupiterPriority = 'trade'): 'free' | 'window' | 'paused' | 'low' {
    const now = this.clock.now();
    if (now < this.pausedUntil) return 'paused';
    if (priority !== 'tap' && now < this.spacedUntil) return 'low';
    return this.used(now) < this.ceiling(priority) ? 'free' : 'window';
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
    const pause = Math.max(0, this.pausedUntil - now, priority === 'tap' ? 0 : this.spacedUntil - now);
    const { windowMs } = this.limits();
    // The slot that must leave the window first; when only in-flight ones are over, their answers wake us.
    const freeingAt = (ends: number[], over: number) => {
      if (over < 0) return 0;
      const freeing = ends.sort((a, b) => a - b)[over];
      return freeing === undefined ? windowMs : freeing + windowMs - now;
    };
    let wait = freeingAt(this.finished.map((f) => f.end), this.used(now) - this.ceiling(priority));
    if (this.trading > 0 && this.isBackground(priority)) {
      const own = this.finished.filter((f) => f.background).map((f) => f.end);
      wait = Math.max(wait, freeingAt(own, this.usedBackground(now) - this.shareWhileTrading()));
    }
    return Math.max(pause, wait);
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
