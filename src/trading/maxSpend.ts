import { MAX_PRIORITY_FEE_LAMPORTS } from './engineConstants';
import { PRICE_NONCE_SPAN } from './priorityPrice';
import { SOL_RESERVE_LAMPORTS } from './tradeRules';
import { priorityCostLamports, type PrioritySetting } from './tradeSettings';

/** One signature's base fee. */
export const BASE_FEE_LAMPORTS = 5000n;
/** The most compute units a transaction may ask for: the bound when the route's own need is not known yet. */
const MAX_COMPUTE_UNITS = 1_400_000;

export interface MaxSpendInput {
  balanceLamports: bigint;
  priority: PrioritySetting;
  tipLamports: number;
  /** Rent the trade pays for accounts it opens (the received token's account). */
  rentLamports: bigint;
}

/**
 * The most SOL a trade can spend and still land: the balance less the kept reserve, the base fee, the
 * most the priority fee can come to, the tip and the rent. Never below zero.
 */
export function maxSpendLamports(i: MaxSpendInput): bigint {
  const cap = BigInt(MAX_PRIORITY_FEE_LAMPORTS);
  // Fast and Turbo follow the network, so only the build's ceiling bounds them.
  const priority =
    i.priority.mode === 'custom'
      ? minBig(cap, priorityCostLamports(i.priority.microLamports + PRICE_NONCE_SPAN, MAX_COMPUTE_UNITS))
      : cap;
  const left = i.balanceLamports - SOL_RESERVE_LAMPORTS - BASE_FEE_LAMPORTS - priority - BigInt(Math.max(0, i.tipLamports)) - i.rentLamports;
  return left > 0n ? left : 0n;
}

function minBig(a: bigint, b: bigint): bigint {
  return a < b ? a : b;
}
