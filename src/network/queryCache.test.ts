import { ManualClock } from '@/trading/testing/manualClock';

import { QueryCache } from './queryCache';

/** A read the test answers by hand, counting how often it was asked. */
function manualRead<T>() {
  const pending: { resolve: (v: T) => void; reject: (e: unknown) => void }[] = [];
  const read = jest.fn(
    () =>
      new Promise<T>((resolve, reject) => {
        pending.push({ resolve, reject });
      }),
  );
  const answer = async (i: number, value: T) => {
    pending[i]!.resolve(value);
    await Promise.resolve();
    await Promise.resolve();
  };
  const fail = async (i: number, error: unknown) => {
    pending[i]!.reject(error);
    await new Promise((r) => setImmediate(r));
  };
  return { read, answer, fail };
}

const flush = () => new Promise((r) => setImmediate(r));

describe('QueryCache reads', () => {
  it('asks once for a key while its read is under way, and separately for another key', async () => {
    const cache = new QueryCache({ clock: new ManualClock(1000) });
    const balance = manualRead<number>();
    const first = cache.fetch(['balance', 'A'], balance.read);
    const second = cache.fetch(['balance', 'A'], balance.read);
    const other = cache.fetch(['balance', 'B'], balance.read);
    await flush();
    expect(balance.read).toHaveBeenCalledTimes(2);
    await balance.answer(0, 5);
    await balance.answer(1, 7);
    await expect(Promise.all([first, second, other])).resolves.toEqual([5, 5, 7]);
    expect(cache.peek(['balance', 'A'])).toMatchObject({ data: 5, status: 'success', fetching: false });
  });

  it.each([
    ['just inside the window', 999, 1],
    ['at the window', 1000, 2],
    ['well past it', 60_000, 2],
  ])('reuses an answer while fresh on its clock: %s', async (_name, later, reads) => {
    const clock = new ManualClock(0);
    const cache = new QueryCache({ clock, staleMs: 1000 });
    let n = 0;
    const read = jest.fn(async () => ++n);
    await cache.fetch(['price', 'SOL'], read);
    await clock.advance(later);
    await expect(cache.fetch(['price', 'SOL'], read)).resolves.toBe(reads);
    expect(read).toHaveBeenCalledTimes(reads);
  });

  it("takes a read's own freshness over the cache's", async () => {
    const clock = new ManualClock(0);
    const cache = new QueryCache({ clock, staleMs: 0 });
    const read = jest.fn(async () => 1);
    await cache.fetch(['list'], read, { staleMs: 5000 });
    await clock.advance(4000);
    await cache.fetch(['list'], read, { staleMs: 5000 });
    expect(read).toHaveBeenCalledTimes(1);
    expect(cache.isFresh(['list'])).toBe(true);
  });

  it('keeps the shown answer through a failed refresh, and reports a first failure as an error', async () => {
    const cache = new QueryCache({ clock: new ManualClock(0) });
    const boom = new Error('down');
    await expect(cache.fetch(['stats'], async () => Promise.reject(boom))).rejects.toBe(boom);
    expect(cache.peek(['stats'])).toMatchObject({ status: 'error', data: undefined, error: boom });

    await cache.fetch(['stats'], async () => 3);
    await expect(cache.fetch(['stats'], async () => Promise.reject(boom))).rejects.toBe(boom);
    expect(cache.peek(['stats'])).toMatchObject({ status: 'success', data: 3, error: boom, fetching: false });
  });
});

describe('QueryCache invalidation', () => {
  it('re-reads a followed key at once and drops the answer of a read asked before the change', async () => {
    const cache = new QueryCache({ clock: new ManualClock(0), staleMs: 60_000 });
    const balance = manualRead<number>();
    const seen: (number | undefined)[] = [];
    cache.subscribe(['wallet-state', 'balance', 'A'], () => seen.push(cache.peek<number>(['wallet-state', 'balance', 'A']).data), balance.read);

    const before = cache.fetch(['wallet-state', 'balance', 'A'], balance.read);
    await flush();
    cache.invalidate(['wallet-state']);
    await flush();
    expect(balance.read).toHaveBeenCalledTimes(2);

    // The answer after the transaction lands first; the older one, arriving late, must not replace it.
    await balance.answer(1, 90);
    await balance.answer(0, 100);
    await expect(before).resolves.toBe(100);
    expect(cache.peek(['wallet-state', 'balance', 'A']).data).toBe(90);
    expect(seen).not.toContain(100);
  });

  it('marks only keys under the prefix stale, and reads an unfollowed one on its next use', async () => {
    const cache = new QueryCache({ clock: new ManualClock(0), staleMs: 60_000 });
    const read = jest.fn(async () => 1);
    await cache.fetch(['wallet-state', 'fees'], read);
    await cache.fetch(['prices', 'SOL'], read);
    cache.invalidate(['wallet-state']);
    await flush();
    // Nobody follows the key, so nothing is read until it is asked for.
    expect(read).toHaveBeenCalledTimes(2);
    expect(cache.isFresh(['wallet-state', 'fees'])).toBe(false);
    expect(cache.isFresh(['prices', 'SOL'])).toBe(true);
    await cache.fetch(['wallet-state', 'fees'], read);
    expect(read).toHaveBeenCalledTimes(3);
  });

  it('puts a known answer in place of a read under way', async () => {
    const cache = new QueryCache({ clock: new ManualClock(0), staleMs: 60_000 });
    const balance = manualRead<number>();
    const late = cache.fetch(['balance'], balance.read);
    await flush();
    cache.set(['balance'], 42);
    await balance.answer(0, 1);
    await expect(late).resolves.toBe(1);
    expect(cache.peek(['balance']).data).toBe(42);
    await expect(cache.fetch(['balance'], balance.read)).resolves.toBe(42);
  });

  it('clear forgets answers, and tells followers so their screens show the empty state', async () => {
    const cache = new QueryCache({ clock: new ManualClock(0), staleMs: 60_000 });
    const listener = jest.fn();
    await cache.fetch(['balance'], async () => 5);
    cache.subscribe(['balance'], listener);
    cache.clear();
    expect(listener).toHaveBeenCalled();
    expect(cache.peek(['balance'])).toMatchObject({ status: 'idle', data: undefined });
  });
});
