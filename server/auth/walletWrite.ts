// Requests that change what a wallet owns (its devices, its alerts): headers signed by the wallet's key over
// the action, a fresh time and a hash of the exact body, which carries a nonce. Each signed message is
// taken once, so a captured request cannot be played again, and cannot carry another body.
import bs58 from 'bs58';
import nacl from 'tweetnacl';

import type { Queryable } from '../db/db';
import { bodyHash } from './adminAuth';
import { WALLET_MESSAGE_MAX_AGE_MS, WALLET_MESSAGE_PREFIX } from './walletAuth';

export type WalletWriteAction = 'push-register' | 'push-unregister' | 'alert-create' | 'alert-delete';

// Spent messages older than the window can never be accepted again.
const SPENT_KEEP_MS = 2 * WALLET_MESSAGE_MAX_AGE_MS;

export const WALLET_WRITE_FORM = `${WALLET_MESSAGE_PREFIX}:{action}:{time in ms}:{SHA-256 of the exact body, lowercase hex}`;

export const WALLET_WRITE_ERRORS = {
  missing: `Sign this request with the wallet's key: headers x-wallet-pubkey, x-wallet-message (${WALLET_WRITE_FORM}) and x-wallet-signature`,
  badMessage: 'Wallet message is malformed',
  wrongAction: 'Wallet message is for another action',
  stale: 'Wallet message has expired',
  badSignature: 'Wallet signature is invalid',
  wrongBody: 'Wallet message was signed for another body',
  replayed: 'Wallet message was already used',
} as const;

export class WalletAuthError extends Error {}

export interface CheckedWallet {
  wallet: string;
  message: string;
}

function header(headers: Record<string, unknown>, name: string): string {
  const v = headers[name];
  return typeof v === 'string' ? v : '';
}

/** The wallet that signed `rawBody` for `action`; throws WalletAuthError with the reason. Spends nothing. */
export function checkWalletWrite(
  headers: Record<string, unknown>, action: WalletWriteAction, rawBody: string, now: number,
): CheckedWallet {
  const wallet = header(headers, 'x-wallet-pubkey');
  const message = header(headers, 'x-wallet-message');
  const signature = header(headers, 'x-wallet-signature');
  if (!wallet || !message || !signature) throw new WalletAuthError(WALLET_WRITE_ERRORS.missing);
  const match = /^([a-z-]+):([a-z-]+):(\d{1,15}):([0-9a-f]{64})$/.exec(message);
  if (!match || match[1] !== WALLET_MESSAGE_PREFIX) throw new WalletAuthError(WALLET_WRITE_ERRORS.badMessage);
  if (match[2] !== action) throw new WalletAuthError(WALLET_WRITE_ERRORS.wrongAction);
  if (Math.abs(now - Number(match[3])) > WALLET_MESSAGE_MAX_AGE_MS) throw new WalletAuthError(WALLET_WRITE_ERRORS.stale);
  let valid = false;
  try {
    const sig = bs58.decode(signature);
    const key = bs58.decode(wallet);
    valid = sig.length === 64 && key.length === 32 && nacl.sign.detached.verify(new TextEncoder().encode(message), sig, key);
  } catch {
    valid = false;
  }
  if (!valid) throw new WalletAuthError(WALLET_WRITE_ERRORS.badSignature);
  if (match[4] !== bodyHash(rawBody)) throw new WalletAuthError(WALLET_WRITE_ERRORS.wrongBody);
  return { wallet, message };
}

/** Takes a checked message; a second use throws. Old ones are dropped on the way. */
export async function spendWalletMessage(db: Queryable, checked: CheckedWallet, now: number): Promise<void> {
  await db.query('DELETE FROM wallet_messages WHERE used_at < $1', [now - SPENT_KEEP_MS]);
  const spent = await db.query(
    'INSERT INTO wallet_messages (message, wallet, used_at) VALUES ($1, $2, $3) ON CONFLICT (message) DO NOTHING RETURNING message',
    [checked.message, checked.wallet, now],
  );
  if (spent.length === 0) throw new WalletAuthError(WALLET_WRITE_ERRORS.replayed);
}
