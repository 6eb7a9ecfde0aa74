import { pinKdfImpl } from './pinKdfImpl';
import type { PinKdfParams } from './pinKdfParams';

export type { PinKdfParams } from './pinKdfParams';

/** Slow key derivation for the PIN, with the fastest code the platform has. */
export interface PinKdf {
  /** The cost new records get here; `native` false means a JavaScript path, to be upgraded later. */
  preferred(): { params: PinKdfParams; native: boolean };
  /**
   * Whether secrets are also sealed under the PIN. On the web any script of the origin can use the
   * store's own key; the phone's keystore is not open to that, so there the PIN only locks the app.
   */
  readonly sealsSecrets: boolean;
  derive(secret: Uint8Array, salt: Uint8Array, params: PinKdfParams, dkLen: number): Promise<Uint8Array>;
}

let current: PinKdf = pinKdfImpl;

export function installPinKdf(impl: PinKdf): void {
  current = impl;
}

export function pinKdf(): PinKdf {
  return current;
}
