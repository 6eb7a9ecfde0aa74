/** A fetch-compatible HTTP function; every network client takes one so tests can aim it at 127.0.0.1. */
export type HttpFn = (url: string, init?: RequestInit) => Promise<Response>;

/** The global fetch, looked up on each call so a test or polyfill installed later is honoured. */
export const defaultHttp: HttpFn = (url, init) => globalThis.fetch(url, init);

/**
 * The message of a transport failure, or `fallback` when it has none. The error may come from another
 * realm (the platform's HTTP stack), so `instanceof Error` is not enough.
 */
export function transportErrorMessage(err: unknown, fallback: string): string {
  const message = err && typeof err === 'object' ? (err as { message?: unknown }).message : undefined;
  return typeof message === 'string' && message ? message : fallback;
}
