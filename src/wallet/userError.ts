/** An error whose message is the exact text the user sees; the original failure rides along as `cause`. */
export function userError(message: string, cause?: unknown): Error {
  return cause === undefined ? new Error(message) : new Error(message, { cause });
}
