import bs58 from 'bs58';

import { installPlatformDoubles, type PlatformDoubles } from '@/platform/doubles';
import { resetFastCacheForTests } from '@/storage/fastCache';
import { BIOMETRIC_CHECK_KEY, BIOMETRIC_TOKEN_KEY, PIN_ATTEMPTS_KEY } from '@/storage/secureStore';

import {
  BIOMETRIC_TEXTS,
  biometricUnlockOffered,
  isBiometricUnlockOn,
  turnOffBiometricUnlock,
  turnOnBiometricUnlock,
  unlockWithBiometrics,
} from './biometricUnlock';
import { getStoredWallet, importFromSeedPhrase } from './keys';
import { closeSession, isSessionOpen, openSession } from './lockSession';
import { setPin } from './pin';
import type { PinClock } from './pinAttempts';
import { tooManyAttemptsText } from './pinAttempts';

const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';

let d: PlatformDoubles;
let now = 1_800_000_000_000;
const clock: PinClock = { now: () => now, monotonic: () => now, run: 'test-run' };

beforeEach(async () => {
  d = installPlatformDoubles();
  resetFastCacheForTests();
  now = 1_800_000_000_000;
  d.biometrics.hasSensor = true;
  await setPin('1234');
  openSession();
});

afterEach(() => closeSession());

async function onThenLocked(): Promise<void> {
  await turnOnBiometricUnlock();
  closeSession();
}

describe('biometric unlock', () => {
  it('is offered only on a phone with an enrolled finger or face, and turned on only from an unlocked run', async () => {
    expect(await biometricUnlockOffered()).toBe(true);
    d.biometrics.hasSensor = false;
    expect(await biometricUnlockOffered()).toBe(false);
    closeSession();
    await expect(turnOnBiometricUnlock()).rejects.toThrow(BIOMETRIC_TEXTS.needsPin);
    expect(await isBiometricUnlockOn()).toBe(false);
  });

  it('opens the run when the check hands back the token; the seed never goes behind the biometric', async () => {
    await importFromSeedPhrase(PHRASE.split(' '), 'W');
    await onThenLocked();
    expect([...d.biometrics.tokens.keys()]).toEqual([BIOMETRIC_TOKEN_KEY]);
    const token = d.biometrics.tokens.get(BIOMETRIC_TOKEN_KEY)!;
    // A random 32-byte token, not the phrase or the key.
    expect(bs58.decode(token)).toHaveLength(32);
    expect(token).not.toContain('abandon');
    expect((await getStoredWallet())!.privateKey).not.toBe(token);
    // Only a digest of the token stays in the plain store.
    expect(d.secureStorage.values.get(BIOMETRIC_CHECK_KEY)).toMatch(/^[0-9a-f]{64}$/);
    d.biometrics.answers.push('match');
    expect(await unlockWithBiometrics(clock)).toEqual({ ok: true });
    expect(isSessionOpen()).toBe(true);
    expect(d.biometrics.prompts).toEqual([BIOMETRIC_TEXTS.prompt]);
  });

  it('a closed prompt leaves the lock and the option as they were, without a message', async () => {
    await onThenLocked();
    d.biometrics.answers.push('cancel');
    expect(await unlockWithBiometrics(clock)).toEqual({ ok: false });
    expect(isSessionOpen()).toBe(false);
    expect(await isBiometricUnlockOn()).toBe(true);
  });

  it('after the enrolled biometrics change, only the PIN opens, and the option is off until turned on again', async () => {
    await onThenLocked();
    d.biometrics.enrolmentChanged();
    d.biometrics.answers.push('match');
    expect(await unlockWithBiometrics(clock)).toEqual({ ok: false, error: BIOMETRIC_TEXTS.changed });
    expect(isSessionOpen()).toBe(false);
    expect(await isBiometricUnlockOn()).toBe(false);
    d.biometrics.answers.push('match');
    expect(await unlockWithBiometrics(clock)).toEqual({ ok: false });
    expect(d.biometrics.prompts).toHaveLength(1);
  });

  it('refuses a token that is not the one the app put there', async () => {
    await onThenLocked();
    d.biometrics.tokens.set(BIOMETRIC_TOKEN_KEY, 'planted');
    d.biometrics.answers.push('match');
    expect(await unlockWithBiometrics(clock)).toEqual({ ok: false, error: BIOMETRIC_TEXTS.changed });
    expect(isSessionOpen()).toBe(false);
  });

  it('waits out a running wrong-PIN wait with the same words, without prompting', async () => {
    await onThenLocked();
    d.secureStorage.values.set(PIN_ATTEMPTS_KEY, JSON.stringify({ failures: 5, lastFailureAt: now - 10_000 }));
    d.biometrics.answers.push('match');
    expect(await unlockWithBiometrics(clock)).toEqual({
      ok: false, error: tooManyAttemptsText(20_000, 'failures', 5), waitMs: 20_000, wait: { ms: 20_000, reason: 'failures', failures: 5 },
    });
    expect(d.biometrics.prompts).toEqual([]);
    now += 20_000;
    expect(await unlockWithBiometrics(clock)).toEqual({ ok: true });
  });

  it('turning it off removes both the token and its digest', async () => {
    await turnOnBiometricUnlock();
    await turnOffBiometricUnlock();
    expect(d.biometrics.tokens.size).toBe(0);
    expect(d.secureStorage.values.has(BIOMETRIC_CHECK_KEY)).toBe(false);
  });
});
