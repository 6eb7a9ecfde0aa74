import { createHash } from 'crypto';

import { installPlatformDoubles, type PlatformDoubles } from '@/platform/doubles';
import type { Clock } from '@/platform/clock';
import { resetFastCacheForTests } from '@/storage/fastCache';
import { PIN_ATTEMPTS_KEY, SECURE_KEYS } from '@/storage/secureStore';

import { currentPinWaitMs, hashPin, PIN_SET_FAILED, pinProblem, setPin, verifyPin, type PinCheck } from './pin';
import { formatWait, PIN_WAITS_MS, waitAfter } from './pinAttempts';
import { derivePinRecord, matchPin } from './pinHash';

let d: PlatformDoubles;
let now = 1_800_000_000_000;
const clock = { now: () => now } as Clock;

beforeEach(() => {
  d = installPlatformDoubles();
  resetFastCacheForTests();
  now = 1_800_000_000_000;
});

const errorOf = (check: PinCheck) => (check.ok ? null : check.error);
const stored = (key: string) => d.secureStorage.values.get(key);

describe('PIN hashes', () => {
  it('keeps the old SHA-256 form readable: the PIN, then the 17-byte salt', () => {
    const expected = createHash('sha256').update(Buffer.from('1234kelp-harbor-quill', 'utf8')).digest('hex');
    expect(hashPin('1234')).toBe(expected);
  });

  it('salts each new hash afresh, and a tampered or foreign record never matches', async () => {
    const a = await derivePinRecord('1234');
    const b = await derivePinRecord('1234');
    expect(a).not.toBe(b);
    expect(await matchPin('1234', a)).toEqual({ ok: true, legacy: false });
    expect(await matchPin('1235', a)).toEqual({ ok: false });
    const parts = a.split('$');
    for (const bad of [
      [...parts.slice(0, 5), parts[5]!.replace(/^./, (c) => (c === '0' ? '1' : '0'))].join('$'),
      ['scrypt1', String(1 << 24), ...parts.slice(2)].join('$'),
      'scrypt1$x',
      '',
    ]) {
      expect(await matchPin('1234', bad)).toEqual({ ok: false });
    }
  });

  it.each([
    ['abcd', 'PIN must contain digits only'],
    ['12a4', 'PIN must contain digits only'],
    ['123', 'PIN must be at least 4 digits'],
    ['1234567', 'PIN must contain digits only'],
    ['123456', null],
  ])('%s: %s', (pin, problem) => {
    expect(pinProblem(pin)).toBe(problem);
  });
});

describe('setPin', () => {
  it('writes the hash and reads it back before the flag', async () => {
    await setPin('4821');
    expect(stored(SECURE_KEYS.PIN_HASH)).toMatch(/^scrypt1\$1024\$8\$1\$[0-9a-f]{32}\$[0-9a-f]{64}$/);
    expect(stored(SECURE_KEYS.PIN_ENABLED)).toBe('true');
    const order = d.secureStorage.writes.map((w) => w.key);
    expect(order.indexOf(SECURE_KEYS.PIN_HASH)).toBeLessThan(order.indexOf(SECURE_KEYS.PIN_ENABLED));
  });

  it.each([
    ['dropped', (x: PlatformDoubles) => x.secureStorage.droppedWrites.add(SECURE_KEYS.PIN_HASH)],
    ['failing', (x: PlatformDoubles) => x.secureStorage.failingWrites.add(SECURE_KEYS.PIN_HASH)],
  ])('a %s hash write fails the setup and leaves the PIN off, so nobody is locked out', async (_label, breakStore) => {
    breakStore(d);
    await expect(setPin('4821')).rejects.toThrow(PIN_SET_FAILED);
    expect(stored(SECURE_KEYS.PIN_ENABLED)).toBeUndefined();
  });
});

