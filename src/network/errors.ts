/** A service answered 429: the caller should slow down rather than retry at its usual pace. */
export class RateLimited extends Error {
  readonly code = 'rate_limited';
  readonly status = 429;

  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'RateLimited';
  }
}

/**
 * An outside answer that does not have the shape the app reads: refused at the client, before anything
 * in it is used or signed. The message is the app's own; `problems` say where it failed, for the log.
 */
export class MalformedAnswer extends Error {
  readonly code = 'malformed_answer';

  constructor(
    readonly service: string,
    message: string,
    readonly problems: readonly string[] = [],
    /** The HTTP status the answer came with: a shape fault is in an answer that said it succeeded. */
    readonly status: number = 200,
  ) {
    super(message);
    this.name = 'MalformedAnswer';
  }
}
