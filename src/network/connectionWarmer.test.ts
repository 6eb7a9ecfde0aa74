import { ConnectionWarmer, WARM_CHECK_MS, WARM_IDLE_MS } from './connectionWarmer';

beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

function targets(...names: string[]) {
  const pings: string[] = [];
  const pending = new Map<string, () => void>();
  const list = names.map((name) => ({
    name,
    ping: () => {
      pings.push(name);
      if (name === 'broken') throw new Error('no client');
      return new Promise<void>((resolve) => pending.set(name, resolve));
    },
  }));
  const answer = async (name: string) => {
    pending.get(name)?.();
    pending.delete(name);
    await Promise.resolve();
    await Promise.resolve();
  };
  return { pings, list, answer };
}

describe('ConnectionWarmer', () => {
  it('opens every connection at once, then pings only those idle for the warm period', async () => {
    const t = targets('rpc', 'mainnet', 'ny');
    const warmer = new ConnectionWarmer(() => t.list);
    const stop = warmer.start();
    expect(t.pings).toEqual(['rpc', 'mainnet', 'ny']);
    for (const n of ['rpc', 'mainnet', 'ny']) await t.answer(n);

    await jest.advanceTimersByTimeAsync(WARM_IDLE_MS - WARM_CHECK_MS);
    warmer.noteUse('ny');
    await jest.advanceTimersByTimeAsync(WARM_CHECK_MS);
    expect(t.pings).toEqual(['rpc', 'mainnet', 'ny', 'rpc', 'mainnet']);
    stop();
  });

  it('never stacks a second ping on one still waiting, and a failing target spares the others', async () => {
    const t = targets('broken', 'slow');
    const stop = new ConnectionWarmer(() => t.list).start();
    await jest.advanceTimersByTimeAsync(3 * WARM_IDLE_MS);
    expect(t.pings.filter((n) => n === 'slow')).toHaveLength(1);
    expect(t.pings.filter((n) => n === 'broken').length).toBeGreaterThan(1);
    await t.answer('slow');
    await jest.advanceTimersByTimeAsync(WARM_CHECK_MS);
    expect(t.pings.filter((n) => n === 'slow')).toHaveLength(2);
    stop();
  });

  it('runs while any user holds it; each stop counts once', async () => {
    const t = targets('rpc');
    const warmer = new ConnectionWarmer(() => t.list);
    const a = warmer.start();
    const b = warmer.start();
    expect(t.pings).toEqual(['rpc']);
    a();
    a();
    await t.answer('rpc');
    await jest.advanceTimersByTimeAsync(WARM_IDLE_MS + WARM_CHECK_MS);
    expect(t.pings).toHaveLength(2);
    b();
    expect(jest.getTimerCount()).toBe(0);
    await t.answer('rpc');
    await jest.advanceTimersByTimeAsync(3 * WARM_IDLE_MS);
    expect(t.pings).toHaveLength(2);
  });
});