describe('verifyPin', () => {
  it('accepts an old SHA-256 hash once and replaces it by the slow form on that unlock', async () => {
    d.secureStorage.values.set(SECURE_KEYS.PIN_HASH, hashPin('4821'));
    expect(await verifyPin('1111', clock)).toEqual({ ok: false, error: 'Incorrect PIN' });
    expect(stored(SECURE_KEYS.PIN_HASH)).toBe(hashPin('4821'));
    expect(await verifyPin('4821', clock)).toEqual({ ok: true });
    const upgraded = stored(SECURE_KEYS.PIN_HASH);
    expect(upgraded).toMatch(/^scrypt1\$/);
    expect(await verifyPin('4821', clock)).toEqual({ ok: true });
    expect(await verifyPin('1111', clock)).toEqual({ ok: false, error: 'Incorrect PIN' });
  });

  it('keeps the old hash, and still unlocks, when the upgrade cannot be written', async () => {
    d.secureStorage.values.set(SECURE_KEYS.PIN_HASH, hashPin('4821'));
    d.secureStorage.droppedWrites.add(SECURE_KEYS.PIN_HASH);
    expect(await verifyPin('4821', clock)).toEqual({ ok: true });
    expect(stored(SECURE_KEYS.PIN_HASH)).toBe(hashPin('4821'));
  });

  it('gives five free tries, then escalating waits that a restart does not reset, and never wipes', async () => {
    await setPin('4821');
    for (let i = 1; i <= 4; i++) expect(await verifyPin('1111', clock)).toEqual({ ok: false, error: 'Incorrect PIN' });
    expect(await verifyPin('1111', clock)).toEqual({
      ok: false,
      error: 'Too many attempts. Try again in 0:30',
      waitMs: 30_000,
    });
    // Even the right PIN waits, and the refused try is not counted.
    now += 10_000;
    expect(await verifyPin('4821', clock)).toEqual({ ok: false, error: 'Too many attempts. Try again in 0:20', waitMs: 20_000 });
    // A restart: nothing in memory, the count is in the store.
    resetFastCacheForTests();
    expect(await currentPinWaitMs(clock)).toBe(20_000);
    now += 20_000;
    expect(errorOf(await verifyPin('1111', clock))).toBe('Too many attempts. Try again in 1:00');
    now += 60_000;
    expect(errorOf(await verifyPin('1111', clock))).toBe('Too many attempts. Try again in 5:00');
    now += 5 * 60_000;
    expect(errorOf(await verifyPin('1111', clock))).toBe('Too many attempts. Try again in 15:00');
    now += 15 * 60_000;
    expect(await verifyPin('4821', clock)).toEqual({ ok: true });
    expect(stored(SECURE_KEYS.PIN_HASH)).toBeDefined();
    expect(stored(PIN_ATTEMPTS_KEY)).toBeUndefined();
    expect(await verifyPin('1111', clock)).toEqual({ ok: false, error: 'Incorrect PIN' });
  });

  it('counts a try before checking it, and refuses to check when the count cannot be kept', async () => {
    await setPin('4821');
    d.secureStorage.failingWrites.add(PIN_ATTEMPTS_KEY);
    expect(await verifyPin('4821', clock)).toEqual({ ok: false, error: 'Failed to verify PIN' });
    d.secureStorage.failingWrites.clear();
    d.secureStorage.behaviour.fail = true;
    expect(await verifyPin('4821', clock)).toEqual({ ok: false, error: 'Failed to verify PIN' });
    d.secureStorage.behaviour.fail = false;
    // A damaged count is read as a spent free run, not a fresh one.
    d.secureStorage.values.set(PIN_ATTEMPTS_KEY, 'garbage');
    expect(errorOf(await verifyPin('4821', clock))).toMatch(/^Too many attempts/);
  });

  it('never unlocks without a stored hash', async () => {
    expect(await verifyPin('1234', clock)).toEqual({ ok: false, error: 'Incorrect PIN' });
  });
});

describe('waits', () => {
  it('escalate and then repeat the longest, shown as m:ss', () => {
    expect([4, 5, 6, 7, 8, 9, 20].map(waitAfter)).toEqual([0, ...PIN_WAITS_MS, PIN_WAITS_MS[4]]);
    expect(formatWait(30_000)).toBe('0:30');
    expect(formatWait(29_001)).toBe('0:30');
    expect(formatWait(15 * 60_000)).toBe('15:00');
  });
});
