// Price alerts and the devices they go to: the queries both the backend's routes and the price feed's
// watcher run, on Postgres or PGlite.
import { randomUUID } from 'node:crypto';

import type { Database, Queryable } from '../db/db';

export const ALERT_KINDS = ['above', 'below', 'move'] as const;
export type AlertKind = (typeof ALERT_KINDS)[number];

/** A "move" alert fires on this share of change within this window. */
export const MOVE_WINDOW_MS = 60 * 60 * 1000;
/** Alerts a wallet may hold, fired ones included: a bound on what one key can make the feed watch. */
export const MAX_ALERTS_PER_WALLET = 20;
/** Devices a wallet may register; a new one pushes out the oldest (a reinstall makes a new token). */
export const MAX_TOKENS_PER_WALLET = 5;
/** Wallets one device may be registered by: a phone holds several, but not without end. */
export const MAX_WALLETS_PER_TOKEN = 10;

export const ALERT_ERRORS = {
  tooMany: `A wallet can hold at most ${MAX_ALERTS_PER_WALLET} alerts; delete one first`,
  deviceFull: `This device already gets alerts for ${MAX_WALLETS_PER_TOKEN} wallets; remove one from it first`,
  notFound: 'No such alert for this wallet',
} as const;

export class AlertError extends Error {
  constructor(readonly status: number, message: string) {
    super(message);
  }
}

export interface PriceAlert {
  id: string;
  wallet: string;
  mint: string;
  symbol: string;
  kind: AlertKind;
  /** USD for above/below, percent for move. */
  target: number;
  createdAt: number;
  firedAt: number | null;
  firedPrice: number | null;
}

interface AlertRow {
  id: string;
  wallet: string;
  mint: string;
  symbol: string;
  kind: string;
  target: number | string;
  created_at: number | string;
  fired_at: number | string | null;
  fired_price: number | string | null;
}

function rowToAlert(r: AlertRow): PriceAlert {
  return {
    id: r.id,
    wallet: r.wallet,
    mint: r.mint,
    symbol: r.symbol,
    kind: r.kind as AlertKind,
    target: Number(r.target),
    createdAt: Number(r.created_at),
    firedAt: r.fired_at === null ? null : Number(r.fired_at),
    firedPrice: r.fired_price === null ? null : Number(r.fired_price),
  };
}

const COLUMNS = 'id, wallet, mint, symbol, kind, target, created_at, fired_at, fired_price';

export interface NewAlert {
  mint: string;
  symbol: string;
  kind: AlertKind;
  target: number;
}

export async function createAlert(db: Database, wallet: string, alert: NewAlert, now: number): Promise<PriceAlert> {
  return db.transaction(async (tx) => {
    // One writer per wallet at a time, so two requests at once cannot both slip under the cap.
    await tx.query('SELECT pg_advisory_xact_lock(hashtext($1))', [`alerts:${wallet}`]);
    const [held] = await tx.query<{ n: number | string }>('SELECT COUNT(*) AS n FROM price_alerts WHERE wallet = $1', [wallet]);
    if (Number(held?.n ?? 0) >= MAX_ALERTS_PER_WALLET) throw new AlertError(429, ALERT_ERRORS.tooMany);
    const [row] = await tx.query<AlertRow>(
      `INSERT INTO price_alerts (id, wallet, mint, symbol, kind, target, created_at) VALUES ($1, $2, $3, $4, $5, $6, $7) RETURNING ${COLUMNS}`,
      [randomUUID(), wallet, alert.mint, alert.symbol, alert.kind, alert.target, now],
    );
    return rowToAlert(row!);
  });
}

export async function listAlerts(db: Queryable, wallet: string): Promise<PriceAlert[]> {
  const rows = await db.query<AlertRow>(`SELECT ${COLUMNS} FROM price_alerts WHERE wallet = $1 ORDER BY created_at, id`, [wallet]);
  return rows.map(rowToAlert);
}

/** Only the owner's own alert goes; another wallet's id reads as unknown. */
export async function deleteAlert(db: Queryable, wallet: string, id: string): Promise<void> {
  const gone = await db.query('DELETE FROM price_alerts WHERE id = $1 AND wallet = $2 RETURNING id', [id, wallet]);
  if (gone.length === 0) throw new AlertError(404, ALERT_ERRORS.notFound);
}

