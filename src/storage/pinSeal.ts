import { bytesToHex, hexToBytes, utf8ToBytes } from '@noble/hashes/utils.js';

import { aesGcmDecrypt, aesGcmEncrypt } from '@/platform/aesGcm';
import { randomBytes } from '@/platform/random';

/**
 * Secrets sealed under the key the PIN record wraps. The key is in memory only between an unlock and
 * the next lock, so a script that runs while the app is locked holds ciphertext and nothing to open it.
 */
export const SEALED_PREFIX = 'pinsealed1:';
const IV_BYTES = 12;

let held: Uint8Array | null = null;

export function holdSealKey(key: Uint8Array | null): void {
  held?.fill(0);
  held = key ? Uint8Array.from(key) : null;
}

export function dropSealKey(): void {
  holdSealKey(null);
}

export function sealKey(): Uint8Array | null {
  return held;
}

export function isSealedText(text: string | null | undefined): text is string {
  return typeof text === 'string' && text.startsWith(SEALED_PREFIX);
}

/** The store key's name is bound in, so one sealed value cannot be replayed under another key. */
export async function sealText(name: string, plain: string, key: Uint8Array): Promise<string> {
  const iv = randomBytes(IV_BYTES);
  const data = await aesGcmEncrypt(key, iv, utf8ToBytes(name), utf8ToBytes(plain));
  return `${SEALED_PREFIX}${bytesToHex(iv)}:${bytesToHex(data)}`;
}

export class SealedValueError extends Error {}

export async function openSealed(name: string, text: string, key: Uint8Array): Promise<string> {
  const [ivHex, dataHex] = text.slice(SEALED_PREFIX.length).split(':');
  try {
    const plain = await aesGcmDecrypt(key, hexToBytes(ivHex ?? ''), utf8ToBytes(name), hexToBytes(dataHex ?? ''));
    return new TextDecoder().decode(plain);
  } catch {
    throw new SealedValueError('A sealed value does not open with this key');
  }
}

/** The plain value: sealed ones open with the held key, else they read as absent (the app is locked). */
export async function openIfSealed(name: string, text: string | null): Promise<string | null> {
  if (!isSealedText(text)) return text;
  const key = held;
  if (!key) return null;
  try {
    return await openSealed(name, text, key);
  } catch {
    return null;
  }
}
