import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

import { retrievePinHash } from '@/storage/secureStore';

export const PIN_SALT = 'kelp-harbor-quill';
export const MIN_PIN_LENGTH = 4;
export const MAX_PIN_LENGTH = 6;

export const PIN_TOO_SHORT = 'PIN must be at least 4 digits';
export const PIN_INCORRECT = 'Incorrect PIN';
export const PIN_VERIFY_FAILED = 'Failed to verify PIN';

/** Lower-case hex SHA-256 of the PIN followed by the salt. */
export function hashPin(pin: string): string {
  return bytesToHex(sha256(utf8ToBytes(pin + PIN_SALT)));
}

export type PinCheck = { ok: true } | { ok: false; error: string };

/** Compares the typed PIN with the stored hash; no stored hash never unlocks. */
export async function verifyPin(pin: string, readHash: () => Promise<string | null> = retrievePinHash): Promise<PinCheck> {
  if (pin.length < MIN_PIN_LENGTH) return { ok: false, error: PIN_TOO_SHORT };
  try {
    const stored = await readHash();
    if (stored && stored === hashPin(pin)) return { ok: true };
    return { ok: false, error: PIN_INCORRECT };
  } catch {
    return { ok: false, error: PIN_VERIFY_FAILED };
  }
}
