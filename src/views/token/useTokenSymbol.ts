import { useEffect, useState } from 'react';

import { isStandInSymbol, shortMintSymbol } from '@/wallet/tokens';

import { searchTokenMetadata, type ListedToken } from '@/market/tokenList';
import { useVerifiedTokenList } from '@/hooks/useVerifiedTokenList';

/**
 * The symbol a token screen may show: from the verified list, else the user's holding, else the
 * mint's own metadata. A symbol in a link is never trusted: anyone can name a scam mint "USDC". A holding
 * the balance read could not name (its symbol is the mint's start) gives way to the metadata.
 */
export function resolveTokenSymbol(
  mint: string,
  sources: { listed: readonly ListedToken[]; holdingSymbol?: string | null; metadata?: ListedToken | null },
): string {
  const listed = sources.listed.find((t) => t.mint === mint)?.symbol;
  if (listed) return listed;
  if (!isStandInSymbol(sources.holdingSymbol, mint)) return sources.holdingSymbol!;
  if (sources.metadata && sources.metadata.mint === mint && sources.metadata.symbol) return sources.metadata.symbol;
  return shortMintSymbol(mint);
}

export function useTokenSymbol(mint: string, holdingSymbol?: string | null): string {
  const { tokens } = useVerifiedTokenList();
  const [metadata, setMetadata] = useState<ListedToken | null>(null);
  const known = tokens.some((t) => t.mint === mint) || !isStandInSymbol(holdingSymbol, mint);

  useEffect(() => {
    if (known || !mint) return;
    let live = true;
    searchTokenMetadata(mint)
      .then((found) => {
        // Only the mint's own entry: a search may answer with look-alikes first.
        if (live) setMetadata(found.find((t) => t.mint === mint) ?? null);
      })
      // Without metadata the short mint stands in.
      .catch(() => {});
    return () => {
      live = false;
    };
  }, [mint, known]);

  return resolveTokenSymbol(mint, { listed: tokens, holdingSymbol, metadata });
}
