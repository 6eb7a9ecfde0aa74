import type { Fill } from './fills';
import { computePosition, groupFills } from './pnl';

export interface TradeRecord {
  /** Buys and sells in the ledger. */
  trades: number;
  /** Sells whose tokens were bought through this app, so their gain or loss is known. */
  closedSells: number;
  /** Of those, the sells that returned more SOL than their tokens cost. */
  winningSells: number;
  /** Null until one sell of known cost exists. */
  winRatePct: number | null;
  realizedSol: number;
  realizedUsd: number;
}

/** The wallet's own trading record from its fills ledger: what the device saw confirm. */
export function tradeRecord(fills: readonly Fill[]): TradeRecord {
  let closedSells = 0;
  let winningSells = 0;
  let realizedSol = 0;
  let realizedUsd = 0;
  for (const group of groupFills(fills).values()) {
    const ordered = [...group].sort((a, b) => a.t - b.t);
    let before = computePosition([]);
    for (let i = 0; i < ordered.length; i += 1) {
      const after = computePosition(ordered.slice(0, i + 1));
      const f = ordered[i]!;
      if (f.side === 'sell' && after.soldCostSol > before.soldCostSol) {
        closedSells += 1;
        if (after.realizedSol - before.realizedSol > 0) winningSells += 1;
      }
      before = after;
    }
    realizedSol += before.realizedSol;
    realizedUsd += before.realizedUsd;
  }
  return {
    trades: fills.length,
    closedSells,
    winningSells,
    winRatePct: closedSells > 0 ? (winningSells / closedSells) * 100 : null,
    realizedSol,
    realizedUsd,
  };
}
