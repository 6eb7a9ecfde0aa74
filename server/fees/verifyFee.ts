// Whether a landed transaction really paid the app fee a client reports, and how much. The app charges in
// SOL (lamports, or wrapped SOL in an account the fee wallet owns) or, when the fee wallet has no
// wrapped-SOL account, in one of the trade's tokens; the ledger's SOL totals count only the SOL part.
import type { ChainTransaction } from '../chain/chain';
import type { FeeSettings } from '../config';
import { computeFee } from './feeMath';

export const WSOL_MINT = 'So11111111111111111111111111111111111111112';

export type FeeRecordType = 'buy' | 'sell' | 'swap' | 'send' | 'mint';

export interface FeeClaim {
  walletId: string;
  /** The traded amount in base units of `mint`. */
  amount: bigint;
  type?: FeeRecordType;
  /** The mint `amount` is counted in; older clients leave it out (SOL for buys and sends). */
  mint?: string;
}

export type FeeVerdict =
  | { ok: true; feeMint: string; feeAmount: bigint; feeLamports: bigint; volumeLamports: bigint }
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

/**
 * Fee received per mint. A token counts only when the signer's own balance of it moved too, so it is one
 * of the trade's mints and not any token dropped into the fee wallet alongside.
 */
export function feesReceived(tx: ChainTransaction, feeWallet: string, signer: string): Map<string, bigint> {
  const out = new Map<string, bigint>();
  const sol = solReceived(tx, feeWallet);
  if (sol > 0n) out.set(WSOL_MINT, sol);
  const traded = new Set(tx.tokenDeltas.filter((t) => t.owner === signer && t.delta !== 0n).map((t) => t.mint));
  for (const t of tx.tokenDeltas) {
    if (t.owner !== feeWallet || t.mint === WSOL_MINT || !traded.has(t.mint)) continue;
    out.set(t.mint, (out.get(t.mint) ?? 0n) + t.delta);
  }
  for (const [mint, n] of out) if (n <= 0n) out.delete(mint);
  return out;
}

export function verifyFee(tx: ChainTransaction, claim: FeeClaim, feeWallet: string, fees: FeeSettings): FeeVerdict {
  if (tx.failed) return { ok: false, error: FAILED_TX_ERROR };
  if (!tx.signers.includes(claim.walletId)) return { ok: false, error: NOT_SIGNED_ERROR };
  if (claim.walletId === feeWallet) return { ok: false, error: NO_FEE_ERROR };
  const received = feesReceived(tx, feeWallet, claim.walletId);
  // Buys and sends spend SOL, so an old report without a mint is in lamports.
  const spendsSol = claim.type === 'buy' || claim.type === 'send' || claim.type === undefined;
  const amountMint = claim.mint ?? (spendsSol ? WSOL_MINT : undefined);
  const feeMint = (amountMint && received.has(amountMint) ? amountMint : undefined)
    ?? (received.has(WSOL_MINT) ? WSOL_MINT : undefined)
    ?? [...received.keys()][0];
  if (!feeMint) return { ok: false, error: NO_FEE_ERROR };
  const paid = received.get(feeMint) ?? 0n;
  const pct = percentFor(claim.type, fees);
  const solFee = feeMint === WSOL_MINT ? paid : 0n;
  const amountInSol = amountMint === WSOL_MINT;
  if (feeMint === amountMint && claim.type !== 'mint') {
    // A fee in the amount's own mint is fixed by the amount: the trade engine takes it without bounds,
    // the send screen with them (bounds are lamports, so they apply to SOL only).
    // Jupiter's platform fee rounds the percentage to whole basis points first.
    const expected = [computeFee(claim.amount, pct), (claim.amount * BigInt(Math.round(pct * 100))) / 10_000n];
    if (feeMint === WSOL_MINT) expected.push(computeFee(claim.amount, pct, { fixed: fees.fixedLamports, min: fees.minFeeLamports, max: fees.maxFeeLamports }));
    if (!expected.includes(paid)) return { ok: false, error: AMOUNT_MISMATCH_ERROR };
  }
  // Volume in lamports: the amount when it is SOL; else read back from a SOL fee; else (a token fee on a
  // sell or swap) the SOL the signer got back, when any.
  let volume: bigint;
  if (claim.type === 'mint') volume = 0n;
  else if (amountInSol) volume = claim.amount;
  else if (solFee > 0n) {
    const scaled = Math.round(pct * 10_000);
    volume = scaled === 0 ? 0n : (solFee * 1_000_000n) / BigInt(scaled);
  } else {
    const back = solReceived(tx, claim.walletId);
    volume = back > 0n ? back : 0n;
  }
  return { ok: true, feeMint, feeAmount: paid, feeLamports: solFee, volumeLamports: volume };
}
