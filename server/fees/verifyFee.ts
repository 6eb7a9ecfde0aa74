// Whether a landed transaction really paid the app fee a client reports, and how much. The ledger counts
// SOL only (lamports, or wrapped SOL in an account the fee wallet owns), since its totals are in SOL.
import type { ChainTransaction } from '../chain/chain';
import type { FeeSettings } from '../config';
import { computeFee } from './feeMath';

export const WSOL_MINT = 'So11111111111111111111111111111111111111112';

export type FeeRecordType = 'buy' | 'sell' | 'swap' | 'send' | 'mint';

export interface FeeClaim {
  walletId: string;
  /** The traded amount in the input token's base units. */
  amount: bigint;
  type?: FeeRecordType;
}

export type FeeVerdict =
  | { ok: true; feeLamports: bigint; volumeLamports: bigint }
  | { ok: false; error: string };

export const NOT_SIGNED_ERROR = 'The transaction was not signed by walletId';
export const NO_FEE_ERROR = 'The transaction paid no fee to the fee wallet';
export const FAILED_TX_ERROR = 'The transaction failed on chain';
export const AMOUNT_MISMATCH_ERROR = 'The fee paid does not match the amount';

function percentFor(type: FeeRecordType | undefined, fees: FeeSettings): number {
  if (type === 'buy' || type === 'sell' || type === 'swap' || type === 'send') return fees[type];
  return fees.percentage;
}

/** SOL the fee wallet gained: its own lamports plus wrapped SOL in token accounts it owns. */
export function solReceived(tx: ChainTransaction, feeWallet: string): bigint {
  let total = tx.lamportDeltas.get(feeWallet) ?? 0n;
  for (const t of tx.tokenDeltas) if (t.owner === feeWallet && t.mint === WSOL_MINT) total += t.delta;
  return total;
}

export function verifyFee(tx: ChainTransaction, claim: FeeClaim, feeWallet: string, fees: FeeSettings): FeeVerdict {
  if (tx.failed) return { ok: false, error: FAILED_TX_ERROR };
  if (!tx.signers.includes(claim.walletId)) return { ok: false, error: NOT_SIGNED_ERROR };
  if (claim.walletId === feeWallet) return { ok: false, error: NO_FEE_ERROR };
  const received = solReceived(tx, feeWallet);
  if (received <= 0n) return { ok: false, error: NO_FEE_ERROR };
  const pct = percentFor(claim.type, fees);
  // Buys and sends spend SOL, so their amount is in lamports and fixes the fee: the trade engine takes it
  // without bounds, the send screen with them. Sells, swaps and mints state amounts in other tokens; what
  // arrived is what counts, and the volume is read back from the fee.
  if (claim.type === 'buy' || claim.type === 'send' || claim.type === undefined) {
    const bounds = { fixed: fees.fixedLamports, min: fees.minFeeLamports, max: fees.maxFeeLamports };
    const expected = [computeFee(claim.amount, pct), computeFee(claim.amount, pct, bounds)];
    if (!expected.includes(received)) return { ok: false, error: AMOUNT_MISMATCH_ERROR };
    return { ok: true, feeLamports: received, volumeLamports: claim.amount };
  }
  const scaled = Math.round(pct * 10_000);
  const volume = claim.type === 'mint' || scaled === 0 ? 0n : (received * 1_000_000n) / BigInt(scaled);
  return { ok: true, feeLamports: received, volumeLamports: volume };
}
