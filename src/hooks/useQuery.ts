import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useSyncExternalStore } from 'react';

import { QueryCache, queryHash, type QueryKey, type QuerySnapshot } from '@/network/queryCache';
import { onWalletChange } from '@/wallet/walletRefresh';

/** Server state a confirmed transaction can change; every key under it reads again when the wallet changes. */
export const WALLET_STATE_KEY = 'wallet-state';

/** Invalidates the cache's wallet state on every announced transaction; returns the unsubscribe. */
export function followWalletChanges(cache: QueryCache): () => void {
  return onWalletChange(() => cache.invalidate([WALLET_STATE_KEY]));
}

let appCache: QueryCache | null = null;

/** The app's one cache, created on first use and told about every announced transaction. */
export function appQueryCache(): QueryCache {
  if (!appCache) {
    appCache = new QueryCache();
    followWalletChanges(appCache);
  }
  return appCache;
}

/** Empties the app's cache if it was made (the test setup, between tests). */
export function clearAppQueryCache(): void {
  appCache?.clear();
}

/** A screen tree under its own cache (a test, a preview); the app's shared one otherwise. */
export const QueryCacheContext = createContext<QueryCache | null>(null);

export function useQueryCache(): QueryCache {
  return useContext(QueryCacheContext) ?? appQueryCache();
}

export interface UseQueryOptions {
  /** False holds the read back (no address yet, no service configured). */
  enabled?: boolean;
  /** How long an answer is reused before the next showing reads again; 0 reads on every showing. */
  staleMs?: number;
}

export interface UseQueryResult<T> extends QuerySnapshot<T> {
  /** Reads now, even when fresh; resolves when the answer is in (failures stay in `error`). */
  refetch: () => Promise<void>;
}

/**
 * Follows one piece of server state: reads it when the screen shows it and its answer is stale,
 * shares the read with every other screen asking the same key, and re-reads on invalidation.
 */
export function useQuery<T>(key: QueryKey, read: () => Promise<T>, options: UseQueryOptions = {}): UseQueryResult<T> {
  const cache = useQueryCache();
  const enabled = options.enabled ?? true;
  const { staleMs } = options;
  const hash = queryHash(key);
  // The key's parts decide identity; a new array each render is the same query.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const stableKey = useMemo(() => key, [hash]);
  const latestRead = useRef(read);
  useEffect(() => {
    latestRead.current = read;
  });
  const readNow = useCallback(() => latestRead.current(), []);

  const subscribe = useCallback(
    (listener: () => void) => (enabled ? cache.subscribe(stableKey, listener, readNow) : () => undefined),
    [cache, stableKey, enabled, readNow],
  );
  const getSnapshot = useCallback(() => cache.peek<T>(stableKey), [cache, stableKey]);
  const snapshot = useSyncExternalStore(subscribe, getSnapshot, getSnapshot);

  useEffect(() => {
    if (!enabled) return;
    // A failed background read keeps what was shown; the error is in the snapshot.
    cache.fetch(stableKey, readNow, { staleMs }).catch(() => undefined);
  }, [cache, stableKey, enabled, staleMs, readNow]);

  const refetch = useCallback(async () => {
    if (!enabled) return;
    await cache.refetch(stableKey, readNow).catch(() => undefined);
  }, [cache, stableKey, enabled, readNow]);

  return { ...snapshot, refetch };
}
