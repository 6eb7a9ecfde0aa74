import { renderRouter, screen, fireEvent, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { installPlatformDoubles, type PlatformDoubles } from '@/platform/doubles';
import { PinLockScreen } from '@/screens/(auth)/pin-lock';
import { resetFastCacheForTests } from '@/storage/fastCache';
import { PIN_ATTEMPTS_KEY } from '@/storage/secureStore';
import { BIOMETRIC_TEXTS, isBiometricUnlockOn, turnOnBiometricUnlock } from '@/wallet/biometricUnlock';
import { importWalletFromSecretKey } from '@/wallet/keys';
import { closeSession, isSessionOpen, openSession } from '@/wallet/lockSession';
import { setPin } from '@/wallet/pin';

import { BIOMETRIC_LABEL, BiometricSection } from '../settings/BiometricSection';
import { offerBiometricUnlock, OFFER_TITLE } from './offerBiometricUnlock';

const routes = {
  '(auth)/pin-lock': PinLockScreen,
  '(wallet)/(tabs)/index': () => <Text>Wallet home</Text>,
  '(auth)/login': () => <Text>Login screen</Text>,
};

let d: PlatformDoubles;

beforeEach(async () => {
  d = installPlatformDoubles();
  resetFastCacheForTests();
  d.biometrics.hasSensor = true;
  await importWalletFromSecretKey(Uint8Array.from({ length: 32 }, (_, i) => i + 7), 'Main');
  await setPin('4821');
});

afterEach(() => closeSession());

async function turnedOnThenLocked() {
  openSession();
  await turnOnBiometricUnlock();
  closeSession();
}

describe('the lock with fingerprint or face unlock', () => {
  it('asks once as the lock shows, and a match opens the wallet', async () => {
    await turnedOnThenLocked();
    d.biometrics.answers.push('match');
    renderRouter(routes, { initialUrl: '/(auth)/pin-lock' });
    expect(await screen.findByText('Wallet home')).toBeTruthy();
    expect(isSessionOpen()).toBe(true);
  });

  it('a closed prompt leaves the PIN field and a button to ask again', async () => {
    await turnedOnThenLocked();
    renderRouter(routes, { initialUrl: '/(auth)/pin-lock' });
    const again = await screen.findByRole('button', { name: 'Unlock with fingerprint or face' });
    await waitFor(() => expect(d.biometrics.prompts).toHaveLength(1));
    expect(screen.getByPlaceholderText('Enter PIN')).toBeTruthy();
    d.biometrics.answers.push('match');
    fireEvent.press(again);
    expect(await screen.findByText('Wallet home')).toBeTruthy();
  });

  it('after an enrolment change says so, hides the button and leaves the PIN', async () => {
    await turnedOnThenLocked();
    d.biometrics.enrolmentChanged();
    d.biometrics.answers.push('match');
    renderRouter(routes, { initialUrl: '/(auth)/pin-lock' });
    expect(await screen.findByText(BIOMETRIC_TEXTS.changed)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Unlock with fingerprint or face' })).toBeNull();
    expect(isSessionOpen()).toBe(false);
  });

  it('a running wrong-PIN wait shows for both ways in, and nothing prompts', async () => {
    await turnedOnThenLocked();
    d.secureStorage.values.set(PIN_ATTEMPTS_KEY, JSON.stringify({ failures: 5, lastFailureAt: Date.now() }));
    d.biometrics.answers.push('match');
    renderRouter(routes, { initialUrl: '/(auth)/pin-lock' });
    expect(await screen.findByText(/^5 wrong PINs in a row\. Try again in \d+ seconds\.$/)).toBeTruthy();
    expect(d.biometrics.prompts).toEqual([]);
    expect(isSessionOpen()).toBe(false);
  });

  it('is absent where the phone has no enrolled finger or face', async () => {
    await turnedOnThenLocked();
    d.biometrics.hasSensor = false;
    renderRouter(routes, { initialUrl: '/(auth)/pin-lock' });
    await screen.findByText('Enter your PIN to unlock');
    expect(screen.queryByRole('button', { name: 'Unlock with fingerprint or face' })).toBeNull();
    expect(d.biometrics.prompts).toEqual([]);
  });
});

describe('Settings › Security', () => {
  it('turns the option on and off from the switch', async () => {
    openSession();
    renderRouter({ index: BiometricSection }, { initialUrl: '/' });
    const toggle = await screen.findByLabelText(BIOMETRIC_LABEL);
    fireEvent(toggle, 'valueChange', true);
    await waitFor(async () => expect(await isBiometricUnlockOn()).toBe(true));
    fireEvent(toggle, 'valueChange', false);
    await waitFor(async () => expect(await isBiometricUnlockOn()).toBe(false));
  });


});

describe('the offer once the PIN is set', () => {
  it('asks on a phone with a sensor, and "Turn on" turns it on', async () => {
    openSession();
    await offerBiometricUnlock();
    expect(d.alerts.last()?.title).toBe(OFFER_TITLE);
    d.alerts.press('Turn on');
    await waitFor(async () => expect(await isBiometricUnlockOn()).toBe(true));
    // Not asked again once it is on.
    await offerBiometricUnlock();
    expect(d.alerts.shown).toHaveLength(1);
  });

  it('does not ask on a phone without one', async () => {
    d.biometrics.hasSensor = false;
    await offerBiometricUnlock();
    expect(d.alerts.shown).toEqual([]);
  });
});
