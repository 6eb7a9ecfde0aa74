/**
 * Runs `run` one at a time: a call while one is running queues one more run after it (later calls
 * join that one). An older reload finishing last can then never put an older balance back on screen.
 */
export function serialRefresh(run: () => Promise<void>): () => Promise<void> {
  let current: Promise<void> | null = null;
  let queued: Promise<void> | null = null;
  const call = (): Promise<void> => {
    if (!current) {
      current = run().finally(() => {
        current = null;
      });
      return current;
    }
    queued ??= current
      .catch(() => {})
      .then(() => {
        queued = null;
        return call();
      });
    return queued;
  };
  return call;
}
