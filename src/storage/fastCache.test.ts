import { installPlatformDoubles, type PlatformDoubles } from '@/platform/doubles';
import { MemorySyncStore } from '@/platform/doubles/memoryDocumentStore';
import { ManualClock, settle } from '@/trading/testing/manualClock';

import {
  cacheClearAll,
  cacheClearMemory,
  cacheGet,
  cacheGetSync,
  cacheRemove,
  cacheSet,
  CACHE_WRITE_DELAY_MS,
  FAST_CACHE_FILE,
  flushFastCache,
  hydrateCache,
  resetFastCacheForTests,
} from './fastCache';

let d: PlatformDoubles;
let clock: ManualClock;

beforeEach(() => {
  d = installPlatformDoubles();
  clock = new ManualClock(0);
  resetFastCacheForTests(clock);
});

const fileJson = () => JSON.parse(d.documents.files.get(FAST_CACHE_FILE) ?? 'null');

/** A promise the test settles by hand: a file operation that answers when the test says. */
function gate() {
  let open!: () => void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

describe('fast cache writes', () => {
  it('serves a set value at once and writes the file once the write delay has passed', async () => {
    await cacheSet('a', '1');
    expect(cacheGetSync('a')).toBe('1');
    await clock.advance(CACHE_WRITE_DELAY_MS - 1);
    expect(d.documents.writes).toHaveLength(0);
    await clock.advance(1);
    expect(fileJson()).toEqual({ a: '1' });
  });

  it('coalesces ten sets within the window into one write holding all ten', async () => {
    for (let i = 0; i < 10; i++) await cacheSet(`k${i}`, `v${i}`);
    await clock.advance(CACHE_WRITE_DELAY_MS);
    expect(d.documents.writes).toHaveLength(1);
    expect(Object.keys(fileJson())).toHaveLength(10);
    expect(fileJson().k9).toBe('v9');
  });

  it('lands writes in the order they begin even when the first one is slow', async () => {
    const first = gate();
    d.documents.writeGates.push(first.promise);
    await cacheSet('a', '1');
    await clock.advance(CACHE_WRITE_DELAY_MS); // the first write has begun and is held
    expect(d.documents.writes).toHaveLength(0);
    await cacheSet('b', '2');
    const flushed = flushFastCache();
    // The newer map is ready to go; it must not land while the older write is held.
    await settle();
    expect(d.documents.writes).toHaveLength(0);
    first.open();
    await flushed;
    expect(d.documents.writes.map((w) => Object.keys(JSON.parse(w.text)))).toEqual([['a'], ['a', 'b']]);
    expect(fileJson()).toEqual({ a: '1', b: '2' });
  });

  it('keeps memory when a write fails and writes it again with the next change', async () => {
    d.documents.behaviour.fail = true;
    await cacheSet('a', '1');
    await flushFastCache();
    expect(cacheGetSync('a')).toBe('1');
    d.documents.behaviour.fail = false;
    await cacheSet('b', '2');
    await flushFastCache();
    expect(fileJson()).toEqual({ a: '1', b: '2' });
  });
});

describe('hydration', () => {
  it('merges the file without overriding values set or removed in this process', async () => {
    d.documents.files.set(FAST_CACHE_FILE, JSON.stringify({ kept: 'file', set: 'old', gone: 'old' }));
    const late = gate();
    d.documents.behaviour.gate = late.promise; // the file answers after the changes below
    const pending = hydrateCache();
    await cacheSet('set', 'new');
    await cacheRemove('gone');
    late.open();
    await pending;
    expect(cacheGetSync('kept')).toBe('file');
    expect(cacheGetSync('set')).toBe('new');
    expect(await cacheGet('gone')).toBeNull();
  });

  it('returns null from the sync read before hydration and the value after', async () => {
    d.documents.files.set(FAST_CACHE_FILE, JSON.stringify({ a: '1' }));
    expect(cacheGetSync('a')).toBeNull();
    expect(await cacheGet('a')).toBe('1');
    expect(cacheGetSync('a')).toBe('1');
  });

  it.each([
    ['a JSON array', '["a","b"]'],
    ['invalid JSON', '{"a": "1"'],
    ['a JSON string', '"text"'],
    ['null', 'null'],
  ])('reads %s as an empty cache and never loses memory', async (_n, content) => {
    d.documents.files.set(FAST_CACHE_FILE, content);
    await cacheSet('mine', 'x');
    await hydrateCache();
    expect(cacheGetSync('mine')).toBe('x');
    await flushFastCache();
    expect(fileJson()).toEqual({ mine: 'x' });
  });

  it('drops members whose values are not text', async () => {
    d.documents.files.set(FAST_CACHE_FILE, JSON.stringify({ n: 5, o: { a: 1 }, s: 'ok' }));
    await hydrateCache();
    expect(cacheGetSync('n')).toBeNull();
    expect(cacheGetSync('o')).toBeNull();
    expect(cacheGetSync('s')).toBe('ok');
  });

  it('treats an unreadable file and a missing directory as empty', async () => {
    d.documents.files.set(FAST_CACHE_FILE, '{"a":"1"}');
    d.documents.behaviour.fail = true;
    expect(await cacheGet('a')).toBeNull();
    resetFastCacheForTests();
    d.documents.behaviour.fail = false;
    d.documents.directory = null;
    expect(await cacheGet('a')).toBeNull();
    await cacheSet('b', '2');
    await flushFastCache();
    expect(d.documents.files.get(FAST_CACHE_FILE)).toBe('{"a":"1"}');
  });
});

describe('clearing', () => {
  it('clearAll leaves an empty JSON object and former keys read as null', async () => {
    d.documents.files.set(FAST_CACHE_FILE, JSON.stringify({ a: '1' }));
    await cacheSet('b', '2');
    await cacheClearAll();
    expect(fileJson()).toEqual({});
    expect(await cacheGet('a')).toBeNull();
    expect(await cacheGet('b')).toBeNull();
  });

  it('clearMemory leaves the file, which the next hydration reads again', async () => {
    await cacheSet('a', '1');
    await flushFastCache();
    cacheClearMemory();
    expect(cacheGetSync('a')).toBeNull();
    expect(await cacheGet('a')).toBe('1');
  });
});

describe('browser store back end', () => {
  it("writes through, reads back synchronously and clears only app keys, the wallet's fills among them", async () => {
    const sync = new MemorySyncStore();
    d.documents.syncStore = sync;
    sync.setItem('pw_wallet_snapshot', 'old');
    sync.setItem('lumbrel_fills_v1:x', 'fills');
    sync.setItem('another_site_key', 'theirs');
    expect(cacheGetSync('pw_wallet_snapshot')).toBe('old');
    await cacheSet('tandry_x', '1');
    expect(sync.getItem('tandry_x')).toBe('1');
    await cacheRemove('pw_wallet_snapshot');
    expect(cacheGetSync('pw_wallet_snapshot')).toBeNull();
    await cacheSet('pw_pin_enabled_cache', 'true');
    await cacheClearAll();
    expect(sync.keys()).toEqual(['another_site_key']);
    expect(d.documents.writes).toHaveLength(0);
  });
});

describe('fast cache file replacement', () => {
  it('keeps the previous file whole when a write is torn halfway', async () => {
    await cacheSet('a', '1');
    await flushFastCache();
    const before = d.documents.files.get(FAST_CACHE_FILE);
    d.documents.tearNextWrite = true;
    await cacheSet('b', 'x'.repeat(1000));
    await flushFastCache();
    expect(d.documents.files.get(FAST_CACHE_FILE)).toBe(before);
    expect(fileJson()).toEqual({ a: '1' });
    // Memory kept the entry; the next change writes everything.
    await cacheSet('c', '3');
    await flushFastCache();
    expect(Object.keys(fileJson())).toEqual(['a', 'b', 'c']);
  });
});
