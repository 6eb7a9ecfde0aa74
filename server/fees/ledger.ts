// The fee ledger: claims checked against the chain before they count, pending ones re-checked, and the
// totals the owner screens read.
import { randomUUID } from 'node:crypto';

import { type ChainAccess, MAX_STATUS_BATCH } from '../chain/chain';
import type { ServiceConfig } from '../config';
import type { Database, Queryable } from '../db/db';
import { computeFee, lamportsToSol } from './feeMath';
import { type FeeFacts, type FeeRules, WSOL_MINT, readFee } from './verifyFee';

export interface LedgerDeps {
  db: Database;
  chain: ChainAccess;
  config: ServiceConfig;
  now: () => number;
  log: { warn(obj: object, msg: string): void; info(obj: object, msg: string): void };
}

export const DUPLICATE_SIGNATURE_ERROR = 'This signature is already recorded';
const PENDING_LOCK_KEY = 4_318_209;

export const NOT_CONFIRMED_ERROR = 'Try again when the transaction is confirmed';
// Unknown signatures cost a row and RPC reads until dropped; a wallet gets only so many at once.
export const MAX_PENDING_PER_WALLET = 20;
// Re-checks come every interval for the first few, then further apart, up to this many intervals.
const BACKOFF_FREE_ATTEMPTS = 2;
const BACKOFF_MAX_SHIFT = 4;
const RPC_READS_AT_ONCE = 8;

export type RecordOutcome =
  | { status: 'verified'; record: FeeRecordRow }
  | { status: 'pending' }
  | { status: 'rejected'; error: string }
  | { status: 'duplicate' }
  | { status: 'not-confirmed' };

export interface FeeRecordRow {
  id: string;
  walletId: string;
  /** What the signer put in, in base units of its input, as the chain shows it. */
  amount: string;
  type: string | null;
  /** The token the signer traded, sent or created. */
  mint: string | null;
  signature: string;
  feeLamports: string;
  feeSol: number;
  /** The mint the fee was paid in, and the amount in its base units. */
  feeMint: string;
  feeAmount: string;
  volumeLamports: string;
  timestamp: number;
  status: 'collected';
}

interface RecordDbRow {
  id: string;
  wallet_id: string;
  amount: string;
  type: string | null;
  mint: string | null;
  signature: string;
  fee_lamports: string;
  fee_mint: string;
  fee_amount: string;
  volume_lamports: string;
  created_at: string | number;
}

const RECORD_COLUMNS = `id, wallet_id, amount::text AS amount, type, mint, signature, fee_lamports::text AS fee_lamports, fee_mint,
  fee_amount::text AS fee_amount, volume_lamports::text AS volume_lamports, created_at`;
const MAX_RECORDS = 200;

function toRow(r: RecordDbRow): FeeRecordRow {
  return {
    id: r.id,
    walletId: r.wallet_id,
    amount: r.amount,
    type: r.type,
    mint: r.mint,
    signature: r.signature,
    feeLamports: r.fee_lamports,
    feeSol: lamportsToSol(BigInt(r.fee_lamports)),
    feeMint: r.fee_mint,
    feeAmount: r.fee_amount,
    volumeLamports: r.volume_lamports,
    timestamp: Number(r.created_at),
    status: 'collected',
  };
}

export function feeRules(config: ServiceConfig): FeeRules {
  return { feeWallet: config.feeWallet, fees: config.fees, feeTokenMints: config.feeTokenMints };
}

async function insertVerified(q: Queryable, signature: string, walletId: string, fee: FeeFacts, slot: number, now: number): Promise<FeeRecordRow | null> {
  const rows = await q.query<RecordDbRow>(
    `INSERT INTO fee_records (signature, id, wallet_id, amount, type, mint, fee_lamports, fee_mint, fee_amount, volume_lamports, slot, created_at)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12)
     ON CONFLICT (signature) DO NOTHING
     RETURNING ${RECORD_COLUMNS}`,
    [signature, randomUUID(), walletId, fee.amount.toString(), fee.type, fee.mint, fee.feeLamports.toString(),
      fee.feeMint, fee.feeAmount.toString(), fee.volumeLamports.toString(), slot, now],
  );
  return rows[0] ? toRow(rows[0]) : null;
}

async function alreadyCounted(q: Queryable, signature: string): Promise<boolean> {
  return (await q.query('SELECT 1 FROM fee_records WHERE signature = $1', [signature])).length > 0;
}

export interface FeeClaim {
  walletId: string;
  signature: string;
  /** The client's address, for the per-client cap on unconfirmed claims. */
  ip: string;
}

/**
 * Checks one claim now. The record is what the chain shows; a signature the RPC does not know yet waits
 * in a bounded queue, and beyond its caps the client is told to come back once it is confirmed.
 */
