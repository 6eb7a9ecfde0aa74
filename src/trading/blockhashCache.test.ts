import { BlockhashCache, type BlockhashConnection } from './blockhashCache';

function fakeConnection() {
  let n = 0;
  let fail = false;
  const gates: (() => void)[] = [];
  const conn: BlockhashConnection = {
    getLatestBlockhash: jest.fn(async () => {
      n += 1;
      const mine = n;
      if (fail) throw new Error('rpc down');
      await new Promise<void>((resolve) => gates.push(resolve));
      return { blockhash: `hash${mine}`, lastValidBlockHeight: 100 + mine };
    }) as unknown as BlockhashConnection['getLatestBlockhash'],
  };
  return {
    conn,
    calls: () => n,
    openAll: () => gates.splice(0).forEach((g) => g()),
    setFail: (v: boolean) => {
      fail = v;
    },
  };
}

beforeEach(() => jest.useFakeTimers({ now: 1_000_000 }));
afterEach(() => jest.useRealTimers());

describe('BlockhashCache', () => {
  it('shares one read between three concurrent gets on an empty cache', async () => {
    const f = fakeConnection();
    const cache = new BlockhashCache(() => f.conn);
    const all = Promise.all([cache.get(), cache.get(), cache.get()]);
    f.openAll();
    const got = await all;
    expect(f.calls()).toBe(1);
    expect(got.map((r) => r.blockhash)).toEqual(['hash1', 'hash1', 'hash1']);
    expect(cache.peek()?.fetchedAt).toBe(1_000_000);
  });

  it('hands out a value below the maximum age and re-reads at it', async () => {
    const f = fakeConnection();
    const cache = new BlockhashCache(() => f.conn, 10_000);
    const first = cache.get();
    f.openAll();
    await first;
    jest.setSystemTime(1_009_999);
    await expect(cache.get()).resolves.toMatchObject({ blockhash: 'hash1' });
    jest.setSystemTime(1_010_000);
    const again = cache.get();
    f.openAll();
    await expect(again).resolves.toMatchObject({ blockhash: 'hash2' });
    expect(cache.ageMs()).toBe(0);
  });

  it('keeps the previous value when a refresh fails, and fails the caller', async () => {
    const f = fakeConnection();
    const cache = new BlockhashCache(() => f.conn);
    expect(cache.ageMs()).toBe(Infinity);
    const first = cache.refresh();
    f.openAll();
    await first;
    f.setFail(true);
    await expect(cache.refresh()).rejects.toThrow('rpc down');
    expect(cache.peek()?.blockhash).toBe('hash1');
    f.setFail(false);
    const next = cache.refresh();
    f.openAll();
    await expect(next).resolves.toMatchObject({ blockhash: 'hash3' });
  });

  it('keeps the timer while another user holds it, even when one stop is called twice', async () => {
    const f = fakeConnection();
    const cache = new BlockhashCache(() => f.conn, 10_000);
    const stopA = cache.start();
    const stopB = cache.start();
    expect(f.calls()).toBe(1);
    stopA();
    stopA();
    f.openAll();
    await jest.advanceTimersByTimeAsync(10_000);
    expect(f.calls()).toBe(2);
    stopB();
    f.openAll();
    await jest.advanceTimersByTimeAsync(30_000);
    expect(f.calls()).toBe(2);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('ignores background failures', async () => {
    const f = fakeConnection();
    f.setFail(true);
    const cache = new BlockhashCache(() => f.conn, 10_000);
    const stop = cache.start();
    await jest.advanceTimersByTimeAsync(20_000);
    expect(f.calls()).toBe(3);
    expect(cache.peek()).toBeNull();
    stop();
  });
});
