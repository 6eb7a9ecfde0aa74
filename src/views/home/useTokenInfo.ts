import { useEffect, useState, useSyncExternalStore } from 'react';

import { TokenInfoBook, type TokenInfo } from '@/market/tokenInfoBook';
import { readOnChainTokenMetadata } from '@/wallet/tokenMetadata';

let shared: TokenInfoBook | null = null;

/** One book for the app, so a name found on one screen is known on the next. */
export function sharedTokenInfoBook(): TokenInfoBook {
  shared ??= new TokenInfoBook({ onChain: (mint) => readOnChainTokenMetadata(mint) });
  return shared;
}

export function resetTokenInfoBookForTests(book: TokenInfoBook | null = null): void {
  shared = book;
}

/** The names of `mints` as they become known; unknown ones are looked up once. */
export function useTokenInfo(mints: readonly string[], book?: TokenInfoBook): (mint: string) => TokenInfo | undefined {
  const [theBook] = useState(() => book ?? sharedTokenInfoBook());
  useSyncExternalStore(theBook.subscribe, theBook.getVersion, theBook.getVersion);
  const sig = mints.join('|');
  useEffect(() => {
    if (sig) void theBook.want(sig.split('|'));
  }, [sig, theBook]);
  return theBook.get;
}
