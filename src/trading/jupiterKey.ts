import { getAppConfig } from '@/network/appConfig';
import { retrieveValue, storeValue } from '@/storage/secureStore';

/** Secure-store key of the user's own Jupiter API key, entered in Settings. */
export const JUPITER_API_KEY_STORE_KEY = 'pw_jupiter_api_key';

export const JUPITER_KEY_NEEDED_ERROR = 'Jupiter needs an API key: add one in Settings';

let stored: Promise<string> | null = null;
let rejected = false;
const listeners = new Set<() => void>();

function notify(): void {
  for (const l of [...listeners]) l();
}

function readStored(): Promise<string> {
  if (!stored) stored = retrieveValue(JUPITER_API_KEY_STORE_KEY).then((v) => (v ?? '').trim());
  return stored;
}

/** The key for the next request: the user's own from Settings, else the build's, else none. */
export async function jupiterApiKey(): Promise<string> {
  return (await readStored()) || getAppConfig().jupiterApiKey;
}

export async function hasStoredJupiterApiKey(): Promise<boolean> {
  return (await readStored()).length > 0;
}

/** Saves the user's key; an empty text keeps the stored one. */
export async function saveJupiterApiKey(text: string): Promise<void> {
  const key = text.trim();
  if (!key) return;
  await storeValue(JUPITER_API_KEY_STORE_KEY, key);
  stored = Promise.resolve(key);
  setJupiterKeyRejected(false);
}

/** Jupiter refused the key (or its absence) with 401/403; cleared by any later answer. */
export function setJupiterKeyRejected(flag: boolean): void {
  if (rejected === flag) return;
  rejected = flag;
  notify();
}

export function isJupiterKeyRejected(): boolean {
  return rejected;
}

export function subscribeJupiterKey(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Forgets the cached key and the refusal, so tests start from the store. */
export function resetJupiterKeyForTests(): void {
  stored = null;
  rejected = false;
}
