import { nextTurn } from './nextTurn';

/** A tap as the platform delivers it: a task queued before the refresh asks for its turn. */
async function order(): Promise<string[]> {
  const seen: string[] = [];
  setTimeout(() => seen.push('tap'), 0);
  await nextTurn();
  seen.push('refresh');
  await new Promise((r) => setTimeout(r, 1));
  return seen;
}

describe('nextTurn', () => {
  const own = globalThis.setImmediate;
  afterEach(() => {
    globalThis.setImmediate = own;
  });

  it.each([
    // React Native's setImmediate runs at the end of the current batch, before the thread goes back to native.
    ['React Native\'s setImmediate', ((fn: () => void) => queueMicrotask(fn)) as unknown as typeof setImmediate],
    ['Node\'s setImmediate', own],
    ['no setImmediate (a browser)', undefined as unknown as typeof setImmediate],
  ])('lets a task queued before it run first, with %s', async (_name, immediate) => {
    globalThis.setImmediate = immediate;
    expect(await order()).toEqual(['tap', 'refresh']);
  });
});
