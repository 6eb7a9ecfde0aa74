import { nativeDocumentStore } from './documentStoreImpl';

/**
 * Files in the app's document directory, plus (web only) a synchronous browser key-value store
 * that the fast cache prefers over the file when present.
 */
export interface DocumentStore {
  /** null when the platform gives no document directory. */
  documentDirectory(): string | null;
  exists(name: string): Promise<boolean>;
  readText(name: string): Promise<string>;
  writeText(name: string, text: string): Promise<void>;
  /** Moves a file over another in one step (a rename in the same directory), replacing it. */
  rename(from: string, to: string): Promise<void>;
  /** Writes a file and returns its URI, for sharing. */
  writeDocument(name: string, text: string): Promise<string>;
  syncStore: SyncKeyValueStore | null;
}

export interface SyncKeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  keys(): string[];
}

let current: DocumentStore = nativeDocumentStore;

export function installDocumentStore(impl: DocumentStore): void {
  current = impl;
}

export function documentStore(): DocumentStore {
  return current;
}
