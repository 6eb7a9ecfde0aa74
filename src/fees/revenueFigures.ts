/** The fee statistics the revenue screen shows, as the backend reports them. */
import { amount, count } from './analyticsFigures';

export interface RevenueStats {
  totalTransactions?: unknown;
  totalFeesSol?: unknown;
  collectedFeesSol?: unknown;
  averageFee?: unknown;
}

export type RevenueShape = 'empty' | 'consistent' | 'inconsistent';

const LAMPORTS_PER_SOL = 1_000_000_000;
// Backends round each figure on its own; a few lamports apart still add up.
const TOLERANCE_SOL = 0.000002;

/**
 * Whether the figures can be shown: nothing recorded yet, figures that add up, or figures that
 * cannot all be true (fees without transactions, more to withdraw than was collected, an average
 * that is not the total over the count).
 */
export function revenueShape(stats: RevenueStats | null): RevenueShape {
  if (!stats) return 'empty';
  // An answer without any of the figures says nothing is recorded, not that its figures disagree.
  if ([stats.totalTransactions, stats.totalFeesSol, stats.collectedFeesSol, stats.averageFee].every((v) => v === undefined)) return 'empty';
  const tx = count(stats.totalTransactions);
  const total = amount(stats.totalFeesSol);
  const available = amount(stats.collectedFeesSol);
  if (tx === 0) return (total ?? 0) === 0 && (available ?? 0) === 0 ? 'empty' : 'inconsistent';
  if (tx === null || total === null) return 'inconsistent';
  if (available !== null && available > total + TOLERANCE_SOL) return 'inconsistent';
  const average = amount(stats.averageFee);
  if (average !== null && Math.abs((average / LAMPORTS_PER_SOL) * tx - total) > TOLERANCE_SOL * tx) return 'inconsistent';
  return 'consistent';
}
