/*
 * Holds the wallet-app adapter that callers look up: it starts as the platform's own
 * implementation, and installing another changes what later lookups return, not references already
 * taken.
 */
import { nativeMobileWallets } from './mobileWalletImpl';
import type { MobileWallets } from './mobileWalletTypes';

export {
  MobileWalletError,
  type MobileWalletAuthorization,
  type MobileWalletErrorKind,
  type MobileWalletIdentity,
  type MobileWalletSession,
  type MobileWallets,
} from './mobileWalletTypes';

let current: MobileWallets = nativeMobileWallets;

export function installMobileWallets(impl: MobileWallets): void {
  current = impl;
}

export function mobileWallets(): MobileWallets {
  return current;
}
