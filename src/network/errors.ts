/** A service answered 429: the caller should slow down rather than retry at its usual pace. */
export class RateLimited extends Error {
  readonly code = 'rate_limited';
  readonly status = 429;

  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'RateLimited';
  }
}
