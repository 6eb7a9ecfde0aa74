// Owner requests: the three headers the app signs, checked exactly, each signed message good once.
import bs58 from 'bs58';
import nacl from 'tweetnacl';

import type { Queryable } from '../db/db';

export const ADMIN_MESSAGE_PREFIX = 'solana-tandry-admin';
export const ADMIN_MESSAGE_MAX_AGE_MS = 5 * 60 * 1000;
// Used messages older than the window can never be accepted again, so they need not be kept.
const USED_MESSAGE_KEEP_MS = 2 * ADMIN_MESSAGE_MAX_AGE_MS;

export type AdminAction = 'withdraw' | 'auto-collect';

export class AdminAuthError extends Error {}

export const ADMIN_ERRORS = {
  missing: 'Admin headers are missing',
  notOwner: 'Only the owner wallet can perform this action',
  badMessage: 'Admin message is malformed',
  wrongAction: 'Admin message is for another action',
  stale: 'Admin message has expired',
  badSignature: 'Admin signature is invalid',
  replayed: 'Admin message was already used',
} as const;

function header(headers: Record<string, unknown>, name: string): string {
  const v = headers[name];
  return typeof v === 'string' ? v : '';
}

/** Throws AdminAuthError with the reason; on success the message is spent. */
export async function verifyAdmin(
  db: Queryable, headers: Record<string, unknown>, action: AdminAction, ownerWallet: string, now: number,
): Promise<void> {
  const pubkey = header(headers, 'x-admin-pubkey');
  const message = header(headers, 'x-admin-message');
  const signature = header(headers, 'x-admin-signature');
  if (!pubkey || !message || !signature) throw new AdminAuthError(ADMIN_ERRORS.missing);
  if (!ownerWallet || pubkey !== ownerWallet) throw new AdminAuthError(ADMIN_ERRORS.notOwner);
  const match = /^([a-z-]+):([a-z-]+):(\d{1,15})$/.exec(message);
  if (!match || match[1] !== ADMIN_MESSAGE_PREFIX) throw new AdminAuthError(ADMIN_ERRORS.badMessage);
  if (match[2] !== action) throw new AdminAuthError(ADMIN_ERRORS.wrongAction);
  if (Math.abs(now - Number(match[3])) > ADMIN_MESSAGE_MAX_AGE_MS) throw new AdminAuthError(ADMIN_ERRORS.stale);
  let valid = false;
  try {
    const sig = bs58.decode(signature);
    const key = bs58.decode(pubkey);
    valid = sig.length === 64 && key.length === 32 && nacl.sign.detached.verify(new TextEncoder().encode(message), sig, key);
  } catch {
    valid = false;
  }
  if (!valid) throw new AdminAuthError(ADMIN_ERRORS.badSignature);
  const spent = await db.query(
    'INSERT INTO admin_messages (message, pubkey, used_at) VALUES ($1, $2, $3) ON CONFLICT (message) DO NOTHING RETURNING message',
    [message, pubkey, now],
  );
  if (spent.length === 0) throw new AdminAuthError(ADMIN_ERRORS.replayed);
}

export async function pruneAdminMessages(db: Queryable, now: number): Promise<void> {
  await db.query('DELETE FROM admin_messages WHERE used_at < $1', [now - USED_MESSAGE_KEEP_MS]);
}
