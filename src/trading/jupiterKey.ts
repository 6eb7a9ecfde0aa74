import { getAppConfig } from '@/network/appConfig';
import { defaultHttp, type HttpFn } from '@/network/http';
import { cacheGet, cacheSet } from '@/storage/fastCache';
import { SECURE_KEYS, deleteValue, retrieveValue, storeValue } from '@/storage/secureStore';
import { WSOL_MINT } from '@/wallet/tokens';

/** Secure-store key of the user's own Jupiter API key, entered in Settings; cleared with the wallet data. */
export const JUPITER_API_KEY_STORE_KEY = SECURE_KEYS.JUPITER_API_KEY;
/** How long a read of the stored key serves, so clearing the wallet data forgets it without a restart. */
export const JUPITER_KEY_REREAD_MS = 60_000;

/** A 401: Jupiter does not know the key that was sent. */
export const JUPITER_KEY_INVALID_ERROR = 'Jupiter does not accept this API key: check it in Settings';
/** A 403: the key has no access to this endpoint, or a firewall rule blocked the request. */
export const JUPITER_FORBIDDEN_ERROR = 'Jupiter refused this request: the key has no access to it';
/** What Settings says when the saved key drew a 401. */
export const KEY_NOT_VALID_TEXT = 'This key is not valid';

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

/** Whose key a request about to go out carries: the user's own, the one built into the app, or none. */
export function currentJupiterKeySource(): 'user' | 'build' | 'none' {
  void readStored();
  if (loaded) return 'user';
  return getAppConfig().jupiterApiKey ? 'build' : 'none';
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

/** "••••1234": enough to tell which key is saved, never the key. */
export function maskJupiterKey(key: string): string {
  return `••••${key.trim().slice(-4)}`;
}

/** The mask of the saved key, or null when none is saved. */
export async function storedJupiterKeyMask(): Promise<string | null> {
  const key = await readStored();
  return key ? maskJupiterKey(key) : null;
}

export type KeyCheck = 'valid' | 'invalid' | 'unchecked';

/**
 * One request with the key: a 401 means Jupiter does not know it. Any other answer, or none, leaves it
 * unchecked rather than refusing a key that may be fine (a 429 or an outage says nothing about the key).
 */
export async function checkJupiterKey(key: string, http: HttpFn = defaultHttp): Promise<KeyCheck> {
  const base = (getAppConfig().jupiterPriceUrl || 'https://api.jup.ag/price/v3').replace(/\/+$/, '');
  try {
    const res = await http(`${base}?ids=${WSOL_MINT}`, { method: 'GET', headers: { 'x-api-key': key } });
    if (res.status === 401) return 'invalid';
    return res.ok ? 'valid' : 'unchecked';
  } catch {
    return 'unchecked';
  }
}

/** Checks the key with one request, then saves it unless Jupiter said it is not valid. */
export async function checkAndSaveJupiterApiKey(text: string, http: HttpFn = defaultHttp): Promise<KeyCheck | 'empty'> {
  const key = text.trim();
  if (!key) return 'empty';
  const check = await checkJupiterKey(key, http);
  if (check !== 'invalid') await saveJupiterApiKey(key);
  return check;
}

/** Forgets the user's key: requests go keyless (or on the build's key) again. */
export async function removeJupiterApiKey(): Promise<void> {
  await deleteValue(JUPITER_API_KEY_STORE_KEY);
  stored = Promise.resolve('');
  readAt = Date.now();
  loaded = '';
  setJupiterKeyRejected(false);
}

/** Jupiter answered a sent key with 401; cleared by any later answer that served it. */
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
