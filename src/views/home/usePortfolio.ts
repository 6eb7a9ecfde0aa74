import { PublicKey } from '@solana/web3.js';
import { useEffect, useMemo, useRef, useState } from 'react';

import { buildPortfolio, type Portfolio, type PortfolioToken, type StakeHolding } from '@/market/portfolio';
import type { PriceFeedOptions } from '@/market/priceFeed';
import { usePriceFeed, type UsePriceFeed } from '@/hooks/usePriceFeed';
import { getConnection } from '@/network/rpcPool';
import { fetchOwnStakes } from '@/staking';
import { retrieveUseDevnet } from '@/storage/secureStore';
import { WSOL_MINT } from '@/wallet/tokens';
import { onWalletChange } from '@/wallet/walletRefresh';

/** Reads the stake accounts `owner` withdraws from. */
export type ReadStakes = (owner: string) => Promise<readonly StakeHolding[]>;

export const readOwnStakes: ReadStakes = async (owner) => {
  const connection = await getConnection(await retrieveUseDevnet());
  return (await fetchOwnStakes(connection, new PublicKey(owner), Date.now())).stakes;
};

/** The wallet's stake accounts, read on opening and after every announced transaction; null until the first read. */
export function useStakeHoldings(owner: string | null | undefined, read: ReadStakes = readOwnStakes): readonly StakeHolding[] | null {
  const [held, setHeld] = useState<{ owner: string; stakes: readonly StakeHolding[] } | null>(null);
  const latest = useRef(0);
  useEffect(() => {
    if (!owner) return;
    const load = () => {
      const request = ++latest.current;
      read(owner).then(
        (stakes) => {
          if (request === latest.current) setHeld({ owner, stakes });
        },
        // A background read: what was shown stays.
        () => undefined,
      );
    };
    load();
    const stop = onWalletChange(load);
    return () => {
      stop();
      latest.current += 1;
    };
  }, [owner, read]);
  return held && held.owner === owner ? held.stakes : null;
}

export interface PortfolioBalance {
  sol: number;
  tokens: readonly PortfolioToken[];
}

export interface UsePortfolioOptions {
  priceFeed?: PriceFeedOptions;
  readStakes?: ReadStakes;
  /** Whether a held mint counts in the total; a token hidden or folded away does not. All count without it. */
  counts?: (mint: string) => boolean;
}

/** The one portfolio every screen shows: the wallet's SOL, its tokens at price and its stake accounts. */
export function usePortfolio(
  owner: string | null | undefined,
  balance: PortfolioBalance | null,
  { priceFeed, readStakes, counts }: UsePortfolioOptions = {},
): { portfolio: Portfolio; prices: UsePriceFeed; stakes: readonly StakeHolding[] | null; followed: readonly string[] } {
  const tokens = balance?.tokens ?? NO_TOKENS;
  const mintsSig = tokens.map((t) => t.mint).join('|');
  const followed = useMemo(() => [WSOL_MINT, ...(mintsSig ? mintsSig.split('|') : [])], [mintsSig]);
  // The feed follows held mints from its first frame, so "waiting for price" ends once it has them.
  const prices = usePriceFeed({ ...priceFeed, mints: followed });
  const stakes = useStakeHoldings(owner, readStakes);
  const portfolio = buildPortfolio({
    sol: balance?.sol ?? 0,
    tokens: counts ? tokens.filter((t) => counts(t.mint)) : tokens,
    stakes,
    solMint: WSOL_MINT,
    price: (mint) => {
      const p = prices.getPrice(mint);
      return p ? { priceUsd: p.priceUsd, change24hPct: p.change24h } : undefined;
    },
  });
  return { portfolio, prices, stakes, followed };
}

const NO_TOKENS: readonly PortfolioToken[] = [];
