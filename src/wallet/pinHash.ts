import { sha256 } from '@noble/hashes/sha2.js';
import { scryptAsync } from '@noble/hashes/scrypt.js';
import { bytesToHex, hexToBytes, utf8ToBytes } from '@noble/hashes/utils.js';

import { randomBytes } from '@/platform/random';

/** The salt of the first PIN hashes (SHA-256 of PIN + salt); still read, never written. */
export const LEGACY_PIN_SALT = 'kelp-harbor-quill';

/**
 * scrypt cost: 130-220 ms per guess under `node --jitless` (the stand-in for Hermes, an
 * interpreter) on this project's machines, 4 ms with a JIT; see bench/pin.ts. 1 MiB per guess.
 */
export const PIN_SCRYPT = { N: 1024, r: 8, p: 1, dkLen: 32 } as const;
export const PIN_SALT_BYTES = 16;
const FORMAT = 'scrypt1';

/** Lower-case hex SHA-256 of the PIN followed by the legacy salt: the old stored form. */
export function hashPin(pin: string): string {
  return bytesToHex(sha256(utf8ToBytes(pin + LEGACY_PIN_SALT)));
}

export interface ScryptCost {
  N: number;
  r: number;
  p: number;
  dkLen: number;
}

/** "scrypt1$N$r$p$salt$hash": the cost travels with the hash so it can be raised later. */
export async function derivePinRecord(
  pin: string,
  salt: Uint8Array = randomBytes(PIN_SALT_BYTES),
  cost: ScryptCost = PIN_SCRYPT,
): Promise<string> {
  const hash = await scryptAsync(utf8ToBytes(pin), salt, cost);
  return [FORMAT, cost.N, cost.r, cost.p, bytesToHex(salt), bytesToHex(hash)].join('$');
}

export type PinMatch = { ok: false } | { ok: true; legacy: boolean };

function equalHex(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

const LEGACY_FORM = /^[0-9a-f]{64}$/;

/** Checks a PIN against either stored form; anything unreadable never matches. */
export async function matchPin(pin: string, stored: string | null): Promise<PinMatch> {
  if (!stored) return { ok: false };
  if (LEGACY_FORM.test(stored)) return equalHex(hashPin(pin), stored) ? { ok: true, legacy: true } : { ok: false };
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== FORMAT) return { ok: false };
  const [, n, r, p, saltHex, hashHex] = parts as [string, string, string, string, string, string];
  const cost = { N: Number(n), r: Number(r), p: Number(p), dkLen: hashHex.length / 2 };
  // A tampered record must not make the phone spend minutes or gigabytes on one guess.
  const sane = cost.N >= 2 && cost.N <= 1 << 16 && cost.r >= 1 && cost.r <= 16 && cost.p >= 1 && cost.p <= 4 && cost.dkLen >= 16 && cost.dkLen <= 64;
  if (!sane) return { ok: false };
  let salt: Uint8Array;
  try {
    salt = hexToBytes(saltHex);
  } catch {
    return { ok: false };
  }
  const again = bytesToHex(await scryptAsync(utf8ToBytes(pin), salt, cost));
  return equalHex(again, hashHex.toLowerCase()) ? { ok: true, legacy: false } : { ok: false };
}
