import { useEffect, useState } from 'react';

import { getTokenDecimals } from '@/wallet/balances';

import { isTradableMint } from './tradeForm';

export type DecimalsLookup = (mint: string) => Promise<number>;

/**
 * The mint's decimals, null until known. A change of the mint forgets them at once, and an answer
 * for a mint that is no longer shown is dropped; a failed lookup leaves null.
 */
export function useTokenDecimals(
  mintText: string,
  lookup: DecimalsLookup = getTokenDecimals,
  wanted: boolean = isTradableMint(mintText),
): number | null {
  const mint = mintText.trim();
  const [known, setKnown] = useState<{ mint: string; decimals: number } | null>(null);

  useEffect(() => {
    if (!wanted) return;
    let current = true;
    lookup(mint).then(
      (decimals) => {
        if (current) setKnown({ mint, decimals });
      },
      () => {},
    );
    return () => {
      current = false;
    };
  }, [mint, lookup, wanted]);

  return known && known.mint === mint ? known.decimals : null;
}
