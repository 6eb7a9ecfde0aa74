// What a landed transaction says about an app fee: what the signer did (type, mint, amount), what it traded
// in SOL (volume) and what the fee wallet received. Everything is read from the balance changes the chain
// recorded; nothing a client says about its transaction is taken.
import type { ChainTransaction } from '../chain/chain';
import type { FeeSettings } from '../config';

export const WSOL_MINT = 'So11111111111111111111111111111111111111112';

export type FeeRecordType = 'buy' | 'sell' | 'swap' | 'send' | 'mint';

export interface FeeFacts {
  type: FeeRecordType;
  /** The token the signer traded, sent or created (SOL for a SOL send). */
  mint: string;
  /** How much the signer put in, in base units of its input (lamports for buys and SOL sends). */
  amount: bigint;
  /** The mint the fee was paid in and the amount in its base units. */
  feeMint: string;
  feeAmount: bigint;
  /** The SOL part of the fee (0 for a token fee). */
  feeLamports: bigint;
  /** SOL the signer itself moved through the market, in lamports. */
  volumeLamports: bigint;
}

export type FeeVerdict = ({ ok: true } & FeeFacts) | { ok: false; error: string };

export interface FeeRules {
  feeWallet: string;
  fees: FeeSettings;
  /** Token mints a fee may be paid in besides SOL. */
  feeTokenMints: ReadonlySet<string>;
}

export const NOT_SIGNED_ERROR = 'The transaction was not signed by walletId';
export const NO_FEE_ERROR = 'The transaction paid no fee to the fee wallet';
export const FAILED_TX_ERROR = 'The transaction failed on chain';

const abs = (n: bigint) => (n < 0n ? -n : n);
const positive = (n: bigint) => (n > 0n ? n : 0n);

/** SOL an owner gained: its own lamports plus wrapped SOL in token accounts it owns. */
export function solDelta(tx: ChainTransaction, owner: string): bigint {
  let total = tx.lamportDeltas.get(owner) ?? 0n;
  for (const t of tx.tokenDeltas) if (t.owner === owner && t.mint === WSOL_MINT) total += t.delta;
  return total;
}

function tokenDeltasOf(tx: ChainTransaction, owner: string): Map<string, bigint> {
  const out = new Map<string, bigint>();
  for (const t of tx.tokenDeltas) {
    if (t.owner !== owner || t.mint === WSOL_MINT) continue;
    out.set(t.mint, (out.get(t.mint) ?? 0n) + t.delta);
  }
  return out;
}

/**
 * Fee received per mint: SOL always; a token only when it is a listed fee mint and the signer's own
 * balance of it moved, so it is one of the trade's tokens and not one dropped into the fee wallet.
 */
export function feesReceived(tx: ChainTransaction, rules: FeeRules, signer: string): Map<string, bigint> {
  const out = new Map<string, bigint>();
  const sol = solDelta(tx, rules.feeWallet);
  if (sol > 0n) out.set(WSOL_MINT, sol);
  const traded = tokenDeltasOf(tx, signer);
  for (const [mint, n] of tokenDeltasOf(tx, rules.feeWallet)) {
    if (n > 0n && rules.feeTokenMints.has(mint) && (traded.get(mint) ?? 0n) !== 0n) out.set(mint, n);
  }
  return out;
}

function percentFor(type: FeeRecordType, fees: FeeSettings): number {
  return type === 'mint' ? fees.percentage : fees[type];
}

/** Volume a SOL fee pays for at the type's percentage; null when the percentage cannot say. */
function volumeForFee(feeLamports: bigint, type: FeeRecordType, fees: FeeSettings): bigint | null {
  const scaled = BigInt(Math.round(percentFor(type, fees) * 10_000));
  if (feeLamports <= 0n || scaled === 0n) return null;
  return (feeLamports * 1_000_000n) / scaled;
}

export function readFee(tx: ChainTransaction, walletId: string, rules: FeeRules): FeeVerdict {
  if (tx.failed) return { ok: false, error: FAILED_TX_ERROR };
  if (!tx.signers.includes(walletId)) return { ok: false, error: NOT_SIGNED_ERROR };
  if (walletId === rules.feeWallet) return { ok: false, error: NO_FEE_ERROR };
  const received = feesReceived(tx, rules, walletId);
  const feeMint = received.has(WSOL_MINT) ? WSOL_MINT : [...received.keys()][0];
  if (!feeMint) return { ok: false, error: NO_FEE_ERROR };
  const feeAmount = received.get(feeMint) ?? 0n;
  const feeLamports = feeMint === WSOL_MINT ? feeAmount : 0n;

  const others = tx.signers.filter((s) => s !== walletId);
  // SOL and tokens the other signers put in are theirs, not this wallet's trade.
  let othersSolOut = 0n;
  const othersTokenOut = new Set<string>();
  for (const o of others) {
    othersSolOut += positive(-(solDelta(tx, o) + (tx.signers[0] === o ? tx.networkFee : 0n)));
    for (const [mint, d] of tokenDeltasOf(tx, o)) if (d < 0n) othersTokenOut.add(mint);
  }
  const tokens = tokenDeltasOf(tx, walletId);
  const gained = [...tokens].filter(([mint, d]) => d > 0n && !othersTokenOut.has(mint)).sort((a, b) => (b[1] > a[1] ? 1 : -1));
  const lost = [...tokens].filter(([, d]) => d < 0n).sort((a, b) => (a[1] > b[1] ? 1 : -1));
  // The signer's SOL before the network fee; the fee wallet's SOL, when the signer paid it, came out too.
  const payer = tx.signers[0] === walletId;
  const sol = solDelta(tx, walletId) + (payer ? tx.networkFee : 0n);
  const rent = [...tx.createdAccounts].reduce((sum, a) => sum + positive(tx.lamportDeltas.get(a) ?? 0n), 0n);

  let type: FeeRecordType;
  let mint: string;
  let amount: bigint;
  let volume: bigint;
  const created = gained.find(([m]) => tx.createdAccounts.has(m));
  if (created) {
    type = 'mint';
    [mint, amount] = created;
    volume = 0n;
  } else if (gained.length > 0 && lost.length > 0) {
    type = 'swap';
    mint = lost[0]![0];
    amount = abs(lost[0]![1]);
    volume = volumeForFee(feeLamports, type, rules.fees) ?? 0n;
  } else if (gained.length > 0) {
    type = 'buy';
    mint = gained[0]![0];
    // SOL into the market: what left the wallet less the fee, the rent of accounts opened on the way and
    // anything another signer put in.
    amount = positive(-sol - feeLamports - rent - othersSolOut);
    volume = amount;
  } else if (lost.length > 0 && sol > 0n) {
    type = 'sell';
    mint = lost[0]![0];
    amount = abs(lost[0]![1]);
    volume = positive(sol - othersSolOut);
  } else if (lost.length > 0) {
    type = 'send';
    mint = lost[0]![0];
    amount = abs(lost[0]![1]);
    volume = 0n;
  } else {
    type = 'send';
    mint = WSOL_MINT;
    amount = positive(-sol - feeLamports - othersSolOut);
    volume = amount;
  }
  // A SOL fee bounds the volume it can stand for: paying 1 lamport does not make a 500 SOL trade.
  const paidFor = volumeForFee(feeLamports, type, rules.fees);
  if (paidFor !== null && rules.fees.maxFeeLamports === 0n && type !== 'swap' && volume > paidFor) volume = paidFor;
  return { ok: true, type, mint, amount, feeMint, feeAmount, feeLamports, volumeLamports: volume };
}
