// The app's fee arithmetic on whole base units: percent scaled to millionths, floor, then the bounds.
export interface FeeBounds {
  fixed?: bigint;
  min?: bigint;
  max?: bigint;
}

const PERCENT_SCALE = 10_000;
const FEE_DIVISOR = 1_000_000n;
export const LAMPORTS_PER_SOL = 1_000_000_000n;

export function computeFee(amount: bigint, percent: number, bounds: FeeBounds = {}): bigint {
  if (amount <= 0n) return 0n;
  const scaled = Number.isFinite(percent) ? Math.max(0, Math.round(percent * PERCENT_SCALE)) : 0;
  let fee = (amount * BigInt(scaled)) / FEE_DIVISOR + (bounds.fixed ?? 0n);
  if ((bounds.min ?? 0n) > 0n && fee < (bounds.min ?? 0n)) fee = bounds.min ?? 0n;
  if ((bounds.max ?? 0n) > 0n && fee > (bounds.max ?? 0n)) fee = bounds.max ?? 0n;
  return fee;
}

/** Lamports as SOL for answers; exact to the lamport for any realistic balance. */
export function lamportsToSol(lamports: bigint): number {
  return Number(lamports) / Number(LAMPORTS_PER_SOL);
}
