import type { HttpFn } from '@/network/http';
import { type Clock, systemClock } from '@/platform/clock';

/** GeckoTerminal's public API: about 30 calls a minute per client. */
export const GECKO_CALLS_PER_MINUTE = 30;
export const GECKO_WINDOW_MS = 60_000;
/** After a 429 without a usable Retry-After, a full window. */
export const GECKO_PAUSE_MS = 60_000;

export class GeckoBusyError extends Error {
  constructor(readonly retryInMs: number) {
    super('Market data is busy: try again shortly');
    this.name = 'GeckoBusyError';
  }
}

/**
 * One sliding window for every GeckoTerminal call of the app (trending, pools, candles). A call past the
 * window, or during the pause a 429 started, is not sent: it fails at once, so callers keep their cached
 * answer instead of earning another 429.
 */
export class GeckoBudget {
  private sent: number[] = [];
  private pausedUntil = 0;

  constructor(
    private readonly limit = GECKO_CALLS_PER_MINUTE,
    private readonly clock: Clock = systemClock,
  ) {}

  /** How long until a call may go out (0: now). */
  waitMs(): number {
    const now = this.clock.now();
    this.sent = this.sent.filter((t) => t + GECKO_WINDOW_MS > now);
    const pause = Math.max(0, this.pausedUntil - now);
    if (this.sent.length < this.limit) return pause;
    return Math.max(pause, this.sent[0]! + GECKO_WINDOW_MS - now);
  }

  async fetch(http: HttpFn, url: string, init: RequestInit): Promise<Response> {
    const wait = this.waitMs();
    if (wait > 0) throw new GeckoBusyError(wait);
    this.sent.push(this.clock.now());
    const res = await http(url, init);
    if (res.status === 429) {
      const seconds = Number(res.headers.get('retry-after'));
      const pause = Number.isFinite(seconds) && seconds > 0 ? Math.min(seconds * 1000, GECKO_PAUSE_MS) : GECKO_PAUSE_MS;
      this.pausedUntil = Math.max(this.pausedUntil, this.clock.now() + pause);
    }
    return res;
  }
}

let shared = new GeckoBudget();

/** The budget every GeckoTerminal call of the app draws on. */
export function geckoBudget(): GeckoBudget {
  return shared;
}

/** A fresh budget (tests); returns the new one. */
export function resetGeckoBudget(next: GeckoBudget = new GeckoBudget()): GeckoBudget {
  shared = next;
  return shared;
}
