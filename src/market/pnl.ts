/*
 * Works out profit and loss from a token's fills by average cost, in SOL and USD side by side.
 * computePosition replays the fills in time order into a Position; unrealizedPnl then values a
 * current holding against its average entry, and realizedPct relates past gains to the cost of
 * what was sold. totalRealized groups mixed fills by mint first, because computePosition does not
 * look at the mint and would blend the averages.
 */
import type { Fill } from './fills';

export interface Position {
  /**
   * Tokens bought and not yet sold according to the fills, which may differ from the wallet's real
   * balance.
   */
  trackedTokens: number;
  costSol: number;
  costUsd: number;
  avgEntrySol: number;
  avgEntryUsd: number;
  realizedSol: number;
  realizedUsd: number;
  soldCostSol: number;
  soldCostUsd: number;
  /**
   * Counts each fill that passes the validity check, even a sell with nothing tracked to cover it.
   */
  fills: number;
}

export interface UnrealizedPnl {
  valueSol: number | null;
  valueUsd: number;
  pnlSol: number | null;
  pnlUsd: number;
  pnlPctSol: number | null;
  pnlPctUsd: number;
}

/**
 * Share by which a holding may exceed the tracked tokens before the entry price is considered
 * unknown.
 */
export const COVERAGE_TOLERANCE = 0.02;
const DUST_TOKENS = 1e-12;

export function groupFills(fills: readonly Fill[]): Map<string, Fill[]> {
  const groups = new Map<string, Fill[]>();
  for (const f of fills) {
    const g = groups.get(f.mint);
    if (g) g.push(f);
    else groups.set(f.mint, [f]);
  }
  return groups;
}

export function computePosition(fills: readonly Fill[]): Position {
  const p: Position = {
    trackedTokens: 0,
    costSol: 0,
    costUsd: 0,
    avgEntrySol: 0,
    avgEntryUsd: 0,
    realizedSol: 0,
    realizedUsd: 0,
    soldCostSol: 0,
    soldCostUsd: 0,
    fills: 0,
  };
  // Array sort is stable, so fills at the same time keep their stored order.
  const ordered = [...fills].sort((a, b) => a.t - b.t);
  for (const f of ordered) {
    // Written as negated comparisons so NaN is skipped too. Zero SOL is accepted, and such a buy
    // lowers the average cost.
    if (!(f.tokens > 0) || !(f.sol >= 0) || !(f.solUsd > 0)) continue;
    p.fills += 1;
    if (f.side === 'buy') {
      p.trackedTokens += f.tokens;
      p.costSol += f.sol;
      p.costUsd += f.sol * f.solUsd;
      continue;
    }
    if (f.side !== 'sell' || p.trackedTokens <= 0) continue;
    const covered = Math.min(f.tokens, p.trackedTokens);
    // Tokens sold beyond the tracked amount have no known cost, so their proceeds are left out.
    // Selling 2000 for 4 SOL with 1500 tracked gives a share of 0.75 and counts 3 SOL.
    const share = covered / f.tokens;
    const avgSol = p.costSol / p.trackedTokens;
    const avgUsd = p.costUsd / p.trackedTokens;
    const proceedsSol = f.sol * share;
    const proceedsUsd = proceedsSol * f.solUsd;
    p.realizedSol += proceedsSol - avgSol * covered;
    p.realizedUsd += proceedsUsd - avgUsd * covered;
    p.soldCostSol += avgSol * covered;
    p.soldCostUsd += avgUsd * covered;
    p.trackedTokens -= covered;
    // Cost leaves at the average rate, so a sell does not change the average entry of what
    // remains. Both averages must be read before the totals are reduced.
    p.costSol -= avgSol * covered;
    p.costUsd -= avgUsd * covered;
    // Rounding can leave a tiny remainder; dividing by it later would give a meaningless average.
    if (p.trackedTokens < DUST_TOKENS) {
      p.trackedTokens = 0;
      p.costSol = 0;
      p.costUsd = 0;
    }
  }
  if (p.trackedTokens > 0) {
    p.avgEntrySol = p.costSol / p.trackedTokens;
    p.avgEntryUsd = p.costUsd / p.trackedTokens;
  }
  return p;
}

export function hasEntryData(position: Position, held: number): boolean {
  // With 2000 tokens tracked, a holding of up to 2040 qualifies.
  return held > 0 && position.trackedTokens > 0 && held <= position.trackedTokens * (1 + COVERAGE_TOLERANCE);
}

export function unrealizedPnl(
  position: Position,
  held: number,
  priceUsd: number,
  solUsd?: number | null,
): UnrealizedPnl | null {
  if (!hasEntryData(position, held) || !(priceUsd > 0)) return null;
  // The small surplus the tolerance lets through has no cost, so it is left out of the value as
  // well.
  const qty = Math.min(held, position.trackedTokens);
  const costSol = position.avgEntrySol * qty;
  const costUsd = position.avgEntryUsd * qty;
  const valueUsd = qty * priceUsd;
  // Without a usable SOL price the SOL figures become null, and the USD side is still filled.
  const valueSol = solUsd !== undefined && solUsd !== null && solUsd > 0 ? valueUsd / solUsd : null;
  const pnlUsd = valueUsd - costUsd;
  const pnlSol = valueSol === null ? null : valueSol - costSol;
  return {
    valueSol,
    valueUsd,
    pnlSol,
    pnlUsd,
    pnlPctSol: pnlSol === null || costSol <= 0 ? null : (pnlSol / costSol) * 100,
    pnlPctUsd: costUsd > 0 ? (pnlUsd / costUsd) * 100 : 0,
  };
}

export function realizedPct(position: Position): { sol: number | null; usd: number | null } {
  return {
    sol: position.soldCostSol > 0 ? (position.realizedSol / position.soldCostSol) * 100 : null,
    usd: position.soldCostUsd > 0 ? (position.realizedUsd / position.soldCostUsd) * 100 : null,
  };
}

export function totalRealized(fills: readonly Fill[]): { sol: number; usd: number } {
  let sol = 0;
  let usd = 0;
  for (const group of groupFills(fills).values()) {
    const p = computePosition(group);
    sol += p.realizedSol;
    usd += p.realizedUsd;
  }
  return { sol, usd };
}
