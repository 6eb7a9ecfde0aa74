// Orders placed through the order route, kept so the price feed can tell a wallet's devices when one
// fills. The wallet is the one Trigger's sign-in answered for, never what a later call claims.
import type { Database, Queryable } from '../db/db';

/** Orders kept per wallet: the oldest finished go first, then the oldest open ones stop being watched. */
export const MAX_ORDERS_PER_WALLET = 50;
/** Sign-ins remembered past this are forgotten (Trigger's tokens last a day). */
export const SIGN_IN_TTL_MS = 2 * 24 * 60 * 60 * 1000;

export interface PlacedOrder {
  id: string;
  inputMint: string;
  outputMint: string;
  triggerMint: string;
  inputAmount: bigint;
  depositSignature: string;
}

export interface WatchedOrder extends PlacedOrder {
  wallet: string;
  vault: string | null;
  lastSignature: string | null;
}

interface OrderRow {
  wallet: string;
  id: string;
  input_mint: string;
  output_mint: string;
  trigger_mint: string;
  input_amount: string;
  deposit_signature: string;
  vault: string | null;
  last_signature: string | null;
}

export async function recordSignIn(db: Queryable, tokenHash: string, wallet: string, now: number): Promise<void> {
  await db.query(
    `INSERT INTO trigger_sign_ins (token_hash, wallet, created_at) VALUES ($1, $2, $3)
     ON CONFLICT (token_hash) DO UPDATE SET wallet = EXCLUDED.wallet, created_at = EXCLUDED.created_at`,
    [tokenHash, wallet, now],
  );
  await db.query('DELETE FROM trigger_sign_ins WHERE created_at < $1', [now - SIGN_IN_TTL_MS]);
}

export async function walletOfSignIn(db: Queryable, tokenHash: string, now: number): Promise<string | null> {
  const [row] = await db.query<{ wallet: string }>(
    'SELECT wallet FROM trigger_sign_ins WHERE token_hash = $1 AND created_at >= $2',
    [tokenHash, now - SIGN_IN_TTL_MS],
  );
  return row?.wallet ?? null;
}

export async function recordOrder(db: Database, wallet: string, order: PlacedOrder, now: number): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.query('SELECT pg_advisory_xact_lock(hashtext($1))', [`trigger-orders:${wallet}`]);
    await tx.query(
      `INSERT INTO trigger_orders (wallet, id, input_mint, output_mint, trigger_mint, input_amount, deposit_signature, created_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8) ON CONFLICT (wallet, id) DO NOTHING`,
      [wallet, order.id, order.inputMint, order.outputMint, order.triggerMint, order.inputAmount.toString(), order.depositSignature, now],
    );
    await tx.query(
      `DELETE FROM trigger_orders WHERE wallet = $1 AND id NOT IN (
         SELECT id FROM trigger_orders WHERE wallet = $1
         ORDER BY CASE WHEN state = 'open' THEN 0 ELSE 1 END, created_at DESC, id LIMIT $2)`,
      [wallet, MAX_ORDERS_PER_WALLET],
    );
  });
}

/** Closes an open order by `signature` (null: no transaction known); false when it was not open or that transaction closed another. */
async function close(db: Queryable, wallet: string, id: string, state: 'cancelled' | 'filled', signature: string | null, outputAmount: bigint | null): Promise<boolean> {
  try {
    const rows = await db.query(
      `UPDATE trigger_orders SET state = $3, close_signature = $4, output_amount = $5
       WHERE wallet = $1 AND id = $2 AND state = 'open' RETURNING id`,
      [wallet, id, state, signature, outputAmount === null ? null : outputAmount.toString()],
    );
    return rows.length > 0;
  } catch (err) {
    // The unique index: the transaction already closed another of the wallet's orders.
    if ((err as { code?: string }).code === '23505' || /unique|duplicate/i.test((err as Error).message)) return false;
    throw err;
  }
}

/** A cancel confirmed through the order route, with the withdrawal's signature when Trigger gave one. */
export function markCancelled(db: Queryable, wallet: string, id: string, signature: string | null): Promise<boolean> {
  return close(db, wallet, id, 'cancelled', signature, null);
}

/** Open orders, the longest unchecked first; `limit` of them, each marked checked at `now`. */
export async function ordersToCheck(db: Queryable, limit: number, now: number): Promise<WatchedOrder[]> {
  const rows = await db.query<OrderRow>(
    `UPDATE trigger_orders SET checked_at = $2 WHERE (wallet, id) IN (
       SELECT wallet, id FROM trigger_orders WHERE state = 'open' ORDER BY checked_at, created_at, id LIMIT $1)
     RETURNING wallet, id, input_mint, output_mint, trigger_mint, input_amount, deposit_signature, vault, last_signature`,
    [limit, now],
  );
  return rows.map((r) => ({
    wallet: r.wallet,
    id: r.id,
    inputMint: r.input_mint,
    outputMint: r.output_mint,
    triggerMint: r.trigger_mint,
    inputAmount: BigInt(r.input_amount),
    depositSignature: r.deposit_signature,
    vault: r.vault,
    lastSignature: r.last_signature,
  }));
}

export async function saveProgress(db: Queryable, o: { wallet: string; id: string; vault: string | null; lastSignature: string | null }): Promise<void> {
  await db.query('UPDATE trigger_orders SET vault = $3, last_signature = $4 WHERE wallet = $1 AND id = $2', [o.wallet, o.id, o.vault, o.lastSignature]);
}

/** A withdrawal seen on chain (a cancel made elsewhere); false when that transaction is another order's. */
export function markWithdrawn(db: Queryable, wallet: string, id: string, signature: string): Promise<boolean> {
  return close(db, wallet, id, 'cancelled', signature, null);
}

/**
 * Marks the order filled by `signature`; false when it was not open (cancelled, or filled already by
 * another instance) or that transaction already closed another of the wallet's orders.
 */
export function markFilled(db: Queryable, wallet: string, id: string, signature: string, outputAmount: bigint): Promise<boolean> {
  return close(db, wallet, id, 'filled', signature, outputAmount);
}

/** A fill whose push could not be sent: open again so the next round tries again. */
export async function reopen(db: Queryable, wallet: string, id: string): Promise<void> {
  await db.query(
    "UPDATE trigger_orders SET state = 'open', close_signature = NULL, output_amount = NULL WHERE wallet = $1 AND id = $2 AND state = 'filled'",
    [wallet, id],
  );
}
