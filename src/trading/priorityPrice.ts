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

/** Most micro-lamports per unit a build adds to its price so that no two builds sign the same bytes. */
export const PRICE_NONCE_SPAN = 1000;

// Starts anywhere in the span, so a restarted app does not walk the same prices as the run before.
let nonceCounter = Math.floor(Math.random() * PRICE_NONCE_SPAN);

/** 1 … PRICE_NONCE_SPAN, a different value for each of that many builds in a row. */
export function nextPriceNonce(): number {
  nonceCounter = (nonceCounter % PRICE_NONCE_SPAN) + 1;
  return nonceCounter;
}

/**
 * A clamped price moved by the nonce, still inside the floor, the ceiling and the whole-fee cap: two builds of
 * the same trade on one blockhash then differ, so each is its own transaction and both can execute.
 */
export function withPriceNonce(clamped: number, units: number, nonce: number): number {
  const cap = Math.floor((MAX_PRIORITY_FEE_LAMPORTS * 1_000_000) / Math.max(1, units));
  const upper = Math.min(MAX_PRIORITY_MICROLAMPORTS, cap);
  const up = clamped + nonce;
  if (up <= upper) return up;
  return Math.max(MIN_PRIORITY_MICROLAMPORTS, clamped - nonce);
}
