import { serialRefresh } from './serialRefresh';

function gate() {
  let open: () => void = () => {};
  const done = new Promise<void>((r) => (open = r));
  return { done, open };
}

describe('serialRefresh', () => {
  it('runs one at a time and folds the calls made meanwhile into one more run', async () => {
    const gates = [gate(), gate()];
    let started = 0;
    let running = 0;
    let most = 0;
    const refresh = serialRefresh(async () => {
      const g = gates[started++]!;
      running += 1;
      most = Math.max(most, running);
      await g.done;
      running -= 1;
    });
    const first = refresh();
    const second = refresh();
    const third = refresh();
    expect(started).toBe(1);
    gates[0]!.open();
    await first;
    await Promise.resolve();
    expect(started).toBe(2);
    gates[1]!.open();
    await Promise.all([second, third]);
    expect(started).toBe(2);
    expect(most).toBe(1);
  });

  it('a failed run does not block the next', async () => {
    let calls = 0;
    const refresh = serialRefresh(async () => {
      calls += 1;
      if (calls === 1) throw new Error('offline');
    });
    const first = refresh();
    const second = refresh();
    await expect(first).rejects.toThrow('offline');
    await second;
    expect(calls).toBe(2);
    await refresh();
    expect(calls).toBe(3);
  });
});
