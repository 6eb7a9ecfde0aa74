import { popularTokenFallback, type ListedToken } from '@/market/tokenList';
import { isSolMint, WSOL_MINT } from '@/wallet/tokens';

export interface HeldToken extends ListedToken {
  /** Whole units held. */
  balance: number;
}

/** The holding fields the picker reads; a wallet balance's token entries fit it. */
export interface HoldingLike {
  mint?: string | null;
  symbol?: string | null;
  name?: string | null;
  amount: number;
  decimals: number;
}

export interface BalanceLike {
  sol: number;
  tokens: readonly HoldingLike[];
}

/** A name found elsewhere (the home's token book): the token API or the mint's on-chain metadata. */
export type TokenNamer = (mint: string) => { symbol?: string; name?: string } | undefined;

/**
 * SOL first, then every held token with a positive amount, named from the verified list, else from
 * `named`, else from the holding itself.
 */
export function heldTokens(balance: BalanceLike | null, verified: readonly ListedToken[], named?: TokenNamer): HeldToken[] {
  const byMint = new Map(verified.map((t) => [t.mint, t]));
  const sol = byMint.get(WSOL_MINT) ?? popularTokenFallback()[0]!;
  const out: HeldToken[] = [{ ...sol, balance: balance?.sol ?? 0 }];
  const listed = new Set([WSOL_MINT]);
  for (const h of balance?.tokens ?? []) {
    const mint = h.mint ?? '';
    if (!mint || isSolMint(mint) || !(h.amount > 0) || listed.has(mint)) continue;
    listed.add(mint);
    const known = byMint.get(mint);
    const found = known ? undefined : named?.(mint);
    const symbol = known?.symbol || found?.symbol || h.symbol || mint.slice(0, 4);
    out.push({
      mint,
      symbol,
      name: known?.name || found?.name || h.name || h.symbol || 'Token',
      decimals: known?.decimals ?? h.decimals,
      verified: known?.verified ?? false,
      balance: h.amount,
    });
  }
  return out;
}
