import type { Biometrics } from './biometrics';

// The web build offers no biometric unlock: the PIN is the lock there.
export const nativeBiometrics: Biometrics = {
  available: async () => false,
  storeToken: async () => {
    throw new Error('Biometric unlock is not offered here');
  },
  readToken: async () => ({ status: 'invalidated' }),
  deleteToken: async () => {},
};
