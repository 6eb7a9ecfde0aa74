/**
 * Resolves on a later turn of the event loop, after input events already queued: a macrotask, not a
 * microtask, so a tap that arrived meanwhile runs first.
 */
export function nextTurn(): Promise<void> {
  const immediate = (globalThis as { setImmediate?: (fn: () => void) => unknown }).setImmediate;
  return new Promise((resolve) => {
    if (typeof immediate === 'function') immediate(resolve);
    else setTimeout(resolve, 0);
  });
}
