/** One line of the portfolio: what is held, its price and the price's 24-hour change in percent. */
export interface PortfolioLine {
  amount: number;
  priceUsd: number;
  change24hPct?: number | null;
}

export interface PortfolioValue {
  totalUsd: number;
  /** The change of the priced lines' value over 24 hours, from their prices' changes; null when none is known. */
  changeUsd: number | null;
  changePct: number | null;
}

/** The wallet's value in USD: every line with a price counts; unpriced lines are left out, not guessed. */
export function portfolioValue(lines: readonly PortfolioLine[]): PortfolioValue {
  let totalUsd = 0;
  let before = 0;
  let known = false;
  for (const line of lines) {
    if (!(line.priceUsd > 0) || !(line.amount > 0) || !Number.isFinite(line.amount)) continue;
    const value = line.amount * line.priceUsd;
    totalUsd += value;
    const c = line.change24hPct;
    if (typeof c === 'number' && Number.isFinite(c) && c > -100) {
      before += value / (1 + c / 100);
      known = true;
    } else {
      before += value;
    }
  }
  if (!known || totalUsd === 0) return { totalUsd, changeUsd: null, changePct: null };
  const changeUsd = totalUsd - before;
  return { totalUsd, changeUsd, changePct: before > 0 ? (changeUsd / before) * 100 : null };
}

/** The period every change figure of the portfolio covers, written beside each one. */
export const CHANGE_PERIOD_LABEL = '24h';

const LAMPORTS_PER_SOL = 1_000_000_000;

export type StakeState = 'activating' | 'active' | 'deactivating' | 'inactive';

/** One stake account the wallet withdraws from: all of it comes back to the wallet, so all of it counts. */
export interface StakeHolding {
  lamports: bigint;
  activation: StakeState;
}

export interface PortfolioToken {
  mint: string;
  /** Whole tokens. */
  amount: number;
}

export interface PortfolioPrice {
  priceUsd: number;
  change24hPct?: number | null;
}

export interface PortfolioInput {
  sol: number;
  tokens: readonly PortfolioToken[];
  /** Null while the stake accounts are still being read. */
  stakes: readonly StakeHolding[] | null;
  solMint: string;
  price: (mint: string) => PortfolioPrice | undefined;
}

export interface StakedSummary {
  lamports: bigint;
  /** Lamports per state, only states that hold some. */
  byState: Partial<Record<StakeState, bigint>>;
  usd: number;
}

export interface Portfolio extends PortfolioValue {
  solUsd: number;
  /** Null when the wallet holds no stake account (or they are not read yet). */
  staked: StakedSummary | null;
  /** SOL in the wallet plus SOL in its stake accounts. */
  totalSol: number;
}

/** What the wallet is worth: SOL, tokens at price and SOL in stake accounts, one 24-hour change for all. */
export function buildPortfolio({ sol, tokens, stakes, solMint, price }: PortfolioInput): Portfolio {
  const solPrice = price(solMint);
  const solUsdPrice = solPrice?.priceUsd ?? 0;
  let stakedLamports = 0n;
  const byState: Partial<Record<StakeState, bigint>> = {};
  for (const stake of stakes ?? []) {
    if (stake.lamports <= 0n) continue;
    stakedLamports += stake.lamports;
    byState[stake.activation] = (byState[stake.activation] ?? 0n) + stake.lamports;
  }
  const stakedSol = Number(stakedLamports) / LAMPORTS_PER_SOL;
  const lines: PortfolioLine[] = [
    { amount: sol + stakedSol, priceUsd: solUsdPrice, change24hPct: solPrice?.change24hPct },
    ...tokens.map((t) => {
      const p = price(t.mint);
      return { amount: t.amount, priceUsd: p?.priceUsd ?? 0, change24hPct: p?.change24hPct };
    }),
  ];
  const value = portfolioValue(lines);
  return {
    ...value,
    solUsd: solUsdPrice > 0 ? sol * solUsdPrice : 0,
    staked: stakedLamports > 0n ? { lamports: stakedLamports, byState, usd: solUsdPrice > 0 ? stakedSol * solUsdPrice : 0 } : null,
    totalSol: sol + stakedSol,
  };
}
