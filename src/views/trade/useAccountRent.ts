import { useEffect, useState } from 'react';

import { getConnection } from '@/network/rpcPool';
import { tokenAccountRentLamports } from '@/trading/accountRent';

export type AccountRentLookup = (mint: string) => Promise<bigint>;

const chainRent: AccountRentLookup = (mint) => tokenAccountRentLamports(getConnection(false), mint);

/**
 * The rent of the token account a trade into `mint` opens, as the chain reckons it; null until read,
 * when no account is opened, or when the read failed (the fee line then names the usual figure).
 */
export function useAccountRent(mint: string, opens: boolean, lookup: AccountRentLookup = chainRent): bigint | null {
  const [known, setKnown] = useState<{ mint: string; lamports: bigint } | null>(null);
  useEffect(() => {
    if (!opens) return;
    let current = true;
    lookup(mint).then(
      (lamports) => {
        if (current) setKnown({ mint, lamports });
      },
      () => {},
    );
    return () => {
      current = false;
    };
  }, [mint, opens, lookup]);
  return opens && known?.mint === mint ? known.lamports : null;
}
