import {
  MAX_PRIORITY_FEE_LAMPORTS,
  MAX_PRIORITY_MICROLAMPORTS,
  MIN_PRIORITY_MICROLAMPORTS,
} from './engineConstants';

/** Nearest-rank percentile; 0 for an empty list. */
export function percentile(values: readonly number[], p: number): number {
  const n = values.length;
  if (n === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.ceil((p / 100) * n) - 1;
  const index = Math.min(n - 1, Math.max(0, rank));
  return sorted[index] ?? 0;
}

/** Bounds the unit price so that price × units never exceeds the whole-fee ceiling. */
export function clampPriorityPrice(price: number | null | undefined, units: number): number {
  const cap = Math.floor((MAX_PRIORITY_FEE_LAMPORTS * 1_000_000) / Math.max(1, units));
  const rounded = Math.round(Number.isFinite(price ?? NaN) ? (price as number) : 0);
  const bounded = Math.min(MAX_PRIORITY_MICROLAMPORTS, Math.max(MIN_PRIORITY_MICROLAMPORTS, rounded));
  return Math.max(0, Math.min(bounded, cap));
}
