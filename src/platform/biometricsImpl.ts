import * as LocalAuthentication from 'expo-local-authentication';
import * as SecureStore from 'expo-secure-store';

import type { Biometrics } from './biometrics';

// Errors of a prompt the user closed or that gave up on them; anything else means the key is gone.
const CANCELLED = /cancel|user|abort|lockout|timeout|negative/i;

export const nativeBiometrics: Biometrics = {
  available: async () => {
    try {
      return (await LocalAuthentication.hasHardwareAsync()) && (await LocalAuthentication.isEnrolledAsync());
    } catch {
      return false;
    }
  },
  // The store binds the value to a key that needs the user's biometric; Android voids that key when
  // the enrolled biometrics change, which is why only this token, never the seed, is kept this way.
  storeToken: (key, token, prompt) => SecureStore.setItemAsync(key, token, { requireAuthentication: true, authenticationPrompt: prompt }),
  readToken: async (key, prompt) => {
    try {
      const token = await SecureStore.getItemAsync(key, { requireAuthentication: true, authenticationPrompt: prompt });
      return token ? { status: 'ok', token } : { status: 'invalidated' };
    } catch (err) {
      return CANCELLED.test(err instanceof Error ? err.message : String(err)) ? { status: 'cancelled' } : { status: 'invalidated' };
    }
  },
  deleteToken: (key) => SecureStore.deleteItemAsync(key),
};
