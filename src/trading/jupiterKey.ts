import { getAppConfig } from '@/network/appConfig';
import { cacheGet, cacheSet } from '@/storage/fastCache';
import { SECURE_KEYS, retrieveValue, storeValue } from '@/storage/secureStore';

/** Secure-store key of the user's own Jupiter API key, entered in Settings; cleared with the wallet data. */
export const JUPITER_API_KEY_STORE_KEY = SECURE_KEYS.JUPITER_API_KEY;
/** How long a read of the stored key serves, so clearing the wallet data forgets it without a restart. */
export const JUPITER_KEY_REREAD_MS = 60_000;

export const JUPITER_KEY_NEEDED_ERROR = 'Jupiter needs an API key: add one in Settings';

/** Fast-cache flag: Jupiter's last word on the key was a refusal, kept so Settings can say so after a restart. */
export const JUPITER_KEY_REFUSED_CACHE_KEY = 'lumbrel_jupiter_key_refused_v1';

let stored: Promise<string> | null = null;
let readAt = 0;
/** The stored key once read ('' for none), so a request never waits on the secure store. */
let loaded: string | null = null;
let rejected = false;
let remembered: Promise<void> | null = null;
const listeners = new Set<() => void>();

function notify(): void {
  for (const l of [...listeners]) l();
}

function readStored(): Promise<string> {
  if (stored && Date.now() - readAt > JUPITER_KEY_REREAD_MS) stored = null;
  if (!stored) {
    readAt = Date.now();
    const pending = retrieveValue(JUPITER_API_KEY_STORE_KEY).then((v) => (v ?? '').trim());
    stored = pending;
    void pending.then((key) => {
      if (stored === pending) loaded = key;
    });
  }
  return stored;
}

/**
 * The key for a request about to go out, without waiting: the user's own once read, else the build's.
 * The read starts with the first Jupiter use, well before a trade screen's first tick.
 */
export function currentJupiterApiKey(): string {
  void readStored();
  return loaded || getAppConfig().jupiterApiKey;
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
  readAt = Date.now();
  loaded = key;
  setJupiterKeyRejected(false);
}

/** Jupiter refused the key (or its absence) with 401/403; cleared by any later answer. */
export function setJupiterKeyRejected(flag: boolean): void {
  remembered ??= Promise.resolve();
  if (rejected === flag) return;
  rejected = flag;
  // The flag is not secret; losing its write only means Settings learns it again on the next refusal.
  cacheSet(JUPITER_KEY_REFUSED_CACHE_KEY, flag ? '1' : '0').catch(() => undefined);
  notify();
}

/** Reads a refusal remembered from an earlier run, once; an answer seen since then wins. */
export function recallJupiterKeyRejected(): Promise<void> {
  remembered ??= cacheGet(JUPITER_KEY_REFUSED_CACHE_KEY)
    .then((v) => {
      if (v === '1' && !rejected) {
        rejected = true;
        notify();
      }
    })
    .catch(() => undefined);
  return remembered;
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
  loaded = null;
  rejected = false;
  remembered = null;
}
