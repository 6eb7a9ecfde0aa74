import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import bs58 from 'bs58';

import { biometrics } from '@/platform/biometrics';
import { randomBytes } from '@/platform/random';
import { BIOMETRIC_CHECK_KEY, BIOMETRIC_TOKEN_KEY, deleteValue, readValue, storeValueVerified } from '@/storage/secureStore';

import { isSessionOpen, openSession } from './lockSession';
import { currentPinWait, PIN_VERIFY_FAILED, type PinWait, tooManyAttemptsText } from './pin';
import { type PinClock, systemPinClock } from './pinAttempts';

export const BIOMETRIC_TEXTS = {
  prompt: 'Unlock Solana Tandry',
  enablePrompt: 'Confirm to unlock Solana Tandry with your fingerprint or face',
  changed:
    "This phone's fingerprints or face changed, so unlocking with them was turned off. Unlock with your PIN, then turn it on again in Settings › Security.",
  needsPin: 'Unlock with your PIN first.',
} as const;

const TOKEN_BYTES = 32;

export type BiometricUnlock =
  | { ok: true }
  /** `error` is the lock screen's text; none when the user only closed the prompt. */
  | { ok: false; error?: string; waitMs?: number; wait?: PinWait };

const digest = (token: string) => bytesToHex(sha256(new TextEncoder().encode(token)));

/** Whether this phone can offer it at all: a sensor with an enrolled finger or face. */
export function biometricUnlockOffered(): Promise<boolean> {
  return biometrics().available();
}

export async function isBiometricUnlockOn(): Promise<boolean> {
  const check = await readValue(BIOMETRIC_CHECK_KEY);
  return check.ok && !!check.value;
}

/**
 * Turns it on for an unlocked run: a fresh random unlock token goes behind the biometric check, and
 * only its digest stays in the plain secure store. The seed is never put behind the biometric, since
 * a change of enrolled fingers or faces voids what is kept that way; losing this token costs nothing.
 */
export async function turnOnBiometricUnlock(): Promise<void> {
  if (!isSessionOpen()) throw new Error(BIOMETRIC_TEXTS.needsPin);
  const token = bs58.encode(randomBytes(TOKEN_BYTES));
  await biometrics().storeToken(BIOMETRIC_TOKEN_KEY, token, BIOMETRIC_TEXTS.enablePrompt);
  await storeValueVerified(BIOMETRIC_CHECK_KEY, digest(token));
}

export async function turnOffBiometricUnlock(): Promise<void> {
  await deleteValue(BIOMETRIC_CHECK_KEY);
  await biometrics().deleteToken(BIOMETRIC_TOKEN_KEY).catch(() => {
    // Without its digest the token opens nothing.
  });
}

/**
 * Opens the run when the biometric check hands back the token the app put behind it. A running
 * wrong-PIN wait holds for this path as well, with the same words; a voided or foreign token turns
 * the option off, leaving the PIN as the only way until the user turns it on again.
 */
export async function unlockWithBiometrics(clock: PinClock = systemPinClock): Promise<BiometricUnlock> {
  const wait = await currentPinWait(clock);
  if (wait === null) return { ok: false, error: PIN_VERIFY_FAILED };
  if (wait.ms > 0) return { ok: false, error: tooManyAttemptsText(wait.ms, wait.reason, wait.failures), waitMs: wait.ms, wait };
  const check = await readValue(BIOMETRIC_CHECK_KEY);
  if (!check.ok) return { ok: false, error: PIN_VERIFY_FAILED };
  if (!check.value) return { ok: false };
  const read = await biometrics().readToken(BIOMETRIC_TOKEN_KEY, BIOMETRIC_TEXTS.prompt);
  if (read.status === 'cancelled') return { ok: false };
  if (read.status !== 'ok' || digest(read.token) !== check.value) {
    await turnOffBiometricUnlock();
    return { ok: false, error: BIOMETRIC_TEXTS.changed };
  }
  openSession();
  return { ok: true };
}
