// The fee ledger: claims checked against the chain before they count, pending ones re-checked, and the
// totals the owner screens read.
import { randomUUID } from 'node:crypto';

import type { ChainAccess } from '../chain/chain';
import type { ServiceConfig } from '../config';
import type { Database, Queryable } from '../db/db';
import { computeFee, lamportsToSol } from './feeMath';
import { type FeeClaim, type FeeRecordType, type FeeVerdict, WSOL_MINT, verifyFee } from './verifyFee';

type PaidFee = Extract<FeeVerdict, { ok: true }>;

export interface LedgerDeps {
  db: Database;
  chain: ChainAccess;
  config: ServiceConfig;
  now: () => number;
  log: { warn(obj: object, msg: string): void; info(obj: object, msg: string): void };
}

export const DUPLICATE_SIGNATURE_ERROR = 'This signature is already recorded';
export const TOO_MANY_PENDING_ERROR = 'Too many unconfirmed fee reports for this wallet';
// Unknown signatures cost a row and RPC reads until dropped; a wallet gets only so many at once.
export const MAX_PENDING_PER_WALLET = 20;

export type RecordOutcome =
  | { status: 'verified'; record: FeeRecordRow }
  | { status: 'pending' }
  | { status: 'rejected'; error: string }
  | { status: 'duplicate' }
  | { status: 'too-many-pending' };

export interface FeeRecordRow {
  id: string;
  walletId: string;
  amount: string;
  type: string | null;
  signature: string;
  feeLamports: string;
  feeSol: number;
  /** The mint the fee was paid in, and the amount in its base units. */
  feeMint: string;
  feeAmount: string;
  timestamp: number;
  status: 'collected';
}

interface RecordDbRow {
  id: string;
  wallet_id: string;
  amount: string;
  type: string | null;
  signature: string;
  fee_lamports: string;
  fee_mint: string;
  fee_amount: string;
  created_at: string | number;
}

const RECORD_COLUMNS = 'id, wallet_id, amount::text AS amount, type, signature, fee_lamports::text AS fee_lamports, fee_mint, fee_amount::text AS fee_amount, created_at';
const MAX_RECORDS = 200;
const PENDING_BATCH = 20;

function toRow(r: RecordDbRow): FeeRecordRow {
  return {
    id: r.id,
    walletId: r.wallet_id,
    amount: r.amount,
    type: r.type,
    signature: r.signature,
    feeLamports: r.fee_lamports,
    feeSol: lamportsToSol(BigInt(r.fee_lamports)),
    feeMint: r.fee_mint,
    feeAmount: r.fee_amount,
    timestamp: Number(r.created_at),
    status: 'collected',
  };
}

async function insertVerified(
  q: Queryable, signature: string, claim: FeeClaim, fee: PaidFee, slot: number, now: number,
): Promise<FeeRecordRow | null> {
  const rows = await q.query<RecordDbRow>(
    `INSERT INTO fee_records (signature, id, wallet_id, amount, type, fee_lamports, fee_mint, fee_amount, volume_lamports, slot, created_at)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11)
     ON CONFLICT (signature) DO NOTHING
     RETURNING ${RECORD_COLUMNS}`,
    [signature, randomUUID(), claim.walletId, claim.amount.toString(), claim.type ?? null, fee.feeLamports.toString(),
      fee.feeMint, fee.feeAmount.toString(), fee.volumeLamports.toString(), slot, now],
  );
  return rows[0] ? toRow(rows[0]) : null;
}

async function alreadyCounted(q: Queryable, signature: string): Promise<boolean> {
  return (await q.query('SELECT 1 FROM fee_records WHERE signature = $1', [signature])).length > 0;
}

/** Checks one claim now; an unknown signature is kept to be checked again. */
export async function recordFee(deps: LedgerDeps, signature: string, claim: FeeClaim): Promise<RecordOutcome> {
  const { db, chain, config } = deps;
  if (await alreadyCounted(db, signature)) return { status: 'duplicate' };
  let tx;
  try {
    tx = await chain.getTransaction(signature);
  } catch (err) {
    deps.log.warn({ err: (err as Error).message }, 'fee check: RPC read failed, kept as pending');
    tx = null;
  }
  if (!tx) {
    const now = deps.now();
    const [held] = await db.query<{ n: string }>('SELECT count(*)::text AS n FROM fee_pending WHERE wallet_id = $1', [claim.walletId]);
    if (Number(held?.n ?? 0) >= MAX_PENDING_PER_WALLET) return { status: 'too-many-pending' };
    await db.query(
      `INSERT INTO fee_pending (signature, wallet_id, amount, type, mint, attempts, next_check_at, created_at)
       VALUES ($1, $2, $3, $4, $5, 0, $6, $7) ON CONFLICT (signature, wallet_id) DO NOTHING`,
      [signature, claim.walletId, claim.amount.toString(), claim.type ?? null, claim.mint ?? null, now + config.pendingRecheckMs, now],
    );
    return { status: 'pending' };
  }
  const verdict = verifyFee(tx, claim, config.feeWallet, config.fees);
  if (!verdict.ok) return { status: 'rejected', error: verdict.error };
  const record = await insertVerified(db, signature, claim, verdict, tx.slot, deps.now());
  return record ? { status: 'verified', record } : { status: 'duplicate' };
}

interface PendingRow {
  signature: string;
  wallet_id: string;
  amount: string;
  type: string | null;
  mint: string | null;
  attempts: number;
}

/**
 * One pass over the claims that are due. Rows are claimed by pushing their next check forward inside
 * the statement, so instances sharing a database do not check the same claim at once.
 */
