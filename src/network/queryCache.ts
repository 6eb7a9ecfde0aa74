import { systemClock, type Clock } from '@/platform/clock';

/** Names one piece of server state; the first parts are the ones invalidated together (`['fees', base]`). */
export type QueryKey = readonly (string | number | boolean | null)[];

export type QueryStatus = 'idle' | 'loading' | 'success' | 'error';

export interface QuerySnapshot<T> {
  /** The last answer; kept through later failures and refetches. */
  data: T | undefined;
  /** The last failure, cleared by the next answer. */
  error: unknown;
  status: QueryStatus;
  /** A read is under way (the first one or a refresh behind shown data). */
  fetching: boolean;
  /** Clock time of the last answer; 0 before the first. */
  updatedAt: number;
}

export interface QueryCacheOptions {
  clock?: Clock;
  /** How long an answer counts as fresh when a read names no freshness of its own. */
  staleMs?: number;
}

interface Entry {
  key: QueryKey;
  snapshot: QuerySnapshot<unknown>;
  inFlight: Promise<unknown> | null;
  /** Bumped by invalidation, so an answer to a read started before it is not taken as fresh. */
  generation: number;
  listeners: Set<() => void>;
  /** The read its observers use, so an invalidation can refresh what is on screen. */
  fetcher: (() => Promise<unknown>) | null;
  staleMs: number | null;
  /** Clock time the held answer counts from; null when there is none or it was invalidated. */
  freshFrom: number | null;
}

const IDLE: QuerySnapshot<never> = { data: undefined, error: undefined, status: 'idle', fetching: false, updatedAt: 0 };

export function queryHash(key: QueryKey): string {
  return JSON.stringify(key);
}

function startsWith(key: QueryKey, prefix: QueryKey): boolean {
  return prefix.length <= key.length && prefix.every((part, i) => part === key[i]);
}

/**
 * One cache for server state: each key is read once at a time, answers stay fresh for a while, and
 * a transaction invalidates what it changed so the screens showing it read again.
 */
export class QueryCache {
  private readonly entries = new Map<string, Entry>();
  private readonly clock: Clock;
  private readonly staleMs: number;

  constructor(options: QueryCacheOptions = {}) {
    this.clock = options.clock ?? systemClock;
    this.staleMs = options.staleMs ?? 0;
  }

  peek<T>(key: QueryKey): QuerySnapshot<T> {
    return (this.entries.get(queryHash(key))?.snapshot ?? IDLE) as QuerySnapshot<T>;
  }

  /** True while the last answer is younger than `staleMs` and nothing invalidated it. */
  isFresh(key: QueryKey, staleMs?: number): boolean {
    const entry = this.entries.get(queryHash(key));
    if (!entry || entry.freshFrom === null) return false;
    return this.clock.now() - entry.freshFrom < (staleMs ?? entry.staleMs ?? this.staleMs);
  }

  /**
   * The answer for `key`: the held one while fresh, else the read already under way, else a new
   * read. A failed read rejects and leaves the held answer in place.
   */
  fetch<T>(key: QueryKey, read: () => Promise<T>, options: { staleMs?: number } = {}): Promise<T> {
    const entry = this.entry(key);
    if (options.staleMs !== undefined) entry.staleMs = options.staleMs;
    if (this.isFresh(key, options.staleMs)) return Promise.resolve(entry.snapshot.data as T);
    if (entry.inFlight) return entry.inFlight as Promise<T>;
    return this.start(entry, read);
  }

  /** Reads again even when fresh, joining a read under way that started after the last invalidation. */
  refetch<T>(key: QueryKey, read: () => Promise<T>): Promise<T> {
    const entry = this.entry(key);
    return (entry.inFlight as Promise<T> | null) ?? this.start(entry, read);
  }

  /** Puts an answer known some other way (a transaction's own result) in place of a read. */
  set<T>(key: QueryKey, data: T): void {
    const entry = this.entry(key);
    entry.generation += 1;
    entry.inFlight = null;
    entry.freshFrom = this.clock.now();
    this.update(entry, { data, error: undefined, status: 'success', fetching: false, updatedAt: entry.freshFrom });
  }

  /**
   * Marks every entry under `prefix` stale; those on screen read again at once. A read already under
   * way for one of them was asked before the change, so its answer is dropped.
   */
  invalidate(prefix: QueryKey): void {
    for (const entry of this.entries.values()) {
      if (!startsWith(entry.key, prefix)) continue;
      entry.generation += 1;
      entry.inFlight = null;
      entry.freshFrom = null;
      this.update(entry, { ...entry.snapshot, fetching: false });
      const { fetcher } = entry;
      if (fetcher && entry.listeners.size > 0) void this.start(entry, fetcher).catch(() => undefined);
    }
  }

  /**
   * Follows `key`: `listener` runs on every change. `read` is how an invalidation refreshes it
   * while followed. Entries nobody follows any more are dropped when they hold nothing worth keeping.
   */
  subscribe(key: QueryKey, listener: () => void, read?: () => Promise<unknown>): () => void {
    const entry = this.entry(key);
    entry.listeners.add(listener);
    if (read) entry.fetcher = read;
    return () => {
      entry.listeners.delete(listener);
      if (entry.listeners.size === 0) entry.fetcher = null;
    };
  }

  /** Forgets everything (a wallet removed, a settings change that points at other services). */
  clear(): void {
    for (const entry of this.entries.values()) {
      entry.generation += 1;
      entry.inFlight = null;
      entry.freshFrom = null;
    }
    const followed = [...this.entries.values()].filter((e) => e.listeners.size > 0);
    this.entries.clear();
    for (const entry of followed) {
      this.entries.set(queryHash(entry.key), entry);
      this.update(entry, IDLE);
    }
  }

  private entry(key: QueryKey): Entry {
    const hash = queryHash(key);
    let entry = this.entries.get(hash);
    if (!entry) {
      entry = { key: [...key], snapshot: IDLE, inFlight: null, generation: 0, listeners: new Set(), fetcher: null, staleMs: null, freshFrom: null };
      this.entries.set(hash, entry);
    }
    return entry;
  }

  private start<T>(entry: Entry, read: () => Promise<T>): Promise<T> {
    const generation = entry.generation;
    const current = () => entry.generation === generation && this.entries.get(queryHash(entry.key)) === entry;
    const status: QueryStatus = entry.snapshot.status === 'idle' ? 'loading' : entry.snapshot.status;
    this.update(entry, { ...entry.snapshot, status, fetching: true });
    const promise = Promise.resolve()
      .then(read)
      .then(
        (data) => {
          if (current()) {
            entry.inFlight = null;
            entry.freshFrom = this.clock.now();
            this.update(entry, { data, error: undefined, status: 'success', fetching: false, updatedAt: entry.freshFrom });
          }
          return data;
        },
        (error: unknown) => {
          if (current()) {
            entry.inFlight = null;
            const { data, updatedAt } = entry.snapshot;
            this.update(entry, { data, error, status: data === undefined ? 'error' : 'success', fetching: false, updatedAt });
          }
          throw error;
        },
      );
    entry.inFlight = promise;
    return promise;
  }

  private update(entry: Entry, snapshot: QuerySnapshot<unknown>): void {
    entry.snapshot = snapshot;
    for (const listener of [...entry.listeners]) listener();
  }
}
