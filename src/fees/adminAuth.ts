import { ed25519 } from '@noble/curves/ed25519';
import { sha256 } from '@noble/hashes/sha256';
import { bytesToHex } from '@noble/hashes/utils';
import bs58 from 'bs58';

import { getOwnerWallet } from '@/network/appConfig';
import { getStoredWallet, type WalletRecord } from '@/wallet/keys';
import { SECRET_KEY_BYTES } from '@/wallet/secretKey';

import type { AdminHeaders } from './backendContract';

export const ADMIN_MESSAGE_PREFIX = 'solana-tandry-admin';
export const ADMIN_NEEDS_LOCAL_KEY_ERROR =
  'Admin actions need the owner wallet imported in this app (Phantom signing is not supported here)';
export const ADMIN_NOT_OWNER_ERROR = 'Only the owner wallet can perform this action';

const SEED_BYTES = 32;

export type AdminAction = 'withdraw' | 'auto-collect';

/** SHA-256 of the body text exactly as it is sent (the empty text for none), in lowercase hex. */
export function adminBodyHash(body: string): string {
  return bytesToHex(sha256(new TextEncoder().encode(body)));
}

/** "{prefix}:{action}:{time}:{body hash}": the signature binds the body, so signed headers carry only it. */
export function buildAdminMessage(action: string, nowMs: number = Date.now(), body = ''): string {
  return `${ADMIN_MESSAGE_PREFIX}:${action}:${Math.trunc(nowMs)}:${adminBodyHash(body)}`;
}

/** Ed25519 over the message's UTF-8 bytes with the key's 32-byte seed; the signature in base58. */
export function signAdminMessage(message: string, secretKey: Uint8Array): string {
  if (secretKey.length !== SECRET_KEY_BYTES) throw new Error(ADMIN_NEEDS_LOCAL_KEY_ERROR);
  // A copy (a Buffer's slice would share the wallet's bytes), zeroed once signed.
  const seed = new Uint8Array(secretKey.subarray(0, SEED_BYTES));
  try {
    return bs58.encode(ed25519.sign(new TextEncoder().encode(message), seed));
  } finally {
    seed.fill(0);
  }
}

export interface AdminAuthDeps {
  loadWallet?: () => Promise<WalletRecord | null>;
  ownerWallet?: () => string;
  now?: () => number;
}

/**
 * Both refusals happen here, before any request exists. `body` is the exact text the request will send;
 * the service refuses the headers with any other.
 */
export async function buildAdminHeaders(action: string, body = '', deps: AdminAuthDeps = {}): Promise<AdminHeaders> {
  const wallet = await (deps.loadWallet ?? getStoredWallet)();
  const owner = (deps.ownerWallet ?? getOwnerWallet)();
  if (!wallet || wallet.secretKey.length !== SECRET_KEY_BYTES) throw new Error(ADMIN_NEEDS_LOCAL_KEY_ERROR);
  if (!owner || wallet.publicKey !== owner) throw new Error(ADMIN_NOT_OWNER_ERROR);
  const message = buildAdminMessage(action, (deps.now ?? Date.now)(), body);
  return {
    'x-admin-pubkey': wallet.publicKey,
    'x-admin-message': message,
    'x-admin-signature': signAdminMessage(message, wallet.secretKey),
  };
}

export const WALLET_MESSAGE_PREFIX = 'solana-tandry-wallet';
export const WALLET_NEEDS_LOCAL_KEY_ERROR = "Reading this wallet's fee records needs its key in this app";

export interface WalletHeaders {
  'x-wallet-pubkey': string;
  'x-wallet-message': string;
  'x-wallet-signature': string;
}

/** Headers proving a read comes from the stored wallet (the owner's reads any wallet's records). */
export async function buildWalletHeaders(action: string, deps: AdminAuthDeps = {}): Promise<WalletHeaders> {
  const wallet = await (deps.loadWallet ?? getStoredWallet)();
  if (!wallet || wallet.secretKey.length !== SECRET_KEY_BYTES) throw new Error(WALLET_NEEDS_LOCAL_KEY_ERROR);
  const message = `${WALLET_MESSAGE_PREFIX}:${action}:${Math.trunc((deps.now ?? Date.now)())}`;
  return {
    'x-wallet-pubkey': wallet.publicKey,
    'x-wallet-message': message,
    'x-wallet-signature': signAdminMessage(message, wallet.secretKey),
  };
}