export async function registerPushToken(db: Database, wallet: string, token: string, now: number): Promise<void> {
  await db.transaction(async (tx) => {
    // One writer per device and one per wallet, so requests at once cannot slip past either cap together.
    await tx.query('SELECT pg_advisory_xact_lock(hashtext($1))', [`push-token:${token}`]);
    await tx.query('SELECT pg_advisory_xact_lock(hashtext($1))', [`push-wallet:${wallet}`]);
    const [others] = await tx.query<{ n: number | string }>(
      'SELECT COUNT(*) AS n FROM push_tokens WHERE token = $1 AND wallet <> $2',
      [token, wallet],
    );
    if (Number(others?.n ?? 0) >= MAX_WALLETS_PER_TOKEN) throw new AlertError(409, ALERT_ERRORS.deviceFull);
    await tx.query(
      `INSERT INTO push_tokens (token, wallet, created_at) VALUES ($1, $2, $3)
       ON CONFLICT (token, wallet) DO UPDATE SET created_at = EXCLUDED.created_at`,
      [token, wallet, now],
    );
    await tx.query(
      `DELETE FROM push_tokens WHERE wallet = $1 AND token NOT IN (
         SELECT token FROM push_tokens WHERE wallet = $1 ORDER BY created_at DESC, token LIMIT $2)`,
      [wallet, MAX_TOKENS_PER_WALLET],
    );
  });
}

/** This wallet stops sending to the device; the other wallets on it keep it. */
export async function unregisterPushToken(db: Queryable, wallet: string, token: string): Promise<void> {
  await db.query('DELETE FROM push_tokens WHERE token = $1 AND wallet = $2', [token, wallet]);
}

/** A token Expo says is no longer a device's: gone for every wallet. */
export async function dropPushToken(db: Queryable, token: string): Promise<void> {
  await db.query('DELETE FROM push_tokens WHERE token = $1', [token]);
}

export async function pushTokensOf(db: Queryable, wallets: readonly string[]): Promise<Map<string, string[]>> {
  const out = new Map<string, string[]>();
  if (wallets.length === 0) return out;
  const rows = await db.query<{ token: string; wallet: string }>(
    'SELECT token, wallet FROM push_tokens WHERE wallet = ANY($1::text[]) ORDER BY token',
    // Sent as Postgres array text: both drivers take it for a text[] parameter.
    [`{${wallets.map((w) => `"${w}"`).join(',')}}`],
  );
  for (const r of rows) out.set(r.wallet, [...(out.get(r.wallet) ?? []), r.token]);
  return out;
}

/** Of `tokens`, the devices more than one wallet is registered on. */
export async function sharedPushTokens(db: Queryable, tokens: readonly string[]): Promise<Set<string>> {
  if (tokens.length === 0) return new Set();
  const rows = await db.query<{ token: string }>(
    'SELECT token FROM push_tokens WHERE token = ANY($1::text[]) GROUP BY token HAVING COUNT(*) > 1',
    [`{${tokens.map((t) => `"${t}"`).join(',')}}`],
  );
  return new Set(rows.map((r) => r.token));
}

/**
 * Mints armed alerts watch, the most-watched first and at most `limit`: the feed polls these even when no
 * phone follows them, and wallets cost nothing to make, so made-up mints must not take its whole budget.
 */
export async function armedMints(db: Queryable, limit: number): Promise<string[]> {
  const rows = await db.query<{ mint: string }>(
    `SELECT mint FROM price_alerts WHERE fired_at IS NULL GROUP BY mint
     ORDER BY COUNT(DISTINCT wallet) DESC, MIN(created_at), mint LIMIT $1`,
    [limit],
  );
  return rows.map((r) => r.mint);
}

/** Armed mints after `after` in address order, leaving out `except`: the feed's rotation through the rest. */
export async function armedMintsAfter(db: Queryable, after: string, limit: number, except: readonly string[]): Promise<string[]> {
  if (limit <= 0) return [];
  const rows = await db.query<{ mint: string }>(
    `SELECT DISTINCT mint FROM price_alerts WHERE fired_at IS NULL AND mint > $1 AND NOT (mint = ANY($3::text[]))
     ORDER BY mint LIMIT $2`,
    [after, limit, `{${except.map((m) => `"${m}"`).join(',')}}`],
  );
  return rows.map((r) => r.mint);
}

/** Takes away the armed alerts on a mint the price source does not price: they could never fire. */
export async function dropArmedAlertsOn(db: Queryable, mint: string): Promise<number> {
  const gone = await db.query('DELETE FROM price_alerts WHERE mint = $1 AND fired_at IS NULL RETURNING id', [mint]);
  return gone.length;
}

export async function armedAlertsFor(db: Queryable, mints: readonly string[]): Promise<PriceAlert[]> {
  if (mints.length === 0) return [];
  const rows = await db.query<AlertRow>(
    `SELECT ${COLUMNS} FROM price_alerts WHERE fired_at IS NULL AND mint = ANY($1::text[]) ORDER BY created_at, id`,
    [`{${mints.map((m) => `"${m}"`).join(',')}}`],
  );
  return rows.map(rowToAlert);
}

/** Marks the alert fired; false when it already was (another instance, or a delete in between). */
export async function markFired(db: Queryable, id: string, priceUsd: number, now: number): Promise<boolean> {
  const rows = await db.query('UPDATE price_alerts SET fired_at = $2, fired_price = $3 WHERE id = $1 AND fired_at IS NULL RETURNING id', [id, now, priceUsd]);
  return rows.length > 0;
}
