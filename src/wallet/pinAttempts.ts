import { randomBytes } from '@/platform/random';

/** Wrong PINs allowed before the first wait. */
export const FREE_PIN_ATTEMPTS = 5;
/** The wait after the 5th, 6th, 7th... wrong PIN; the last one repeats. No wipe, ever. */
export const PIN_WAITS_MS = [30_000, 60_000, 5 * 60_000, 15 * 60_000, 60 * 60_000] as const;
const LONGEST_WAIT_MS = PIN_WAITS_MS[PIN_WAITS_MS.length - 1]!;

/**
 * The wall clock and a monotonic one. Within one app run the wait is measured on the monotonic
 * clock, so setting the phone's time ahead does not end it; `run` names the run that clock belongs to.
 */
export interface PinClock {
  now(): number;
  monotonic(): number;
  run: string;
}

const RUN_ID = Array.from(randomBytes(8), (b) => b.toString(16).padStart(2, '0')).join('');

export const systemPinClock: PinClock = {
  now: () => Date.now(),
  monotonic: () => globalThis.performance.now(),
  run: RUN_ID,
};

export type WaitReason = 'failures' | 'unreadable';

export interface PinAttempts {
  failures: number;
  /** The wait that began at the anchor; 0 when a try is allowed. */
  waitMs: number;
  /** The anchor: wall time, monotonic time, and the run whose monotonic clock that is. */
  at: number;
  mono: number;
  run: string;
  reason: WaitReason;
}

export function noAttempts(clock: PinClock): PinAttempts {
  return { failures: 0, waitMs: 0, at: clock.now(), mono: clock.monotonic(), run: clock.run, reason: 'failures' };
}

export function waitAfter(failures: number): number {
  if (failures < FREE_PIN_ATTEMPTS) return 0;
  return PIN_WAITS_MS[Math.min(failures - FREE_PIN_ATTEMPTS, PIN_WAITS_MS.length - 1)]!;
}

/** The count after one more wrong PIN, with its wait starting now. */
export function afterFailure(a: PinAttempts, clock: PinClock): PinAttempts {
  const failures = a.failures + 1;
  return { failures, waitMs: waitAfter(failures), at: clock.now(), mono: clock.monotonic(), run: clock.run, reason: 'failures' };
}

/** A counter that is missing when it must exist, or cannot be read: the longest wait, from now. */
export function worstCase(clock: PinClock): PinAttempts {
  return {
    failures: FREE_PIN_ATTEMPTS + PIN_WAITS_MS.length - 1,
    waitMs: LONGEST_WAIT_MS,
    at: clock.now(),
    mono: clock.monotonic(),
    run: clock.run,
    reason: 'unreadable',
  };
}

/** How long the user must still wait before the next try; 0 when a try is allowed now. */
export function remainingWaitMs(a: PinAttempts, clock: PinClock): number {
  if (a.waitMs <= 0) return 0;
  let elapsed: number;
  if (a.run === clock.run) elapsed = clock.monotonic() - a.mono;
  // The first counter form had only the wall time; a clock that went back means the wait has not moved.
  else if (a.run === '') elapsed = clock.now() - a.at;
  // Another run's monotonic time means nothing here, and the wall clock can be set ahead before a
  // restart: the wait resumes from what was left at the anchor, so time the app was closed does not count.
  else elapsed = 0;
  return Math.min(a.waitMs, Math.max(0, a.waitMs - Math.max(0, elapsed)));
}

/**
 * The same state anchored now on this run's monotonic clock, so a restart resumes from what is left
 * rather than from the wait's start; null when there is nothing to move.
 */
export function reanchored(a: PinAttempts, clock: PinClock): PinAttempts | null {
  if (a.run === clock.run && (a.waitMs <= 0 || clock.monotonic() === a.mono)) return null;
  return { ...a, waitMs: remainingWaitMs(a, clock), at: clock.now(), mono: clock.monotonic(), run: clock.run };
}

export function encodePinAttempts(a: PinAttempts): string {
  return JSON.stringify({ v: 2, ...a });
}

/**
 * The stored counter, or null when it is unreadable, or absent where a counter was promised: the
 * caller applies the worst case. Absent is a fresh start only under an older PIN record, whose app
 * deleted the counter after each right PIN.
 */
export function parsePinAttempts(text: string | null, clock: PinClock, promised: boolean): PinAttempts | null {
  if (text === null) return promised ? null : noAttempts(clock);
  try {
    const v = JSON.parse(text) as Record<string, unknown> | null;
    const failures = Number(v?.failures);
    if (!Number.isInteger(failures) || failures < 0) return null;
    if (v?.v === 2) {
      const waitMs = Number(v.waitMs);
      const at = Number(v.at);
      const mono = Number(v.mono);
      const reason: WaitReason = v.reason === 'unreadable' ? 'unreadable' : 'failures';
      const ok = [waitMs, at, mono].every(Number.isFinite) && waitMs >= 0 && waitMs <= LONGEST_WAIT_MS && typeof v.run === 'string';
      return ok ? { failures, waitMs, at, mono, run: v.run as string, reason } : null;
    }
    // The first form: a count and the wall time of the last wrong PIN.
    const last = Number(v?.lastFailureAt);
    if (!Number.isFinite(last)) return null;
    return { failures, waitMs: waitAfter(failures), at: last, mono: 0, run: '', reason: 'failures' };
  } catch {
    return null;
  }
}

/** A duration in words: "45 seconds", "4 min 5 s", "60 min". */
export function formatWait(ms: number): string {
  const total = Math.max(1, Math.ceil(ms / 1000));
  if (total < 60) return total === 1 ? '1 second' : `${total} seconds`;
  const minutes = Math.floor(total / 60);
  const seconds = total % 60;
  return seconds === 0 ? `${minutes} min` : `${minutes} min ${seconds} s`;
}

/** Why the lock waits, and for how long. */
export function tooManyAttemptsText(ms: number, reason: WaitReason = 'failures', failures = FREE_PIN_ATTEMPTS): string {
  const why =
    reason === 'unreadable'
      ? 'The count of wrong PINs could not be read, so the longest wait applies.'
      : `${failures} wrong PINs in a row.`;
  return `${why} Try again in ${formatWait(ms)}.`;
}
