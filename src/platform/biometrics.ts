import { nativeBiometrics } from './biometricsImpl';

/** What reading the biometric-bound token gave. */
export type BiometricRead =
  | { status: 'ok'; token: string }
  /** The user closed the prompt, or it gave up on them; the PIN is there. */
  | { status: 'cancelled' }
  /** The token is gone or unreadable: on Android, enrolling another finger or face voids the key. */
  | { status: 'invalidated' };

/** The phone's fingerprint or face check, guarding one small secret kept behind it. */
export interface Biometrics {
  /** True when the phone has the sensor and the user has enrolled a finger or face. */
  available(): Promise<boolean>;
  /** Keeps `token` so that reading it needs the user's fingerprint or face. */
  storeToken(key: string, token: string, prompt: string): Promise<void>;
  /** Shows the prompt and reads the token. */
  readToken(key: string, prompt: string): Promise<BiometricRead>;
  deleteToken(key: string): Promise<void>;
}

let current: Biometrics = nativeBiometrics;

export function installBiometrics(impl: Biometrics): void {
  current = impl;
}

export function biometrics(): Biometrics {
  return current;
}
