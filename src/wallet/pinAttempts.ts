/** Wrong PINs allowed before the first wait. */
export const FREE_PIN_ATTEMPTS = 5;
/** The wait after the 5th, 6th, 7th... wrong PIN; the last one repeats. No wipe, ever. */
export const PIN_WAITS_MS = [30_000, 60_000, 5 * 60_000, 15 * 60_000, 60 * 60_000] as const;

export interface PinAttempts {
  failures: number;
  /** When the last wrong PIN was counted, ms since the epoch. */
  lastFailureAt: number;
}

export const NO_ATTEMPTS: PinAttempts = { failures: 0, lastFailureAt: 0 };

export function waitAfter(failures: number): number {
  if (failures < FREE_PIN_ATTEMPTS) return 0;
  return PIN_WAITS_MS[Math.min(failures - FREE_PIN_ATTEMPTS, PIN_WAITS_MS.length - 1)]!;
}

/** How long the user must still wait before the next try; 0 when a try is allowed now. */
export function remainingWaitMs(a: PinAttempts, now: number): number {
  const wait = waitAfter(a.failures);
  if (wait === 0) return 0;
  // A clock set back before the last failure must not shorten the wait to nothing: count from now.
  const since = Math.max(0, now - a.lastFailureAt);
  return Math.max(0, wait - since);
}

/** An unreadable record counts as the worst plausible state rather than a fresh start. */
export function parsePinAttempts(text: string | null, now: number): PinAttempts {
  if (text === null) return NO_ATTEMPTS;
  try {
    const v = JSON.parse(text) as Partial<PinAttempts> | null;
    const failures = Number(v?.failures);
    const at = Number(v?.lastFailureAt);
    if (Number.isInteger(failures) && failures >= 0 && Number.isFinite(at)) return { failures, lastFailureAt: at };
  } catch {
    // Falls through.
  }
  return { failures: FREE_PIN_ATTEMPTS, lastFailureAt: now };
}

export function formatWait(ms: number): string {
  const total = Math.ceil(ms / 1000);
  const minutes = Math.floor(total / 60);
  const seconds = total % 60;
  return `${minutes}:${String(seconds).padStart(2, '0')}`;
}

export const tooManyAttemptsText = (ms: number) => `Too many attempts. Try again in ${formatWait(ms)}`;
