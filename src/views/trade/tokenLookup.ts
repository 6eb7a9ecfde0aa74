import { lookupMintMetadata, searchTokenMetadata, type ListedToken } from '@/market/tokenList';
import { systemClock, type Clock, type TimerHandle } from '@/platform/clock';
import { readOnChainTokenMetadata, type OnChainTokenMetadata } from '@/wallet/tokenMetadata';
import { isValidSolanaAddress } from '@/wallet/validators';

export const MINT_LOOKUP_PAUSE_MS = 150;
export const TEXT_SEARCH_PAUSE_MS = 450;
export const MIN_LOOKUP_CHARS = 2;

export const NO_MINT_METADATA = 'No metadata found for that mint';
export const MINT_LOOKUP_FAILED = 'Could not fetch mint metadata';
export const SEARCH_FAILED = 'Search failed';

export interface LookupState {
  results: ListedToken[];
  lookingUp: boolean;
  message: string | null;
}

export interface LookupQuery {
  text: string;
  visible: boolean;
  localMatches: number;
}

export interface TokenLookupDeps {
  lookupMint?: (mint: string) => Promise<ListedToken | null>;
  search?: (text: string) => Promise<ListedToken[]>;
  clock?: Clock;
}

const UNKNOWN_NAME = 'Unknown token';

export interface MintSources {
  lookup?: (mint: string) => Promise<ListedToken | null>;
  onChain?: (mint: string) => Promise<Pick<OnChainTokenMetadata, 'name' | 'symbol'> | null>;
}

/**
 * A pasted mint's entry from the lists and the token API, else from its metadata on the chain; null
 * when no source names it, so the picker can say so.
 */
export async function lookupMintAnywhere(
  mint: string,
  { lookup = lookupMintMetadata, onChain = readOnChainTokenMetadata }: MintSources = {},
): Promise<ListedToken | null> {
  const listed = await lookup(mint);
  if (listed && listed.name !== UNKNOWN_NAME) return listed;
  const meta = await onChain(mint).catch(() => null);
  if (meta && (meta.name || meta.symbol)) {
    // Decimals are read from the mint itself wherever an unverified token is traded.
    return { mint, symbol: meta.symbol || meta.name, name: meta.name || meta.symbol, decimals: listed?.decimals ?? 0, verified: false };
  }
  return null;
}

export const IDLE_LOOKUP: LookupState = Object.freeze({ results: [], lookingUp: false, message: null }) as LookupState;

/**
 * The picker's remote lookup: debounced, and only the latest request may change the state, so a
 * slow answer for an older text never overwrites a newer one.
 */
export class TokenLookup {
  private state: LookupState = IDLE_LOOKUP;
  private request = 0;
  private timer: TimerHandle | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly lookupMint: (mint: string) => Promise<ListedToken | null>;
  private readonly search: (text: string) => Promise<ListedToken[]>;
  private readonly clock: Clock;

  constructor(deps: TokenLookupDeps = {}) {
    this.lookupMint = deps.lookupMint ?? ((mint) => lookupMintAnywhere(mint));
    this.search = deps.search ?? searchTokenMetadata;
    this.clock = deps.clock ?? systemClock;
  }

  getState = (): LookupState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  update({ text, visible, localMatches }: LookupQuery): void {
    this.cancel();
    const query = text.trim();
    const isMint = isValidSolanaAddress(query);
    if (!visible || query.length < MIN_LOOKUP_CHARS || (!isMint && localMatches > 0)) {
      this.set(IDLE_LOOKUP);
      return;
    }
    this.set({ ...this.state, lookingUp: true, message: null });
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      void this.run(query, isMint);
    }, isMint ? MINT_LOOKUP_PAUSE_MS : TEXT_SEARCH_PAUSE_MS);
  }

  /** Drops the pending pause and makes every answer still on its way stale. */
  cancel(): void {
    this.clock.clearTimeout(this.timer);
    this.timer = null;
    this.request += 1;
  }

  dispose(): void {
    this.cancel();
    this.listeners.clear();
  }

  private async run(query: string, isMint: boolean): Promise<void> {
    const id = ++this.request;
    try {
      if (isMint) {
        const found = await this.lookupMint(query);
        if (id !== this.request) return;
        this.set({ results: found ? [found] : [], lookingUp: false, message: found ? null : NO_MINT_METADATA });
      } else {
        const results = await this.search(query);
        if (id !== this.request) return;
        this.set({ results, lookingUp: false, message: null });
      }
    } catch {
      if (id !== this.request) return;
      this.set({ results: [], lookingUp: false, message: isMint ? MINT_LOOKUP_FAILED : SEARCH_FAILED });
    }
  }

  private set(next: LookupState): void {
    const s = this.state;
    if (s.results === next.results && s.lookingUp === next.lookingUp && s.message === next.message) return;
    this.state = next;
    for (const l of [...this.listeners]) l();
  }
}
