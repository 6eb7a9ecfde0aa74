import { ed25519 } from '@noble/curves/ed25519';
import { type PublicKey, Transaction, VersionedTransaction } from '@solana/web3.js';
import bs58 from 'bs58';
import { Buffer } from 'buffer';

import { randomBytes } from '@/platform/random';
import { MAX_PHANTOM_PARAM_CHARS } from '@/wallet/inputLimits';

import { parsePhantomCallbackUrl } from './callback';
import { REDIRECT_LINK } from './constants';
import { decryptPhantomPayload } from './crypto';

export const INVALID_RESPONSE = 'Invalid response from Phantom';
const REQUEST_ID_BYTES = 16;
/** A signed transaction is at most 1232 bytes, about 1700 characters of base58. */
const MAX_SIGNED_TX_CHARS = 2048;
const SIGNATURE_BYTES = 64;
const PUBLIC_KEY_BYTES = 32;

// Nonces of every answer opened in this app run: a copy of an answer is never accepted twice.
const seenNonces = new Set<string>();

export type SignableTransaction = Transaction | VersionedTransaction;

/** Whose sealed answer one waiting request will open. */
export interface PendingAnswer {
  requestId: string;
  dappSecretKey: Uint8Array;
  /** The linked Phantom's encryption key, base58, as the session stored it. */
  phantomEncryptionPublicKey: string;
}

/** What one waiting sign request will accept as its answer. */
export interface PendingSign<T extends SignableTransaction> extends PendingAnswer {
  wallet: PublicKey;
  asked: T;
}

export function newRequestId(): string {
  return bs58.encode(randomBytes(REQUEST_ID_BYTES));
}

/** The redirect link carries the request's one-time id, so an answer names the request it belongs to. */
export function redirectLinkFor(requestId: string): string {
  return `${REDIRECT_LINK}/${requestId}`;
}

export function messageOf(tx: SignableTransaction): Buffer {
  return 'version' in tx ? Buffer.from(tx.message.serialize()) : tx.serializeMessage();
}

function invalid(cause?: unknown): Error {
  return new Error(INVALID_RESPONSE, cause === undefined ? undefined : { cause });
}

function decodeSigned<T extends SignableTransaction>(text: unknown, asked: T): T {
  if (typeof text !== 'string' || text.length === 0 || text.length > MAX_SIGNED_TX_CHARS) throw invalid();
  let bytes: Uint8Array;
  try {
    bytes = bs58.decode(text);
  } catch (err) {
    throw invalid(err);
  }
  try {
    return ('version' in asked ? VersionedTransaction.deserialize(bytes) : Transaction.from(bytes)) as T;
  } catch (err) {
    throw invalid(err);
  }
}

function signatureFor(tx: SignableTransaction, wallet: PublicKey): Uint8Array | null {
  if ('version' in tx) {
    const index = tx.message.staticAccountKeys.findIndex((k) => k.equals(wallet));
    const required = tx.message.header.numRequiredSignatures;
    return index >= 0 && index < required ? tx.signatures[index] ?? null : null;
  }
  const entry = tx.signatures.find((s) => s.publicKey.equals(wallet));
  return entry?.signature ? new Uint8Array(entry.signature) : null;
}

/**
 * Reads Phantom's answer to one sign request. It must name the waiting request, be sealed by the
 * linked Phantom and never seen before, and carry the very message asked for, signed by the wallet.
 */
export function openSignAnswer<T extends SignableTransaction>(url: string, pending: PendingSign<T>): T {
  const record = openAnswer(url, pending);
  return checkSignedBy(decodeSigned(record.transaction, pending.asked), pending.asked, pending.wallet);
}

/** Opens one sealed answer: it must name the waiting request, come from the linked Phantom and be unseen. */
export function openAnswer(url: string, pending: PendingAnswer): Record<string, unknown> {
  const parsed = parsePhantomCallbackUrl(url);
  if (parsed.requestId !== pending.requestId) throw invalid();
  if (parsed.error !== undefined) throw new Error(parsed.error || 'Phantom returned an error');
  const { data, nonce, phantomEncryptionPublicKey } = parsed;
  if (!data || !nonce || data.length > MAX_PHANTOM_PARAM_CHARS) throw invalid();
  if (phantomEncryptionPublicKey !== pending.phantomEncryptionPublicKey) throw invalid();
  if (seenNonces.has(nonce)) throw invalid();
  seenNonces.add(nonce);

  let payload: unknown;
  try {
    payload = decryptPhantomPayload(data, nonce, pending.phantomEncryptionPublicKey, pending.dappSecretKey);
  } catch (err) {
    throw invalid(err);
  }
  const record = payload !== null && typeof payload === 'object' ? (payload as Record<string, unknown>) : {};
  if (typeof record.error === 'string' && record.error) throw new Error(record.error);
  return record;
}

/** Phantom's answer to signAllTransactions: one signed transaction per one asked, in order, each checked. */
export function openSignAllAnswer<T extends SignableTransaction>(
  url: string,
  pending: PendingAnswer & { wallet: PublicKey; asked: readonly T[] },
): T[] {
  const { transactions } = openAnswer(url, pending);
  if (!Array.isArray(transactions) || transactions.length !== pending.asked.length) throw invalid();
  return pending.asked.map((asked, i) => checkSignedBy(decodeSigned(transactions[i], asked), asked, pending.wallet));
}

/** Phantom's answer to signMessage: the wallet's valid signature over the very message asked for. */
export function openSignMessageAnswer(
  url: string,
  pending: PendingAnswer & { wallet: PublicKey; message: Uint8Array },
): Uint8Array {
  const { signature } = openAnswer(url, pending);
  return checkMessageSignedBy(signature, pending.message, pending.wallet);
}

/** A base58 signature text must verify over `message` with the wallet's key. */
export function checkMessageSignedBy(signature: unknown, message: Uint8Array, wallet: PublicKey): Uint8Array {
  if (typeof signature !== 'string' || signature.length === 0 || signature.length > 128) throw invalid();
  let bytes: Uint8Array;
  try {
    bytes = bs58.decode(signature);
  } catch (err) {
    throw invalid(err);
  }
  if (bytes.length !== SIGNATURE_BYTES || !verifyDetached(message, bytes, wallet.toBytes())) throw invalid();
  return bytes;
}

/**
 * Ed25519 verification with NaCl's argument checks and error texts (nacl.sign.detached.verify).
 * The rule is RFC 8032's strict one: a non-canonical S (S >= L) or point encoding, or a small-order
 * key, is refused where NaCl's own check let some through; a wallet's honest signature verifies the same.
 */
export function verifyDetached(message: Uint8Array, signature: Uint8Array, publicKey: Uint8Array): boolean {
  for (const value of [message, signature, publicKey]) {
    if (!(value instanceof Uint8Array)) throw new TypeError('unexpected type, use Uint8Array');
  }
  if (signature.length !== SIGNATURE_BYTES) throw new Error('bad signature size');
  if (publicKey.length !== PUBLIC_KEY_BYTES) throw new Error('bad public key size');
  return ed25519.verify(signature, message, publicKey, { zip215: false });
}

/** The signed transaction must carry the very message asked for, with the wallet's valid signature. */
export function checkSignedBy<T extends SignableTransaction>(signed: T, asked: T, wallet: PublicKey): T {
  const message = messageOf(signed);
  if (!message.equals(messageOf(asked))) throw invalid();
  const signature = signatureFor(signed, wallet);
  if (!signature || !verifyDetached(message, signature, wallet.toBytes())) throw invalid();
  return signed;
}
