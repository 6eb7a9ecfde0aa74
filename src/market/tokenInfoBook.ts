import { oneLineText, unmistakableSymbol } from '@/format/displayText';

import { getCachedVerifiedTokenList, getVerifiedTokenList, lookupMintMetadata, MAX_NAME_CHARS, MAX_SYMBOL_CHARS, type ListedToken } from './tokenList';

/** What a holding shows for its token: never a mint prefix while a name is known somewhere. */
export interface TokenInfo {
  mint: string;
  symbol: string;
  name: string;
  icon?: string;
}

export interface TokenInfoBookDeps {
  /** The verified list as already loaded, if it is. */
  cachedList?: () => readonly ListedToken[] | null;
  loadList?: () => Promise<readonly ListedToken[]>;
  /** The token API's lookup of one mint (search by address). */
  lookup?: (mint: string) => Promise<ListedToken | null>;
  /** The mint's own on-chain metadata, when a chain read for it is given. */
  onChain?: (mint: string) => Promise<{ symbol: string; name: string; uri?: string } | null>;
}

// lookupMintMetadata answers this when the API could not be reached: it names nothing.
const UNKNOWN_NAME = 'Unknown token';

function infoOf(t: ListedToken): TokenInfo {
  return { mint: t.mint, symbol: t.symbol, name: t.name, ...(t.icon ? { icon: t.icon } : {}) };
}

/**
 * Names, symbols and logos of the mints a wallet holds: the verified list first, then the token
 * API's lookup, then the mint's on-chain metadata. Each mint is looked up once per book.
 */
export class TokenInfoBook {
  private readonly known = new Map<string, TokenInfo>();
  private readonly asked = new Set<string>();
  private readonly answered = new Set<string>();
  private readonly listeners = new Set<() => void>();
  private list: Promise<void> | null = null;
  private version = 0;
  private readonly deps: Required<Omit<TokenInfoBookDeps, 'onChain'>> & Pick<TokenInfoBookDeps, 'onChain'>;

  constructor(deps: TokenInfoBookDeps = {}) {
    this.deps = {
      cachedList: deps.cachedList ?? getCachedVerifiedTokenList,
      loadList: deps.loadList ?? getVerifiedTokenList,
      lookup: deps.lookup ?? lookupMintMetadata,
      onChain: deps.onChain,
    };
    this.addList(this.deps.cachedList() ?? []);
  }

  get = (mint: string): TokenInfo | undefined => this.known.get(mint);

  /** Asked for and not yet answered by every source: the name may still come. */
  pending = (mint: string): boolean => this.asked.has(mint) && !this.known.has(mint) && !this.answered.has(mint);

  /** Changes each time a name arrives, for useSyncExternalStore. */
  getVersion = (): number => this.version;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Starts finding the mints not known yet; answers arrive through `subscribe`. */
  want(mints: readonly string[]): Promise<void> {
    const fresh = mints.filter((m) => m && !this.known.has(m) && !this.asked.has(m));
    if (fresh.length === 0) return Promise.resolve();
    for (const m of fresh) this.asked.add(m);
    return this.loadList()
      .then(() => Promise.all(fresh.filter((m) => !this.known.has(m)).map((m) => this.find(m))))
      .then(() => {
        for (const m of fresh) this.answered.add(m);
        this.changed();
      });
  }

  private loadList(): Promise<void> {
    // Lookups fail quietly: the row keeps what the balance read gave it.
    this.list ??= this.deps.loadList().then(
      (tokens) => this.addList(tokens),
      () => {},
    );
    return this.list;
  }

  private async find(mint: string): Promise<void> {
    try {
      const found = await this.deps.lookup(mint);
      if (found && found.mint === mint && found.name !== UNKNOWN_NAME) {
        this.put(infoOf(found));
        return;
      }
    } catch {
      // Try the chain below.
    }
    if (!this.deps.onChain) return;
    try {
      const meta = await this.deps.onChain(mint);
      // The mint's creator wrote these, up to a kilobyte each.
      const symbol = oneLineText(meta?.symbol ?? '', MAX_SYMBOL_CHARS);
      const name = oneLineText(meta?.name ?? '', MAX_NAME_CHARS);
      if (name || symbol) this.put({ mint, symbol: unmistakableSymbol(symbol || oneLineText(name, MAX_SYMBOL_CHARS), mint), name: name || symbol });
    } catch {
      // Nothing more to ask.
    }
  }

  private addList(tokens: readonly ListedToken[]): void {
    let changed = false;
    for (const t of tokens) {
      if (!this.known.has(t.mint)) {
        this.known.set(t.mint, infoOf(t));
        changed = true;
      }
    }
    if (changed) this.changed();
  }

  private put(info: TokenInfo): void {
    this.known.set(info.mint, info);
    this.changed();
  }

  private changed(): void {
    this.version += 1;
    for (const l of this.listeners) l();
  }
}
