/*
 * Races one request against a timer and settles a promise with whichever comes first; both sides
 * share the settled flag. The cap covers the wait for the Response. The timer is cleared when that
 * arrives, so reading the body is not timed.
 */
import { systemClock, type Clock } from '@/platform/clock';

import type { HttpFn } from './http';
import { redactRpcUrl } from './redact';

export class RpcTimeoutError extends Error {
  constructor(url: string, timeoutMs: number) {
    super(`RPC timeout after ${timeoutMs}ms (${redactRpcUrl(url)})`);
    this.name = 'RpcTimeoutError';
  }
}

/** One HTTP attempt capped at `timeoutMs`; the request is aborted when the cap is reached. */
export function fetchWithTimeout(
  transport: HttpFn,
  url: string,
  request: RequestInit | undefined,
  timeoutMs: number,
  clock: Clock = systemClock,
): Promise<Response> {
  // Without AbortController the caller still gets the time-out, but the request itself runs on.
  const controller = typeof AbortController === 'function' ? new AbortController() : null;
  return new Promise<Response>((resolve, reject) => {
    let settled = false;
    const timer = clock.setTimeout(() => {
      if (settled) return;
      // Set before the abort, so the failure the abort causes in the transport is dropped by
      // finish.
      settled = true;
      controller?.abort();
      reject(new RpcTimeoutError(url, timeoutMs));
    }, timeoutMs);
    const finish = (fn: () => void) => {
      clock.clearTimeout(timer);
      if (settled) return; // a late answer or failure after the time-out is dropped
      settled = true;
      fn();
    };
    let sent: Promise<Response>;
    // A transport that throws at once is treated like one that rejects, so the timer is cleared on
    // that path too.
    try {
      sent = transport(url, controller ? { ...request, signal: controller.signal } : request);
    } catch (err) {
      sent = Promise.reject(err);
    }
    sent.then(
      (res) => finish(() => resolve(res)),
      (err: unknown) =>
        finish(() => reject(controller?.signal.aborted ? new RpcTimeoutError(url, timeoutMs) : err)),
    );
  });
}
