/*
 * Stores encrypted strings in IndexedDB. Each operation goes through tx, which waits for the
 * shared database connection, and setItem and getItem also wait for masterKey, which loads the AES
 * key or creates it on first use. Both the connection and the key are cached as promises, so
 * concurrent callers share one attempt.
 */
import type { SecureStorage } from './secureStorage';

// The browser has no keychain: values are sealed with AES-GCM under a non-extractable key
// that lives in IndexedDB, so neither the key nor any plain value is ever readable as text.
const DB_NAME = 'tandry-secure';
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const MASTER_KEY_ID = 'master';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

let dbPromise: Promise<IDBDatabase> | null = null;

function openDb(): Promise<IDBDatabase> {
  if (!dbPromise) {
    dbPromise = new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(DB_NAME, 1);
      req.onupgradeneeded = () => {
        // Neither store has a key path, so every put must pass its key as the second argument.
        req.result.createObjectStore(KEY_STORE);
        req.result.createObjectStore(VALUE_STORE);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    // A failed open clears the cache so the next call tries again; current callers still get the
    // rejection.
    dbPromise.catch(() => {
      dbPromise = null;
    });
  }
  return dbPromise;
}

/**
 * op must issue its request synchronously, because an IndexedDB transaction closes itself once it
 * has no pending work.
 */
async function tx<T>(store: string, mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await openDb();
  return request(op(db.transaction(store, mode).objectStore(store)));
}

let keyPromise: Promise<CryptoKey> | null = null;

function masterKey(): Promise<CryptoKey> {
  // Sharing the promise matters on first use: two parallel writes would otherwise each generate a
  // key, and values sealed under the overwritten one could not be decrypted.
  if (!keyPromise) {
    keyPromise = (async () => {
      const existing = await tx<CryptoKey | undefined>(KEY_STORE, 'readonly', (s) => s.get(MASTER_KEY_ID));
      if (existing) return existing;
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await tx(KEY_STORE, 'readwrite', (s) => s.put(key, MASTER_KEY_ID));
      return key;
    })();
    keyPromise.catch(() => {
      keyPromise = null;
    });
  }
  return keyPromise;
}

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

export const nativeSecureStorage: SecureStorage = {
  async getItem(key) {
    const sealed = await tx<Sealed | undefined>(VALUE_STORE, 'readonly', (s) => s.get(key));
    // Only a missing row gives null; a value that fails authentication makes decrypt reject.
    if (!sealed) return null;
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: new TextEncoder().encode(key) },
      await masterKey(),
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  },
  async setItem(key, value) {
    // AES-GCM must not repeat an IV under one key, so every write draws a new one.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    // Binding the key name as associated data stops one sealed value being replayed under another key.
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      await masterKey(),
      new TextEncoder().encode(value),
    );
    await tx(VALUE_STORE, 'readwrite', (s) => s.put({ iv, data } satisfies Sealed, key));
  },
  async deleteItem(key) {
    await tx(VALUE_STORE, 'readwrite', (s) => s.delete(key));
  },
};
