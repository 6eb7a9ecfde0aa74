import { installPlatformDoubles } from '@/platform/doubles';
import { cacheGet, cacheSet, flushFastCache, resetFastCacheForTests } from '@/storage/fastCache';

import { addFill, FILLS_CAP, fillsCacheKey, loadFills, resetFillsForTests, subscribeFills, type Fill } from './fills';

const WALLET = 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk';
const MINT = 'JUPyiwrYJFskUPiHa7hkeR8VUtAeFoSYbKedZNsDvCN';

function fill(n: number, over: Partial<Fill> = {}): Fill {
  return { id: `s${n}:buy`, t: n, mint: MINT, side: 'buy', tokens: 10, sol: 0.1, solUsd: 150, signature: `s${n}`, ...over };
}



beforeEach(() => {
  installPlatformDoubles();
  resetFastCacheForTests();
  resetFillsForTests();
});

describe('fills ledger', () => {
  it('stores fills per wallet, notifies after the write, and ignores a repeated report', async () => {
    const seen: [string, string | null][] = [];
    const off = subscribeFills((w) => {
      void cacheGet(fillsCacheKey(w)).then((text) => seen.push([w, text]));
    });
    await addFill(WALLET, fill(1));
    await addFill(WALLET, fill(1, { t: 99 }));
    await addFill(WALLET, fill(1, { side: 'sell', id: 's1:sell' }));
    await new Promise((r) => setImmediate(r));
    off();
    expect((await loadFills(WALLET)).map((f) => f.id)).toEqual(['s1:buy', 's1:sell']);
    expect(seen).toHaveLength(2);
    expect(JSON.parse(seen[0]![1]!)).toHaveLength(1);
    expect(await loadFills('other-wallet')).toEqual([]);
    expect(await loadFills('')).toEqual([]);
  });

  it('keeps both of two fills added at once, in memory and in storage, and one of a report made twice at once', async () => {
    await loadFills(WALLET);
    await Promise.all([addFill(WALLET, fill(1)), addFill(WALLET, fill(2)), addFill(WALLET, fill(2))]);
    expect((await loadFills(WALLET)).map((f) => f.id).sort()).toEqual(['s1:buy', 's2:buy']);
    resetFillsForTests();
    expect((await loadFills(WALLET)).map((f) => f.id).sort()).toEqual(['s1:buy', 's2:buy']);
  });

  it('keeps the last 5000 fills', async () => {
    const many = Array.from({ length: FILLS_CAP }, (_, i) => fill(i));
    await cacheSet(fillsCacheKey(WALLET), JSON.stringify(many));
    const after = await addFill(WALLET, fill(FILLS_CAP));
    expect(after).toHaveLength(FILLS_CAP);
    expect(after[0]!.id).toBe('s1:buy');
    expect(after[after.length - 1]!.id).toBe(`s${FILLS_CAP}:buy`);
  });

  it.each([
    ['text that is not JSON', '{oops'],
    ['JSON that is not a list', '{"a":1}'],
  ])('reads %s as an empty ledger, and the next fill writes a fresh list', async (_label, text) => {
    await cacheSet(fillsCacheKey(WALLET), text);
    expect(await loadFills(WALLET)).toEqual([]);
    await addFill(WALLET, fill(7));
    expect(JSON.parse((await cacheGet(fillsCacheKey(WALLET)))!)).toHaveLength(1);
  });

  it('drops stored elements one by one when they do not look like fills', async () => {
    const stored = [fill(1), { ...fill(2), tokens: '10' }, { ...fill(3), side: 'hold' }, null, { ...fill(4), t: null }, { ...fill(5), extra: 'kept' }];
    await cacheSet(fillsCacheKey(WALLET), JSON.stringify(stored));
    const list = await loadFills(WALLET);
    expect(list.map((f) => f.id)).toEqual(['s1:buy', 's5:buy']);
    expect((list[1] as unknown as { extra: string }).extra).toBe('kept');
  });

  it('survives a restart through the cache file', async () => {
    await addFill(WALLET, fill(1));
    await flushFastCache();
    resetFillsForTests();
    resetFastCacheForTests();
    expect((await loadFills(WALLET)).map((f) => f.id)).toEqual(['s1:buy']);
  });
});
