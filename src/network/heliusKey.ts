import { retrieveHeliusApiKey } from '@/storage/secureStore';

// The Helius key the RPC clients are built with, read from the secure store once. Apart from the
// connection pool, so the start can read it early without bringing in the chain client code.
const state: { key: string | null; load: Promise<string> | null; generation: number } = {
  key: null,
  load: null,
  generation: 0,
};

/** The key once known (null while unread, or while none is stored). */
export function cachedHeliusKey(): string | null {
  return state.key;
}

/** The cached key, else the stored one (cached when non-empty), else "". */
export function loadHeliusKey(): Promise<string> {
  if (state.key !== null) return Promise.resolve(state.key);
  if (state.load) return state.load;
  const generation = state.generation;
  const load = (async () => {
    const stored = ((await retrieveHeliusApiKey()) ?? '').trim();
    // A key set or cleared while the store was read wins over what was read.
    if (generation === state.generation && stored && state.key === null) state.key = stored;
    return state.key ?? '';
  })().finally(() => {
    if (state.load === load) state.load = null;
  });
  state.load = load;
  return load;
}

/** Replaces the cached key (null forgets it, so the next use reads the store again). */
export function setCachedHeliusKey(key: string | null): void {
  state.generation += 1;
  state.load = null;
  state.key = key;
}
