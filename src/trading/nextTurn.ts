/**
 * Resolves on a later turn of the event loop, after input already queued: a task, not a microtask, so a
 * tap that arrived meanwhile runs first. A timer is a task on every platform; React Native's setImmediate
 * is not (it runs at the end of the current batch, before the thread goes back to native), and Node's runs
 * before any timer that is already due.
 */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => {
    setTimeout(resolve, 0);
  });
}
