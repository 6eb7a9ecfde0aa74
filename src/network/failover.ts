import { systemClock, type Clock } from '@/platform/clock';

import { DEFAULT_RPC_TIMEOUT_MS, uniqueUrls } from './endpoints';
import { fetchWithTimeout } from './fetchWithTimeout';
import { defaultHttp, type HttpFn } from './http';
import { redactRpcUrl } from './redact';

export function isRetryableStatus(status: number): boolean {
  return status === 408 || status === 429 || status >= 500;
}

/** The first promise to succeed; when all fail, the failure that arrived first. */
export function firstFulfilled<T>(tasks: readonly Promise<T>[]): Promise<T> {
  if (tasks.length === 0) return Promise.reject(new Error('No promises'));
  return new Promise<T>((resolve, reject) => {
    let failed = 0;
    let firstFailure: { err: unknown } | null = null;
    for (const task of tasks) {
      task.then(resolve, (err: unknown) => {
        firstFailure ??= { err };
        failed += 1;
        if (failed === tasks.length) reject(firstFailure.err);
      });
    }
  });
}

function statusError(status: number, url: string): Error {
  return new Error(`RPC ${status} from ${redactRpcUrl(url)}`);
}

/**
 * An HTTP function for the RPC client: the primary first with its own time-out, then every other
 * endpoint at once. The address the client asks for is ignored; the endpoint list is fixed here.
 */
export function createFailoverFetch(
  urls: readonly string[],
  timeoutMs: number = DEFAULT_RPC_TIMEOUT_MS,
  transport: HttpFn = defaultHttp,
  clock: Clock = systemClock,
): HttpFn {
  const endpoints = uniqueUrls(urls);
  return async (_url, init) => {
    const [primary, ...others] = endpoints;
    if (primary === undefined) throw new Error('No RPC endpoints configured');

    let primaryFailure: unknown;
    try {
      const res = await fetchWithTimeout(transport, primary, init, timeoutMs, clock);
      if (!isRetryableStatus(res.status)) return res;
      primaryFailure = statusError(res.status, primary);
    } catch (err) {
      primaryFailure = err;
    }
    const primaryError = primaryFailure instanceof Error ? primaryFailure : null;
    if (others.length === 0) throw primaryError ?? new Error('RPC request failed');

    // A definite answer (404, 403) is worth more than a time-out if nobody does better.
    let retained: Response | null = null;
    const attempts = others.map(async (url) => {
      const res = await fetchWithTimeout(transport, url, init, timeoutMs, clock);
      if (res.status >= 200 && res.status < 300) return res;
      if (!isRetryableStatus(res.status) && retained === null) retained = res;
      throw statusError(res.status, url);
    });
    try {
      return await firstFulfilled(attempts);
    } catch (firstFurther) {
      if (retained !== null) return retained;
      throw primaryError ?? firstFurther;
    }
  };
}
