import { sha256 } from '@noble/hashes/sha256';
import { bytesToHex } from '@noble/hashes/utils';

import { getOwnerWallet } from '@/network/appConfig';
import { getActiveSigner, type Signer } from '@/wallet/signer';

import type { AdminHeaders } from './backendContract';

export const ADMIN_MESSAGE_PREFIX = 'solana-tandry-admin';
export const ADMIN_NEEDS_LOCAL_KEY_ERROR =
  'Admin actions need the owner wallet imported in this app (Phantom signing is not supported here)';
export const ADMIN_NOT_OWNER_ERROR = 'Only the owner wallet can perform this action';

export type AdminAction = 'withdraw' | 'auto-collect';

/** SHA-256 of the body text exactly as it is sent (the empty text for none), in lowercase hex. */
export function adminBodyHash(body: string): string {
  return bytesToHex(sha256(new TextEncoder().encode(body)));
}

/** "{prefix}:{action}:{time}:{body hash}": the signature binds the body, so signed headers carry only it. */
export function buildAdminMessage(action: string, nowMs: number = Date.now(), body = ''): string {
  return `${ADMIN_MESSAGE_PREFIX}:${action}:${Math.trunc(nowMs)}:${adminBodyHash(body)}`;
}

export interface AdminAuthDeps {
  /** The active wallet's signer from the keyring; null when there is no wallet. */
  getSigner?: () => Promise<Pick<Signer, 'publicKey' | 'kind' | 'signAdminMessage'> | null>;
  ownerWallet?: () => string;
  now?: () => number;
}

const activeSigner = () => getActiveSigner().catch(() => null);

/**
 * Both refusals happen here, before any request exists. `body` is the exact text the request will send;
 * the service refuses the headers with any other.
 */
export async function buildAdminHeaders(action: string, body = '', deps: AdminAuthDeps = {}): Promise<AdminHeaders> {
  const signer = await (deps.getSigner ?? activeSigner)();
  const owner = (deps.ownerWallet ?? getOwnerWallet)();
  if (!signer || signer.kind !== 'local') throw new Error(ADMIN_NEEDS_LOCAL_KEY_ERROR);
  const address = signer.publicKey.toBase58();
  if (!owner || address !== owner) throw new Error(ADMIN_NOT_OWNER_ERROR);
  const message = buildAdminMessage(action, (deps.now ?? Date.now)(), body);
  return {
    'x-admin-pubkey': address,
    'x-admin-message': message,
    'x-admin-signature': await signer.signAdminMessage(message),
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
  const signer = await (deps.getSigner ?? activeSigner)();
  if (!signer || signer.kind !== 'local') throw new Error(WALLET_NEEDS_LOCAL_KEY_ERROR);
  const message = `${WALLET_MESSAGE_PREFIX}:${action}:${Math.trunc((deps.now ?? Date.now)())}`;
  return {
    'x-wallet-pubkey': signer.publicKey.toBase58(),
    'x-wallet-message': message,
    'x-wallet-signature': await signer.signAdminMessage(message),
  };
}
