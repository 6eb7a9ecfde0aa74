import { useMemo } from 'react';

import type { TokenInfoBook } from '@/market/tokenInfoBook';
import type { ListedToken } from '@/market/tokenList';

import { useTokenInfo } from '../home/useTokenInfo';
import { heldTokens, type BalanceLike, type HeldToken } from './heldTokens';

type Named = { symbol: string; name: string } | null;

/** The wallet's holdings for a picker, named as the home screen names them. */
export function useHeldTokens(balance: BalanceLike | null, verified: readonly ListedToken[], book?: TokenInfoBook): HeldToken[] {
  const sig = (balance?.tokens ?? []).map((t) => t.mint ?? '').filter(Boolean).join('|');
  const mints = useMemo(() => (sig ? sig.split('|') : []), [sig]);
  const infoOf = useTokenInfo(mints, book);
  // The book answers through one stable function, so the names found so far are taken as a value.
  const found = JSON.stringify(mints.map((m): Named => {
    const info = infoOf(m);
    return info ? { symbol: info.symbol, name: info.name } : null;
  }));
  return useMemo(() => {
    const names = JSON.parse(found) as Named[];
    const byMint = new Map(mints.map((m, i) => [m, names[i]]));
    return heldTokens(balance, verified, (m) => byMint.get(m) ?? undefined);
  }, [balance, verified, mints, found]);
}
