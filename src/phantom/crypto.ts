import { hsalsa, xsalsa20poly1305 } from '@noble/ciphers/salsa';
import { x25519 } from '@noble/curves/ed25519';
import bs58 from 'bs58';
import { Buffer } from 'buffer';

import { randomBytes } from '@/platform/random';

import { NONCE_LENGTH } from './constants';

// NaCl's box (X25519 + XSalsa20-Poly1305), as Phantom's deep links use it, byte for byte, with NaCl's
// argument checks and error texts: a 32-byte box secret key is kept as drawn (X25519 clamps it on use),
// box.before is HSalsa20 keyed by the X25519 result over 16 zero bytes, and a sealed box is the 16-byte
// Poly1305 tag followed by the ciphertext. Unlike NaCl, a low-order public key (an all-zero X25519
// result) is refused rather than giving a shared key anyone can compute.
const BOX_KEY_BYTES = 32;
const TAG_BYTES = 16;
/** "expand 32-byte k" as four little-endian words. */
const SIGMA = new Uint32Array([0x61707865, 0x3320646e, 0x79622d32, 0x6b206574]);

/** The app's X25519 box key pair for one Phantom session's deep links; no wallet key. */
export interface DappKeyPair {
  publicKey: Uint8Array;
  privateBoxKey: Uint8Array;
}

function checkTypes(...values: unknown[]): void {
  for (const value of values) {
    if (!(value instanceof Uint8Array)) throw new TypeError('unexpected type, use Uint8Array');
  }
}

function checkSecretBoxLengths(key: Uint8Array, nonce: Uint8Array): void {
  if (key.length !== BOX_KEY_BYTES) throw new Error('bad key size');
  if (nonce.length !== NONCE_LENGTH) throw new Error('bad nonce size');
}

/** HSalsa20 of 16 zero bytes under key: NaCl's crypto_core_hsalsa20 as crypto_box_beforenm uses it. */
function hsalsa20(key: Uint8Array): Uint8Array {
  const k = new Uint8Array(BOX_KEY_BYTES);
  k.set(key);
  const k32 = new Uint32Array(k.buffer);
  const out = new Uint32Array(BOX_KEY_BYTES / 4);
  hsalsa(SIGMA, k32, new Uint32Array(4), out);
  k.fill(0);
  return new Uint8Array(out.buffer);
}

/** nacl.box.after (= nacl.secretbox): the 16-byte tag, then the ciphertext. */
export function sealAfter(message: Uint8Array, nonce: Uint8Array, key: Uint8Array): Uint8Array {
  checkTypes(message, nonce, key);
  checkSecretBoxLengths(key, nonce);
  return xsalsa20poly1305(key, nonce).encrypt(message);
}

/** nacl.box.open.after: the message, or null when the box is too short or its tag does not match. */
export function openAfter(box: Uint8Array, nonce: Uint8Array, key: Uint8Array): Uint8Array | null {
  checkTypes(box, nonce, key);
  checkSecretBoxLengths(key, nonce);
  if (box.length < TAG_BYTES) return null;
  try {
    return xsalsa20poly1305(key, nonce).decrypt(box);
  } catch {
    return null;
  }
}

export function createDappKeyPair(): DappKeyPair {
  const privateBoxKey = randomBytes(BOX_KEY_BYTES);
  return { publicKey: x25519.getPublicKey(privateBoxKey), privateBoxKey };
}

export function sharedSecretFrom(theirPublicKey: Uint8Array, ourSecretKey: Uint8Array): Uint8Array {
  checkTypes(theirPublicKey, ourSecretKey);
  if (theirPublicKey.length !== BOX_KEY_BYTES) throw new Error('bad public key size');
  if (ourSecretKey.length !== BOX_KEY_BYTES) throw new Error('bad secret key size');
  const point = x25519.getSharedSecret(ourSecretKey, theirPublicKey);
  try {
    return hsalsa20(point);
  } finally {
    point.fill(0);
  }
}

export function encryptPhantomPayload(payload: unknown, sharedSecret: Uint8Array): { nonce: string; payload: string } {
  const text = typeof payload === 'string' ? payload : JSON.stringify(payload);
  const nonce = randomBytes(NONCE_LENGTH);
  const sealed = sealAfter(new Uint8Array(Buffer.from(text, 'utf8')), nonce, sharedSecret);
  return { nonce: bs58.encode(nonce), payload: bs58.encode(sealed) };
}

export function decryptPhantomPayload(
  data: string,
  nonce: string,
  phantomEncryptionPublicKey: string,
  dappSecretKey: Uint8Array,
): unknown {
  let opened: Uint8Array | null;
  try {
    const shared = sharedSecretFrom(bs58.decode(phantomEncryptionPublicKey), dappSecretKey);
    opened = openAfter(bs58.decode(data), bs58.decode(nonce), shared);
  } catch (err) {
    throw new Error('Failed to decrypt Phantom response', { cause: err });
  }
  if (!opened) throw new Error('Failed to decrypt Phantom response');
  try {
    return JSON.parse(Buffer.from(opened).toString('utf8')) as unknown;
  } catch (err) {
    throw new Error('Invalid response from Phantom', { cause: err });
  }
}
