import { systemClock, type Clock } from '@/platform/clock';
import {
  deleteValue,
  PIN_ATTEMPTS_KEY,
  readValue,
  SECURE_KEYS,
  storePinEnabled,
  storeValue,
  storeValueVerified,
} from '@/storage/secureStore';

import { NO_ATTEMPTS, parsePinAttempts, remainingWaitMs, tooManyAttemptsText, waitAfter, type PinAttempts } from './pinAttempts';
import { derivePinRecord, matchPin } from './pinHash';

export { hashPin, LEGACY_PIN_SALT as PIN_SALT } from './pinHash';
export { tooManyAttemptsText } from './pinAttempts';

export const MIN_PIN_LENGTH = 4;
export const MAX_PIN_LENGTH = 6;

export const PIN_TOO_SHORT = 'PIN must be at least 4 digits';
export const PIN_DIGITS_ONLY = 'PIN must contain digits only';
export const PIN_INCORRECT = 'Incorrect PIN';
export const PIN_VERIFY_FAILED = 'Failed to verify PIN';
export const PIN_SET_FAILED = 'Failed to set PIN';

/** What a PIN field keeps of typed or pasted text: digits only, at most six. */
export function pinInput(text: string): string {
  return text.replace(/\D/g, '').slice(0, MAX_PIN_LENGTH);
}

/** null when the PIN is acceptable, else the text to show. */
export function pinProblem(pin: string): string | null {
  if (/\D/.test(pin)) return PIN_DIGITS_ONLY;
  if (pin.length < MIN_PIN_LENGTH) return PIN_TOO_SHORT;
  if (pin.length > MAX_PIN_LENGTH) return PIN_DIGITS_ONLY;
  return null;
}

export type PinCheck = { ok: true } | { ok: false; error: string; waitMs?: number };

async function readAttempts(now: number): Promise<PinAttempts | null> {
  const read = await readValue(PIN_ATTEMPTS_KEY);
  return read.ok ? parsePinAttempts(read.value, now) : null;
}

/** The running wait from earlier wrong PINs (it survives restarts); null when it cannot be read. */
export async function currentPinWaitMs(clock: Clock = systemClock): Promise<number | null> {
  const now = clock.now();
  const attempts = await readAttempts(now);
  return attempts ? remainingWaitMs(attempts, now) : null;
}

/**
 * Checks the typed PIN against the stored hash. Each try is counted in the secure store before
 * the hash is compared, so killing the app mid-check does not give a free guess; a match resets
 * the count and replaces an old SHA-256 hash by the slow form.
 */
export async function verifyPin(pin: string, clock: Clock = systemClock): Promise<PinCheck> {
  const problem = pinProblem(pin);
  if (problem) return { ok: false, error: problem };
  const now = clock.now();
  const attempts = await readAttempts(now);
  // Without the count there is no lock-out, so there is no check either.
  if (!attempts) return { ok: false, error: PIN_VERIFY_FAILED };
  const waitMs = remainingWaitMs(attempts, now);
  if (waitMs > 0) return { ok: false, error: tooManyAttemptsText(waitMs), waitMs };

  const counted: PinAttempts = { failures: attempts.failures + 1, lastFailureAt: now };
  try {
    await storeValue(PIN_ATTEMPTS_KEY, JSON.stringify(counted));
  } catch {
    return { ok: false, error: PIN_VERIFY_FAILED };
  }
  const stored = await readValue(SECURE_KEYS.PIN_HASH);
  if (!stored.ok) {
    await storeValue(PIN_ATTEMPTS_KEY, JSON.stringify(attempts)).catch(() => {
      // The storage failure was not the user's guess; if even this fails, the count stays one high.
    });
    return { ok: false, error: PIN_VERIFY_FAILED };
  }
  const match = await matchPin(pin, stored.value);
  if (!match.ok) {
    const next = waitAfter(counted.failures);
    return next > 0 ? { ok: false, error: tooManyAttemptsText(next), waitMs: next } : { ok: false, error: PIN_INCORRECT };
  }
  if (match.legacy) {
    try {
      await storeValueVerified(SECURE_KEYS.PIN_HASH, await derivePinRecord(pin));
    } catch {
      // The old hash still stands and still verifies; the upgrade is tried again next unlock.
    }
  }
  await deleteValue(PIN_ATTEMPTS_KEY).catch(() =>
    storeValue(PIN_ATTEMPTS_KEY, JSON.stringify(NO_ATTEMPTS)).catch(() => {
      // A count that stays is only a shorter free run next time.
    }),
  );
  return { ok: true };
}

/**
 * Stores the PIN. The hash is written and read back before the enabled flag is set, so a dropped
 * hash write can never leave a lock with nothing to open it.
 */
export async function setPin(pin: string): Promise<void> {
  const problem = pinProblem(pin);
  if (problem) throw new Error(problem);
  try {
    await storeValueVerified(SECURE_KEYS.PIN_HASH, await derivePinRecord(pin));
    await deleteValue(PIN_ATTEMPTS_KEY);
    await storePinEnabled(true);
  } catch (err) {
    throw new Error(PIN_SET_FAILED, { cause: err });
  }
}
