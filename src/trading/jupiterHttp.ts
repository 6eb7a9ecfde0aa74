import { getAppConfig } from '@/network/appConfig';
import { defaultHttp, type HttpFn } from '@/network/http';
import { type Clock, systemClock } from '@/platform/clock';

import { type BudgetLimits, type JupiterPriority, RequestBudget, readRateHeaders } from './jupiterBudget';
import { currentJupiterApiKey, currentJupiterKeySource, setJupiterKeyRejected } from './jupiterKey';

export type { JupiterPriority } from './jupiterBudget';

// Start reading the user's key now, so the first request of a session already carries it.
void currentJupiterApiKey();

/** Jupiter's keyless allowance per 60 s: half the free tier's. */
export const KEYLESS_RATE_LIMIT = 30;

/**
 * This install's own ceiling. The user's own key brings their organisation's tier; a key built into the app
 * is shared by every install, so one install never takes more of it than a keyless device would get (the
 * gateway's headers tell when the others leave less); with no key, the keyless tier.
 */
export function configuredLimits(): BudgetLimits {
  const c = getAppConfig();
  const requests = currentJupiterKeySource() === 'user' ? c.jupiterRateLimit : Math.min(c.jupiterRateLimit, KEYLESS_RATE_LIMIT);
  return { requests, windowMs: c.jupiterRateWindowMs };
}

/** Prices come from the maker's price feed service, not Jupiter, while one is configured. */
export function pricesFromFeed(): boolean {
  const c = getAppConfig();
  return c.priceFeedUrl.length > 0 || c.priceFeedWsUrl.length > 0;
}

let budget = new RequestBudget(configuredLimits, systemClock, { pricesElsewhere: pricesFromFeed });

/** The one budget every Jupiter request draws on. */
export function jupiterBudget(): RequestBudget {
  return budget;
}

/** Replaces the process-wide budget (tests under a manual clock); returns the previous one. */
export function setJupiterBudget(next: RequestBudget): RequestBudget {
  const before = budget;
  budget = next;
  return before;
}

/** Retry-After in ms: delta seconds or an HTTP date; null when absent or unreadable. */
export function retryAfterMs(header: string | null, now: number = Date.now()): number | null {
  if (!header) return null;
  const text = header.trim();
  if (/^\d+(\.\d+)?$/.test(text)) return Math.ceil(Number(text) * 1000);
  const at = Date.parse(text);
  return Number.isFinite(at) ? Math.max(0, at - now) : null;
}

/** How long a Jupiter request may take; a tap that must rebuild waits less. */
export const JUPITER_TIMEOUT_MS = 8000;
export const JUPITER_TAP_TIMEOUT_MS = 3000;

export const JUPITER_TIMEOUT_ERROR = 'Jupiter did not answer in time';

/** A Jupiter request that outlived its time-out; it was aborted. */
export class JupiterTimeoutError extends Error {
  constructor() {
    super(JUPITER_TIMEOUT_ERROR);
    this.name = 'JupiterTimeoutError';
  }
}

export type JupiterTimers = Pick<Clock, 'setTimeout' | 'clearTimeout'>;

/** The HTTP call with a time-out that holds even when the HTTP function ignores the abort signal. */
async function withTimeout(http: HttpFn, url: string, init: RequestInit, ms: number, timers: JupiterTimers): Promise<Response> {
  const abort = typeof AbortController === 'function' ? new AbortController() : null;
  let timer: ReturnType<JupiterTimers['setTimeout']> | null = null;
  let timedOut = false;
  const expired = new Promise<never>((_, reject) => {
    timer = timers.setTimeout(() => {
      timedOut = true;
      reject(new JupiterTimeoutError());
      abort?.abort();
    }, ms);
  });
  // An HTTP stack that honours the abort rejects with its own words; the time-out is what happened.
  const answer = http(url, { ...init, ...(abort ? { signal: abort.signal } : {}) }).catch((e: unknown) => {
    throw timedOut ? new JupiterTimeoutError() : e;
  });
  try {
    return await Promise.race([answer, expired]);
  } finally {
    timers.clearTimeout(timer);
  }
}

export interface JupiterRequestOptions {
  priority: JupiterPriority;
  /** The request's time-out; 3 s for a tap, 8 s otherwise, when absent. */
  timeoutMs?: number;
  /** Timers for the time-out (tests run them by hand). */
  timers?: JupiterTimers;
  http?: HttpFn;
  budget?: RequestBudget;
  /** Skip instead of waiting when the budget is short (price polling yields); the answer is then null. */
  skipWhenShort?: boolean;
}

/**
 * Sends one request to Jupiter: the API key header, a slot from the shared budget, and the bookkeeping of
 * its answer (the gateway's rate headers, a refused key). Callers read the answer as they always did.
 */
export async function jupiterFetch(url: string, init: RequestInit, o: JupiterRequestOptions): Promise<Response | null> {
  const b = o.budget ?? budget;
  // With a slot free the request leaves in this same turn, so a caller that stops right after sees it sent.
  const release = b.tryAcquire(o.priority) ?? (o.skipWhenShort ? null : await b.acquire(o.priority));
  if (!release) return null;
  let res: Response;
  const key = currentJupiterApiKey();
  try {
    // Lowercase so it replaces rather than doubles any caller-supplied spelling.
    const headers: Record<string, string> = { ...(init.headers as Record<string, string> | undefined) };
    if (key) headers['x-api-key'] = key;
    const timeoutMs = o.timeoutMs ?? (o.priority === 'tap' ? JUPITER_TAP_TIMEOUT_MS : JUPITER_TIMEOUT_MS);
    res = await withTimeout(o.http ?? defaultHttp, url, { ...init, headers }, timeoutMs, o.timers ?? systemClock);
  } finally {
    release();
  }
  if (res.status === 429 || res.ok) b.observe(res.status, readRateHeaders(res.headers), retryAfterMs(res.headers.get('retry-after')));
  // 401 is a key Jupiter does not know; 403 is an endpoint or firewall refusal, not the key's fault.
  if (res.status === 401 && key) setJupiterKeyRejected(true);
  else if (res.ok) setJupiterKeyRejected(false);
  return res;
}
