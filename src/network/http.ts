/** A fetch-compatible HTTP function; every network client takes one so tests can aim it at 127.0.0.1. */
export type HttpFn = (url: string, init?: RequestInit) => Promise<Response>;

/** The global fetch, looked up on each call so a test or polyfill installed later is honoured. */
export const defaultHttp: HttpFn = (url, init) => globalThis.fetch(url, init);
