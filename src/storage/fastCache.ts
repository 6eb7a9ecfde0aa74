import { systemClock, type Clock, type TimerHandle } from '@/platform/clock';
import { documentStore, type SyncKeyValueStore } from '@/platform/documentStore';

export const FAST_CACHE_FILE = 'tandry-fast-cache.json';
export const CACHE_WRITE_DELAY_MS = 20;
/** The next file is written here first and renamed over the real one, so a torn write leaves the old file. */
export const FAST_CACHE_TEMP_FILE = `${FAST_CACHE_FILE}.tmp`;

const entries = new Map<string, string>();
const removed = new Set<string>();
let hydration: Promise<void> | null = null;
let dirty = false;
let writeTimer: TimerHandle | null = null;
// The write delay's timer; a test hands in its own clock.
let clock: Clock = systemClock;
// Writes are chained so they land in the order they begin: an older map never replaces a newer file.
let writeChain: Promise<void> = Promise.resolve();

function syncStore(): SyncKeyValueStore | null {
  try {
    return documentStore().syncStore;
  } catch {
    return null;
  }
}

async function loadFile(): Promise<Map<string, string>> {
  const out = new Map<string, string>();
  try {
    const store = documentStore();
    if (!store.documentDirectory()) return out;
    if (!(await store.exists(FAST_CACHE_FILE))) return out;
    const parsed: unknown = JSON.parse(await store.readText(FAST_CACHE_FILE));
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return out;
    for (const [k, v] of Object.entries(parsed as Record<string, unknown>)) {
      if (typeof v === 'string') out.set(k, v);
    }
  } catch {
    // A missing, unreadable or corrupt file is an empty cache; the next write replaces it.
  }
  return out;
}

export function hydrateCache(): Promise<void> {
  if (hydration) return hydration;
  if (syncStore()) {
    hydration = Promise.resolve();
    return hydration;
  }
  const mine: Promise<void> = loadFile().then((loaded) => {
    // A clear during the load forgets this hydration; its stale entries must not come back.
    if (hydration !== mine) return;
    for (const [k, v] of loaded) {
      if (!entries.has(k) && !removed.has(k)) entries.set(k, v);
    }
  });
  hydration = mine;
  return mine;
}

export function cacheGetSync(key: string): string | null {
  const held = entries.get(key);
  if (held !== undefined) return held;
  const sync = syncStore();
  if (sync && !removed.has(key)) {
    try {
      const v = sync.getItem(key);
      if (typeof v === 'string') {
        entries.set(key, v);
        return v;
      }
    } catch {
      // An unreadable browser store is an absent value.
    }
  }
  return null;
}

export async function cacheGet(key: string): Promise<string | null> {
  const held = cacheGetSync(key);
  if (held !== null) return held;
  await hydrateCache();
  return entries.get(key) ?? null;
}

export async function cacheSet(key: string, value: string): Promise<void> {
  entries.set(key, value);
  removed.delete(key);
  const sync = syncStore();
  if (sync) {
    try {
      sync.setItem(key, value);
    } catch {
      // Dropped; memory still holds the value.
    }
    return;
  }
  scheduleWrite();
}

export async function cacheRemove(key: string): Promise<void> {
  entries.delete(key);
  removed.add(key);
  const sync = syncStore();
  if (sync) {
    try {
      sync.removeItem(key);
    } catch {
      // Dropped.
    }
    return;
  }
  scheduleWrite();
}

// The app's keys in a browser store it shares with nothing else of ours; the fills ledger keeps its older name.
const APP_KEY_PREFIXES = ['pw_', 'tandry_', 'lumbrel_fills_v1:'];

export async function cacheClearAll(persist = true): Promise<void> {
  forgetMemory();
  if (!persist) return;
  const sync = syncStore();
  if (sync) {
    try {
      for (const k of sync.keys()) if (APP_KEY_PREFIXES.some((p) => k.startsWith(p))) sync.removeItem(k);
    } catch {
      // Dropped.
    }
    hydration = Promise.resolve();
    return;
  }
  hydration = Promise.resolve();
  dirty = true;
  if (writeTimer) {
    clock.clearTimeout(writeTimer);
    writeTimer = null;
  }
  await runWrite();
}

export function cacheClearMemory(): void {
  forgetMemory();
}

function forgetMemory(): void {
  entries.clear();
  removed.clear();
  hydration = null;
}

function scheduleWrite(): void {
  dirty = true;
  if (writeTimer) return;
  writeTimer = clock.setTimeout(() => {
    writeTimer = null;
    void runWrite();
  }, CACHE_WRITE_DELAY_MS);
}

async function runWrite(): Promise<void> {
  if (!dirty) return;
  await hydrateCache();
  if (!dirty) return;
  dirty = false;
  const store = documentStore();
  if (!store.documentDirectory()) return;
  const text = JSON.stringify(Object.fromEntries(entries));
  const landed = writeChain
    .then(async () => {
      await store.writeText(FAST_CACHE_TEMP_FILE, text);
      await store.rename(FAST_CACHE_TEMP_FILE, FAST_CACHE_FILE);
    })
    .catch(() => {
    // Memory keeps the entries; the next change writes them again.
  });
  writeChain = landed;
  await landed;
}

/** Waits until every scheduled and running write has landed. */
export async function flushFastCache(): Promise<void> {
  if (writeTimer) {
    clock.clearTimeout(writeTimer);
    writeTimer = null;
    await runWrite();
  }
  await writeChain;
}

/** Forgets everything held; the write delay then runs on `timers` (the system clock by default). */
export function resetFastCacheForTests(timers: Clock = systemClock): void {
  if (writeTimer) clock.clearTimeout(writeTimer);
  writeTimer = null;
  clock = timers;
  dirty = false;
  writeChain = Promise.resolve();
  forgetMemory();
}
