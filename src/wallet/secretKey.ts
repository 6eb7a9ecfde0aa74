import { Keypair } from '@solana/web3.js';
import bs58 from 'bs58';

import { SECRET_KEY_BYTES } from './keyBytes';
import { MAX_SECRET_KEY_BASE58_CHARS, MAX_SECRET_KEY_INPUT_CHARS } from './inputLimits';
import { userError } from './userError';

export const SECRET_KEY_ERROR = {
  empty: 'Enter a private key',
  format: 'Invalid private key format',
  length: 'Private key must be a 64-byte secret key (Phantom/Solflare base58, or a JSON array of 64 numbers)',
  invalid: 'This is not a valid Solana secret key',
} as const;

const SEED_LENGTH = 32;
export { SECRET_KEY_BYTES };

function normalise(text: string): string {
  let t = text.trim();
  if (t.length >= 2) {
    const first = t[0];
    const last = t[t.length - 1];
    if ((first === '"' && last === '"') || (first === "'" && last === "'")) t = t.slice(1, -1).trim();
  }
  return t;
}

const isKeyLength = (n: number) => n === SECRET_KEY_BYTES || n === SEED_LENGTH;

/**
 * Reads a pasted secret key: base58 (Phantom/Solflare export) or a JSON list of numbers
 * (Solana CLI key file), 64-byte secret key or 32-byte seed.
 * Parser errors are never attached as cause: JSON.parse quotes the input in its message.
 */
export function parseSecretKey(text: string): Uint8Array {
  // Length first: base58 decoding is quadratic, so a huge paste must never reach it.
  if (text.length > MAX_SECRET_KEY_INPUT_CHARS) throw userError(SECRET_KEY_ERROR.length);
  const t = normalise(text);
  if (t.length === 0) throw userError(SECRET_KEY_ERROR.empty);

  if (!t.startsWith('[')) {
    const compact = t.replace(/\s+/g, '');
    if (compact.length > MAX_SECRET_KEY_BASE58_CHARS) throw userError(SECRET_KEY_ERROR.length);
    let bytes: Uint8Array;
    try {
      bytes = bs58.decode(compact);
    } catch {
      throw userError(SECRET_KEY_ERROR.format);
    }
    if (!isKeyLength(bytes.length)) throw userError(SECRET_KEY_ERROR.length);
    return bytes;
  }

  let parsed: unknown;
  try {
    parsed = JSON.parse(t);
  } catch {
    throw userError(SECRET_KEY_ERROR.format);
  }
  if (!Array.isArray(parsed)) throw userError(SECRET_KEY_ERROR.format);
  if (!isKeyLength(parsed.length)) throw userError(SECRET_KEY_ERROR.length);
  const out = new Uint8Array(parsed.length);
  parsed.forEach((v: unknown, i) => {
    if (typeof v !== 'number' || !Number.isInteger(v) || v < 0 || v > 255) {
      throw userError(SECRET_KEY_ERROR.format);
    }
    out[i] = v;
  });
  return out;
}

/** A 32-byte seed or a verified 64-byte secret key as a key pair. */
export function keypairFromSecretBytes(bytes: Uint8Array): Keypair {
  if (!isKeyLength(bytes.length)) throw userError(SECRET_KEY_ERROR.length);
  try {
    return bytes.length === SEED_LENGTH ? Keypair.fromSeed(bytes) : Keypair.fromSecretKey(bytes);
  } catch (err) {
    throw userError(SECRET_KEY_ERROR.invalid, err);
  }
}

/** The address of a 32-byte seed or a verified 64-byte secret key; the key pair stays here. */
export function addressOfSecretBytes(bytes: Uint8Array): string {
  return keypairFromSecretBytes(bytes).publicKey.toBase58();
}

/** The address a pasted key would import as, or null; for the live preview while typing. */
export function previewPublicKey(text: string): string | null {
  if (normalise(text).length === 0) return null;
  try {
    return keypairFromSecretBytes(parseSecretKey(text)).publicKey.toBase58();
  } catch {
    return null;
  }
}

export function getPublicKeyFromSecret(secretKey: Uint8Array): string {
  return Keypair.fromSecretKey(secretKey).publicKey.toBase58();
}
