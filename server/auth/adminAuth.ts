// Owner requests: the three headers the app signs, checked exactly, each signed message good once. The
// message covers the action, the time and a hash of the exact body, so signed headers cannot carry
// another body.
import { createHash } from 'node:crypto';

import bs58 from 'bs58';
import nacl from 'tweetnacl';

import type { Queryable } from '../db/db';

export const ADMIN_MESSAGE_PREFIX = 'solana-tandry-admin';
export const ADMIN_MESSAGE_MAX_AGE_MS = 5 * 60 * 1000;
// Used messages older than the window can never be accepted again, so they need not be kept.
const USED_MESSAGE_KEEP_MS = 2 * ADMIN_MESSAGE_MAX_AGE_MS;

export type AdminAction = 'withdraw' | 'auto-collect' | 'marketing-post';

export class AdminAuthError extends Error {}

export const ADMIN_MESSAGE_FORM = `${ADMIN_MESSAGE_PREFIX}:{action}:{time in ms}:{SHA-256 of the exact body, lowercase hex}`;

export const ADMIN_ERRORS = {
  missing: 'Admin headers are missing',
  notOwner: 'Only the owner wallet can perform this action',
  badMessage: 'Admin message is malformed',
  oldForm: `Admin message has the old form; sign ${ADMIN_MESSAGE_FORM} (update the app)`,
  wrongAction: 'Admin message is for another action',
  stale: 'Admin message has expired',
  wrongBody: 'Admin message was signed for another body',
  badSignature: 'Admin signature is invalid',
  replayed: 'Admin message was already used',
} as const;

/** SHA-256 of the body as sent (the empty text for none), in lowercase hex. */
export function bodyHash(body: string): string {
  return createHash('sha256').update(body, 'utf8').digest('hex');
}

function header(headers: Record<string, unknown>, name: string): string {
  const v = headers[name];
  return typeof v === 'string' ? v : '';
}

export interface CheckedAdmin {
  message: string;
  pubkey: string;
}

/** Checks the headers without spending the message; throws AdminAuthError with the reason. */
export function checkAdmin(
  headers: Record<string, unknown>, action: AdminAction, rawBody: string, ownerWallet: string, now: number,
): CheckedAdmin {
  const pubkey = header(headers, 'x-admin-pubkey');
  const message = header(headers, 'x-admin-message');
  const signature = header(headers, 'x-admin-signature');
  if (!pubkey || !message || !signature) throw new AdminAuthError(ADMIN_ERRORS.missing);
  if (!ownerWallet || pubkey !== ownerWallet) throw new AdminAuthError(ADMIN_ERRORS.notOwner);
  if (new RegExp(`^${ADMIN_MESSAGE_PREFIX}:[a-z-]+:\\d{1,15}$`).test(message)) throw new AdminAuthError(ADMIN_ERRORS.oldForm);
  const match = /^([a-z-]+):([a-z-]+):(\d{1,15}):([0-9a-f]{64})$/.exec(message);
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
  if (match[4] !== bodyHash(rawBody)) throw new AdminAuthError(ADMIN_ERRORS.wrongBody);
  return { message, pubkey };
}

/** Spends a checked message; a second use throws. */
export async function spendAdminMessage(db: Queryable, checked: CheckedAdmin, now: number): Promise<void> {
  const spent = await db.query(
    'INSERT INTO admin_messages (message, pubkey, used_at) VALUES ($1, $2, $3) ON CONFLICT (message) DO NOTHING RETURNING message',
    [checked.message, checked.pubkey, now],
  );
  if (spent.length === 0) throw new AdminAuthError(ADMIN_ERRORS.replayed);
}

export async function pruneAdminMessages(db: Queryable, now: number): Promise<void> {
  await db.query('DELETE FROM admin_messages WHERE used_at < $1', [now - USED_MESSAGE_KEEP_MS]);
}
