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
