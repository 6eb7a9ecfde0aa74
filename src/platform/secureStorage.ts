import { nativeSecureStorage } from './secureStorageImpl';

/** The platform's encrypted key-value store: text keys, text values. May be slow or fail. */
export interface SecureStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

let current: SecureStorage = nativeSecureStorage;

export function installSecureStorage(impl: SecureStorage): void {
  current = impl;
}

export function secureStorage(): SecureStorage {
  return current;
}