export async function recordFee(deps: LedgerDeps, claim: FeeClaim): Promise<RecordOutcome> {
  const { db, chain, config } = deps;
  const { signature, walletId } = claim;
  if (await alreadyCounted(db, signature)) return { status: 'duplicate' };
  let tx;
  try {
    tx = await chain.getTransaction(signature);
  } catch (err) {
    deps.log.warn({ err: (err as Error).message }, 'fee check: RPC read failed, kept as pending');
    tx = null;
  }
  if (tx) {
    const verdict = readFee(tx, walletId, feeRules(config));
    if (!verdict.ok) return { status: 'rejected', error: verdict.error };
    const record = await insertVerified(db, signature, walletId, verdict, tx.slot, deps.now());
    return record ? { status: 'verified', record } : { status: 'duplicate' };
  }
  const now = deps.now();
  // Postgres runs concurrent statements on their own snapshots, so a cap read inside the insert alone lets
  // two claims arriving together both pass it: the queue's lock makes the read and the write one step.
  const added = await db.transaction(async (tx) => {
    await tx.query('SELECT pg_advisory_xact_lock($1)', [PENDING_LOCK_KEY]);
    return tx.query(
      `INSERT INTO fee_pending (signature, wallet_id, amount, ip, attempts, next_check_at, created_at)
       SELECT $1, $2, 0, $3, 0, $4, $4
       WHERE (SELECT count(*) FROM fee_pending) < $5
         AND (SELECT count(*) FROM fee_pending WHERE ip = $3) < $6
         AND (SELECT count(*) FROM fee_pending WHERE wallet_id = $2) < $7
       ON CONFLICT (signature, wallet_id) DO UPDATE SET ip = fee_pending.ip
       RETURNING signature`,
      [signature, walletId, claim.ip, now, config.pendingMaxTotal, config.pendingMaxPerIp, MAX_PENDING_PER_WALLET],
    );
  });
  return added.length > 0 ? { status: 'pending' } : { status: 'not-confirmed' };
}

interface PendingRow {
  signature: string;
  wallet_id: string;
  attempts: number;
}

async function inBatches<T, R>(items: readonly T[], size: number, work: (batch: T[]) => Promise<R[]>): Promise<R[]> {
  const out: R[] = [];
  for (let i = 0; i < items.length; i += size) out.push(...(await work(items.slice(i, i + size))));
  return out;
}

/** Runs `work` over `items`, a few at a time. */
async function fewAtOnce<T>(items: readonly T[], limit: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const lane = async () => {
    while (next < items.length) {
      const item = items[next++] as T;
      await work(item);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, lane));
}

/**
 * One pass over every claim that is due, oldest first. Rows are claimed by pushing their next check
 * forward inside the statement, so instances sharing a database do not check the same claim at once.
 * The RPC is first asked which signatures it knows, many per call, so a flood of unknown signatures
 * costs a few reads a pass and never holds up a claim whose transaction has landed.
 */
export async function recheckPending(deps: LedgerDeps): Promise<{ verified: number; dropped: number }> {
  const { db, chain, config } = deps;
  const now = deps.now();
  // Due again one interval on (half an interval early, so the next timer tick finds it due), later after
  // the first few attempts.
  const due = await db.query<PendingRow>(
    `UPDATE fee_pending SET attempts = attempts + 1,
       next_check_at = $1 + $2 * (1 << least(greatest(attempts + 1 - ${BACKOFF_FREE_ATTEMPTS}, 0), ${BACKOFF_MAX_SHIFT})) - $2 / 2
     WHERE (signature, wallet_id) IN (
       SELECT signature, wallet_id FROM fee_pending WHERE next_check_at <= $1
       ORDER BY next_check_at, created_at LIMIT $3 FOR UPDATE SKIP LOCKED)
     RETURNING signature, wallet_id, attempts`,
    [now, config.pendingRecheckMs, config.pendingMaxTotal],
  );
  let verified = 0;
  let dropped = 0;
  const forget = (row: PendingRow) => db.query('DELETE FROM fee_pending WHERE signature = $1 AND wallet_id = $2', [row.signature, row.wallet_id]);
  const known = await inBatches(due, MAX_STATUS_BATCH, async (batch) => {
    try {
      return await chain.knownSignatures(batch.map((r) => r.signature));
    } catch {
      return batch.map(() => false);
    }
  });
  const landed = due.filter((_, i) => known[i]);
  const rules = feeRules(config);
  await fewAtOnce(landed, RPC_READS_AT_ONCE, async (row) => {
    let tx;
    try {
      tx = await chain.getTransaction(row.signature);
    } catch {
      return;
    }
    if (!tx) return;
    const verdict = readFee(tx, row.wallet_id, rules);
    if (verdict.ok && (await insertVerified(db, row.signature, row.wallet_id, verdict, tx.slot, deps.now()))) verified += 1;
    else dropped += 1;
    await forget(row);
  });
  for (const [i, row] of due.entries()) {
    if (known[i] || row.attempts < config.pendingMaxAttempts) continue;
    dropped += 1;
    await forget(row);
    deps.log.info({ signature: row.signature }, 'fee check: signature never seen, claim dropped');
  }
  return { verified, dropped };
}

/** One wallet's records, or (for the owner) everyone's. */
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
