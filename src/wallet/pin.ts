import { pinKdf } from '@/platform/pinKdf';
import { holdSealKey, sealKey } from '@/storage/pinSeal';
import {
  PIN_ATTEMPTS_KEY,
  readValue,
  SECURE_KEYS,
  storePinEnabled,
  storeValue,
  storeValueVerified,
} from '@/storage/secureStore';

import {
  afterFailure,
  encodePinAttempts,
  noAttempts,
  parsePinAttempts,
  reanchored,
  remainingWaitMs,
  systemPinClock,
  tooManyAttemptsText,
  type PinAttempts,
  type PinClock,
  type WaitReason,
  worstCase,
} from './pinAttempts';
import { derivePinRecord, matchPin, promisesAttemptRecord } from './pinHash';
import { sealStoredSecrets } from './walletRecord';

export { hashPin, LEGACY_PIN_SALT as PIN_SALT } from './pinHash';
export { systemPinClock, tooManyAttemptsText, type PinClock, type WaitReason } from './pinAttempts';

export const MIN_PIN_LENGTH = 4;
export const MAX_PIN_LENGTH = 6;
/** New PINs are asked for with six digits; four and five still pass. */
export const DEFAULT_PIN_LENGTH = 6;

export const PIN_LENGTH_HINT = 'Choose 6 digits (4 or 5 also work).';
export const PIN_PROTECTS_KEY_TEXT = 'In this browser a PIN also seals your secret key and recovery phrase, so no other script of this site can read them.';

/** Whether the PIN also seals the stored secrets here (the web), not only locks the app. */
export function pinSealsSecrets(): boolean {
  return pinKdf().sealsSecrets;
}

export const PIN_TOO_SHORT = 'PIN must be at least 4 digits';
export const PIN_TOO_LONG = 'PIN must be at most 6 digits';
export const PIN_DIGITS_ONLY = 'PIN must contain digits only';
export const PIN_INCORRECT = 'Incorrect PIN';
export const PIN_VERIFY_FAILED = 'Failed to verify PIN';
export const PIN_SET_FAILED = 'Failed to set PIN';
export const PIN_SAME = 'The new PIN is the same as the current one';

/** What a PIN field keeps of typed or pasted text: digits only, at most six. */
export function pinInput(text: string): string {
  return text.replace(/\D/g, '').slice(0, MAX_PIN_LENGTH);
}

/** null when the PIN is acceptable, else the text to show. */
export function pinProblem(pin: string): string | null {
  if (/\D/.test(pin)) return PIN_DIGITS_ONLY;
  if (pin.length < MIN_PIN_LENGTH) return PIN_TOO_SHORT;
  if (pin.length > MAX_PIN_LENGTH) return PIN_TOO_LONG;
  return null;
}

export type PinCheck = { ok: true } | { ok: false; error: string; waitMs?: number; reason?: WaitReason; failures?: number };

/**
 * The counter, repaired where it must be: a worst case found is written so it counts down from now
 * rather than starting again at every read, and a count from an earlier run is re-anchored on this
 * run's monotonic clock. null when the store cannot be read.
 */
async function loadAttempts(clock: PinClock, promised: boolean): Promise<PinAttempts | null> {
  const read = await readValue(PIN_ATTEMPTS_KEY);
  if (!read.ok) return null;
  const parsed = parsePinAttempts(read.value, clock, promised);
  const repaired = parsed ? reanchored(parsed, clock) : worstCase(clock);
  if (repaired && (read.value !== null || promised)) {
    await storeValue(PIN_ATTEMPTS_KEY, encodePinAttempts(repaired)).catch(() => {
      // Kept for this answer; the next read finds the same state and tries again.
    });
  }
  return repaired ?? parsed;
}

function waitCheck(a: PinAttempts, ms: number): PinCheck {
  return { ok: false, error: tooManyAttemptsText(ms, a.reason, a.failures), waitMs: ms, reason: a.reason, failures: a.failures };
}

/** The running wait from earlier wrong PINs (it survives restarts); null when it cannot be read. */
export interface PinWait {
  ms: number;
  reason: WaitReason;
  failures: number;
}

// One check or count at a time: side by side, tries would each read the same count and each be a
// free guess, and a read that re-anchors the count could write back one that a try has just raised.
let queue: Promise<unknown> = Promise.resolve();
function oneAtATime<T>(work: () => Promise<T>): Promise<T> {
  const run = queue.then(work, work);
  queue = run.catch(() => {});
  return run;
}

export function currentPinWait(clock: PinClock = systemPinClock): Promise<PinWait | null> {
  return oneAtATime(() => readPinWait(clock));
}

async function readPinWait(clock: PinClock): Promise<PinWait | null> {
  const hash = await readValue(SECURE_KEYS.PIN_HASH);
  if (!hash.ok) return null;
  const attempts = await loadAttempts(clock, promisesAttemptRecord(hash.value));
  if (!attempts) return null;
  return { ms: remainingWaitMs(attempts, clock), reason: attempts.reason, failures: attempts.failures };
}

