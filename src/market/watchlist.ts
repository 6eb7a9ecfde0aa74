import { secureStorage, type SecureStorage } from '@/platform/secureStorage';

/** The device's starred tokens, newest first; the same for every wallet on it. */
export const WATCHLIST_KEY = 'tandry_watchlist_v1';
export const WATCHLIST_MAX = 100;

export interface WatchedToken {
  mint: string;
  symbol: string;
}

const MINT_TEXT = /^[1-9A-HJ-NP-Za-km-z]{32,44}$/;

export function parseWatchlist(text: string | null): WatchedToken[] {
  if (!text) return [];
  try {
    const raw: unknown = JSON.parse(text);
    if (!Array.isArray(raw)) return [];
    const seen = new Set<string>();
    const out: WatchedToken[] = [];
    for (const item of raw) {
      const mint = (item as { mint?: unknown } | null)?.mint;
      const symbol = (item as { symbol?: unknown } | null)?.symbol;
      if (typeof mint !== 'string' || !MINT_TEXT.test(mint) || seen.has(mint)) continue;
      seen.add(mint);
      out.push({ mint, symbol: typeof symbol === 'string' ? symbol.slice(0, 16) : '' });
    }
    return out.slice(0, WATCHLIST_MAX);
  } catch {
    return [];
  }
}

export class WatchlistStore {
  private value: readonly WatchedToken[] = [];
  private loadedFrom: SecureStorage | null = null;
  private loading: Promise<readonly WatchedToken[]> | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly storage: () => SecureStorage = secureStorage) {}

  get(): readonly WatchedToken[] {
    return this.value;
  }

  has(mint: string): boolean {
    return this.value.some((t) => t.mint === mint);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Reads once per store; an unreadable store is an empty list, tried again next time. */
  load(): Promise<readonly WatchedToken[]> {
    const store = this.storage();
    if (this.loadedFrom !== store) this.loading = null;
    if (!this.loading) {
      this.loadedFrom = store;
      const pending = store.getItem(WATCHLIST_KEY).then((text) => {
        this.replace(parseWatchlist(text));
        return this.value;
      });
      pending.catch(() => {
        if (this.loading === pending) this.loading = null;
      });
      this.loading = pending;
    }
    return this.loading.catch(() => this.value);
  }

  /** Stars or unstars a token; the change shows at once and is saved after. */
  toggle(token: WatchedToken): Promise<void> {
    return this.set(token, !this.has(token.mint));
  }

  /** Stars a token or takes its star off: what the user saw and meant, even if the list was still loading. */
  async set(token: WatchedToken, starred: boolean): Promise<void> {
    await this.load();
    if (this.has(token.mint) === starred) return;
    const next = !starred
      ? this.value.filter((t) => t.mint !== token.mint)
      : [{ mint: token.mint, symbol: token.symbol }, ...this.value].slice(0, WATCHLIST_MAX);
    this.replace(next);
    await this.storage().setItem(WATCHLIST_KEY, JSON.stringify(next));
  }

  private replace(next: readonly WatchedToken[]): void {
    this.value = next;
    for (const l of [...this.listeners]) l();
  }
}

export const watchlist = new WatchlistStore();