export async function recheckPending(deps: LedgerDeps): Promise<{ verified: number; dropped: number }> {
  const { db, chain, config } = deps;
  const now = deps.now();
  const due = await db.query<PendingRow>(
    `UPDATE fee_pending SET attempts = attempts + 1, next_check_at = $2
     WHERE (signature, wallet_id) IN (
       SELECT signature, wallet_id FROM fee_pending WHERE next_check_at <= $1
       ORDER BY next_check_at LIMIT ${PENDING_BATCH} FOR UPDATE SKIP LOCKED)
     RETURNING signature, wallet_id, amount::text AS amount, type, mint, attempts`,
    [now, now + config.pendingRecheckMs],
  );
  let verified = 0;
  let dropped = 0;
  for (const row of due) {
    const claim: FeeClaim = {
      walletId: row.wallet_id, amount: BigInt(row.amount), type: (row.type ?? undefined) as FeeRecordType | undefined, mint: row.mint ?? undefined,
    };
    const forget = () => db.query('DELETE FROM fee_pending WHERE signature = $1 AND wallet_id = $2', [row.signature, row.wallet_id]);
    let tx;
    try {
      tx = await chain.getTransaction(row.signature);
    } catch {
      tx = null;
    }
    if (tx) {
      const verdict = verifyFee(tx, claim, config.feeWallet, config.fees);
      if (verdict.ok && (await insertVerified(db, row.signature, claim, verdict, tx.slot, deps.now()))) {
        verified += 1;
      } else {
        dropped += 1;
      }
      await forget();
    } else if (row.attempts >= config.pendingMaxAttempts) {
      dropped += 1;
      await forget();
      deps.log.info({ signature: row.signature }, 'fee check: signature never seen, claim dropped');
    }
  }
  return { verified, dropped };
}

export async function feeRecords(db: Queryable, walletId?: string): Promise<FeeRecordRow[]> {
  const rows = walletId
    ? await db.query<RecordDbRow>(`SELECT ${RECORD_COLUMNS} FROM fee_records WHERE wallet_id = $1 ORDER BY created_at DESC LIMIT ${MAX_RECORDS}`, [walletId])
    : await db.query<RecordDbRow>(`SELECT ${RECORD_COLUMNS} FROM fee_records ORDER BY created_at DESC LIMIT ${MAX_RECORDS}`);
  return rows.map(toRow);
}

export interface FeeTotals {
  count: number;
  feeLamports: bigint;
  withdrawnLamports: bigint;
  pending: number;
}

export async function feeTotals(db: Queryable): Promise<FeeTotals> {
  const [row] = await db.query<{ count: string; fees: string; withdrawn: string; pending: string }>(
    `SELECT (SELECT count(*) FROM fee_records)::text AS count,
            (SELECT coalesce(sum(fee_lamports), 0) FROM fee_records)::text AS fees,
            (SELECT coalesce(sum(lamports), 0) FROM withdrawals WHERE status <> 'sending')::text AS withdrawn,
            (SELECT count(*) FROM fee_pending)::text AS pending`,
  );
  return {
    count: Number(row?.count ?? 0),
    feeLamports: BigInt(row?.fees ?? 0),
    withdrawnLamports: BigInt(row?.withdrawn ?? 0),
    pending: Number(row?.pending ?? 0),
  };
}

/** Fees paid in tokens, per mint: the SOL totals cannot hold them. */
export async function tokenFeeTotals(db: Queryable): Promise<{ mint: string; amount: string; count: number }[]> {
  const rows = await db.query<{ mint: string; amount: string; n: string }>(
    `SELECT fee_mint AS mint, sum(fee_amount)::text AS amount, count(*)::text AS n FROM fee_records
     WHERE fee_mint <> $1 GROUP BY fee_mint ORDER BY fee_mint`,
    [WSOL_MINT],
  );
  return rows.map((r) => ({ mint: r.mint, amount: r.amount, count: Number(r.n) }));
}

export async function feeStats(deps: Pick<LedgerDeps, 'db' | 'config'>) {
  const t = await feeTotals(deps.db);
  const available = t.feeLamports > t.withdrawnLamports ? t.feeLamports - t.withdrawnLamports : 0n;
  return {
    feePercentage: deps.config.fees.percentage,
    totalTransactions: t.count,
    totalFeesSol: lamportsToSol(t.feeLamports),
    collectedFeesSol: lamportsToSol(available),
    withdrawnSol: lamportsToSol(t.withdrawnLamports),
    averageFee: t.count > 0 ? Number(t.feeLamports / BigInt(t.count)) : 0,
    pendingRecords: t.pending,
    tokenFees: await tokenFeeTotals(deps.db),
    feeWallet: deps.config.feeWallet,
    ownerWallet: deps.config.ownerWallet,
  };
}

export function feeQuote(config: ServiceConfig, amount: bigint) {
  const f = config.fees;
  const fee = computeFee(amount, f.percentage, { fixed: f.fixedLamports, min: f.minFeeLamports, max: f.maxFeeLamports });
  return { amount: amount.toString(), feePercentage: f.percentage, fee: Number(fee), feeSol: lamportsToSol(fee), netAmount: (amount - fee).toString() };
}

export function feeConfigAnswer(config: ServiceConfig) {
  const f = config.fees;
  return {
    feePercentage: f.percentage,
    percentage: f.percentage,
    buy: f.buy,
    sell: f.sell,
    swap: f.swap,
    send: f.send,
    fixedLamports: Number(f.fixedLamports),
    minFeeLamports: Number(f.minFeeLamports),
    maxFeeLamports: Number(f.maxFeeLamports),
    feeWallet: config.feeWallet,
    ownerWallet: config.ownerWallet,
  };
}