export async function currentPinWaitMs(clock: PinClock = systemPinClock): Promise<number | null> {
  return (await currentPinWait(clock))?.ms ?? null;
}

async function writeNoAttempts(clock: PinClock): Promise<void> {
  await storeValueVerified(PIN_ATTEMPTS_KEY, encodePinAttempts(noAttempts(clock)));
}

/**
 * Checks the typed PIN against the stored record. Each try is counted in the secure store before the
 * PIN is checked, so killing the app mid-check does not give a free guess. A match resets the count,
 * holds the key the record wraps for this run, and brings an older or cheaper record up to date.
 */
export function verifyPin(pin: string, clock: PinClock = systemPinClock): Promise<PinCheck> {
  return oneAtATime(() => checkPin(pin, clock));
}

async function checkPin(pin: string, clock: PinClock): Promise<PinCheck> {
  const problem = pinProblem(pin);
  if (problem) return { ok: false, error: problem };
  const stored = await readValue(SECURE_KEYS.PIN_HASH);
  if (!stored.ok) return { ok: false, error: PIN_VERIFY_FAILED };
  const attempts = await loadAttempts(clock, promisesAttemptRecord(stored.value));
  // Without the count there is no lock-out, so there is no check either.
  if (!attempts) return { ok: false, error: PIN_VERIFY_FAILED };
  const waitMs = remainingWaitMs(attempts, clock);
  if (waitMs > 0) return waitCheck(attempts, waitMs);

  const counted = afterFailure(attempts, clock);
  try {
    await storeValue(PIN_ATTEMPTS_KEY, encodePinAttempts(counted));
  } catch {
    return { ok: false, error: PIN_VERIFY_FAILED };
  }
  const match = await matchPin(pin, stored.value);
  if (!match.ok) return counted.waitMs > 0 ? waitCheck(counted, counted.waitMs) : { ok: false, error: PIN_INCORRECT };

  let dataKey = match.dataKey;
  const seals = pinKdf().sealsSecrets;
  if (match.upgrade || (seals && !dataKey)) {
    try {
      // The record is written before anything is sealed with its key, so no secret is ever sealed
      // under a key that no stored record wraps.
      const next = await derivePinRecord(pin, dataKey);
      await storeValueVerified(SECURE_KEYS.PIN_HASH, next.text);
      dataKey = next.dataKey;
    } catch {
      // The old record still stands and still verifies; the upgrade is tried again next unlock.
    }
  }
  holdSealKey(dataKey);
  if (seals && dataKey) {
    await sealStoredSecrets(dataKey).catch(() => {
      // Still plain, as before; sealing is tried again at the next unlock.
    });
  }
  await writeNoAttempts(clock).catch(() => {
    // A count that stays is only a shorter free run next time.
  });
  return { ok: true };
}

/**
 * Stores the PIN. The zero counter and the record are written and read back before the enabled flag
 * is set, so a dropped write can never leave a lock with nothing to open it, nor a fresh PIN that
 * starts with the worst-case wait.
 */
export function setPin(pin: string, clock: PinClock = systemPinClock): Promise<void> {
  return oneAtATime(() => storeNewPin(pin, clock));
}

async function storeNewPin(pin: string, clock: PinClock): Promise<void> {
  const problem = pinProblem(pin);
  if (problem) throw new Error(problem);
  try {
    const record = await derivePinRecord(pin);
    await writeNoAttempts(clock);
    await storeValueVerified(SECURE_KEYS.PIN_HASH, record.text);
    holdSealKey(record.dataKey);
    await storePinEnabled(true);
    if (record.dataKey) await sealStoredSecrets(record.dataKey);
  } catch (err) {
    throw new Error(PIN_SET_FAILED, { cause: err });
  }
}

/**
 * Replaces the PIN after checking the current one (a wrong one counts like any other wrong PIN). Only
 * the record changes: the secrets' key is wrapped again under the new PIN in the same write.
 */
export function changePin(current: string, next: string, clock: PinClock = systemPinClock): Promise<PinCheck> {
  return oneAtATime(() => replacePin(current, next, clock));
}

async function replacePin(current: string, next: string, clock: PinClock): Promise<PinCheck> {
  const problem = pinProblem(next);
  if (problem) return { ok: false, error: problem };
  if (current === next) return { ok: false, error: PIN_SAME };
  const check = await checkPin(current, clock);
  if (!check.ok) return check;
  try {
    const record = await derivePinRecord(next, pinKdf().sealsSecrets ? sealKey() : null);
    await storeValueVerified(SECURE_KEYS.PIN_HASH, record.text);
    holdSealKey(record.dataKey);
  } catch {
    return { ok: false, error: PIN_SET_FAILED };
  }
  return { ok: true };
}
