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

/** The names of `mints` as they become known, and whether one is still on its way; unknown ones are looked up once. */
export function useTokenNames(
  mints: readonly string[],
  book?: TokenInfoBook,
): { infoOf: (mint: string) => TokenInfo | undefined; pending: (mint: string) => boolean } {
  const [theBook] = useState(() => book ?? sharedTokenInfoBook());
  useSyncExternalStore(theBook.subscribe, theBook.getVersion, theBook.getVersion);
  const sig = mints.join('|');
  useEffect(() => {
    if (sig) void theBook.want(sig.split('|'));
  }, [sig, theBook]);
  return { infoOf: theBook.get, pending: theBook.pending };
}

/** The names of `mints` as they become known; unknown ones are looked up once. */
export function useTokenInfo(mints: readonly string[], book?: TokenInfoBook): (mint: string) => TokenInfo | undefined {
  return useTokenNames(mints, book).infoOf;
}
