import { secureStorage } from '@/platform/secureStorage';

import { dropSealKey, openIfSealed } from './pinSeal';
import { clearWalletUiCache, persistPinEnabledFlag } from './walletCache';

export const SECURE_STORE_TIMEOUT_MS = 4000;

export const SECURE_KEYS = {
  WALLET: 'pw_wallet',
  SEED_PHRASE: 'pw_seed_phrase',
  FEE_WALLET: 'pw_fee_wallet',
  FEE_CONFIG: 'pw_fee_config',
  SETTINGS: 'pw_settings',
  HELIUS_API_KEY: 'pw_helius_api_key',
  JUPITER_API_KEY: 'pw_jupiter_api_key',
  USE_DEVNET: 'pw_use_devnet',
  PIN_HASH: 'pw_pin_hash',
  PIN_ENABLED: 'pw_pin_enabled',
  PHANTOM_PUBLIC_KEY: 'phantom_public_key',
  REFERRAL_CODE: 'pw_referral_code',
} as const;

export const WALLET_DATA_KEY = 'solana_tandry_data';
export const FEE_WALLET_KEY = 'phantom_fee_wallet';
export const PHANTOM_SESSION_KEY = 'phantom_session_v1';
/** JSON of the wallet app linked through Mobile Wallet Adapter: address, label, auth token. */
export const MOBILE_WALLET_KEY = 'mwa_account_v1';
/** The unlock token kept behind the fingerprint or face check, and its digest kept in the clear. */
export const BIOMETRIC_TOKEN_KEY = 'pw_biometric_token';
export const BIOMETRIC_CHECK_KEY = 'pw_biometric_check';
export const SLIPPAGE_KEY = 'lumbrel_slippage_bps';
/** JSON of the wrong-PIN counter and the time it was last bumped. */
export const PIN_ATTEMPTS_KEY = 'pw_pin_attempts';
/** "true" while a newly created wallet's phrase has not been confirmed as written down. */
export const BACKUP_PENDING_KEY = 'pw_backup_pending';
/** JSON of the wallets on this phone (public halves only); the first one keeps its record under `WALLET_DATA_KEY`. */
export const WALLET_LIST_KEY = 'tandry_wallet_list_v1';
/** Which wallet signs and is shown: a wallet list id, or "phantom" / "mobileWallet" for a linked app. */
export const ACTIVE_WALLET_KEY = 'tandry_active_wallet_v1';
/** Each added wallet's record, its phrase and its backup reminder, under `<prefix><wallet id>`. */
export const WALLET_RECORD_PREFIX = 'tandry_wallet_v1:';
export const WALLET_PHRASE_PREFIX = 'tandry_seed_phrase_v1:';
export const BACKUP_PENDING_PREFIX = 'tandry_backup_pending_v1:';
/** Set on an account whose phrase left this phone never written down: its own key is all that is left of it. */
export const KEY_ONLY_UNBACKED_PREFIX = 'tandry_key_only_unbacked_v1:';

const TIMED_OUT = Symbol('timed out');

/** Races the platform call against the guard; a late answer is simply ignored. */
async function guarded<T>(op: () => Promise<T>): Promise<T | typeof TIMED_OUT> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<typeof TIMED_OUT>((resolve) => {
    timer = setTimeout(() => resolve(TIMED_OUT), SECURE_STORE_TIMEOUT_MS);
  });
  try {
    const work = Promise.resolve().then(op);
    // A platform failure that arrives after the guard fired must not surface as unhandled.
    work.catch(() => {});
    return await Promise.race([work, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/** A read that can tell "absent" from "could not read": only the first may ever mean "no wallet". */
export type StoreRead = { ok: true; value: string | null } | { ok: false };

export const STORE_WRITE_FAILED = "Couldn't save to this phone's secure storage. Please try again.";

/** The read's outcome; a time-out or platform failure is `ok: false`, never an absent value. */
export async function readValue(key: string): Promise<StoreRead> {
  try {
    const v = await guarded(() => secureStorage().getItem(key));
    if (v === TIMED_OUT) return { ok: false };
    return { ok: true, value: typeof v === 'string' ? v : null };
  } catch {
    return { ok: false };
  }
}

/** For settings whose absence is harmless: a failed read is an absent value. */
export async function retrieveValue(key: string): Promise<string | null> {
  const read = await readValue(key);
  return read.ok ? read.value : null;
}

/**
 * Raises `STORE_WRITE_FAILED` when the platform fails or does not answer in time. A timed-out
 * write may still land later, so callers that must know read the value back.
 */
export async function storeValue(key: string, value: string): Promise<void> {
  let outcome: unknown;
  try {
    outcome = await guarded(() => secureStorage().setItem(key, value));
  } catch (err) {
    throw new Error(STORE_WRITE_FAILED, { cause: err });
  }
  if (outcome === TIMED_OUT) throw new Error(STORE_WRITE_FAILED, { cause: new Error('timed out') });
}

/** Writes, then reads back: a write the platform accepted but dropped is a failure too. */
export async function storeValueVerified(key: string, value: string): Promise<void> {
  await storeValue(key, value);
  const back = await readValue(key);
  if (!back.ok || back.value !== value) throw new Error(STORE_WRITE_FAILED, { cause: new Error('read-back differs') });
}

/** Raises `STORE_WRITE_FAILED` like `storeValue`. */
export async function deleteValue(key: string): Promise<void> {
  let outcome: unknown;
  try {
    outcome = await guarded(() => secureStorage().deleteItem(key));
  } catch (err) {
    throw new Error(STORE_WRITE_FAILED, { cause: err });
  }
  if (outcome === TIMED_OUT) throw new Error(STORE_WRITE_FAILED, { cause: new Error('timed out') });
}

async function retrieveFlag(key: string): Promise<boolean> {
  return (await retrieveValue(key)) === 'true';
}

export const storeSeedPhrase = (text: string) => storeValue(SECURE_KEYS.SEED_PHRASE, text);
/** The phrase in plain text; null while it is sealed under the PIN and the app is locked. */
export const retrieveSeedPhrase = async () => openIfSealed(SECURE_KEYS.SEED_PHRASE, await retrieveValue(SECURE_KEYS.SEED_PHRASE));
export const storeFeeConfig = (text: string) => storeValue(SECURE_KEYS.FEE_CONFIG, text);
export const retrieveFeeConfig = () => retrieveValue(SECURE_KEYS.FEE_CONFIG);
export const storeHeliusApiKey = (text: string) => storeValue(SECURE_KEYS.HELIUS_API_KEY, text);
export const retrieveHeliusApiKey = () => retrieveValue(SECURE_KEYS.HELIUS_API_KEY);
export const storeUseDevnet = (flag: boolean) => storeValue(SECURE_KEYS.USE_DEVNET, flag ? 'true' : 'false');
export const retrieveUseDevnet = () => retrieveFlag(SECURE_KEYS.USE_DEVNET);
export const storePinHash = (text: string) => storeValue(SECURE_KEYS.PIN_HASH, text);
export const retrievePinHash = () => retrieveValue(SECURE_KEYS.PIN_HASH);
export const retrievePinEnabled = () => retrieveFlag(SECURE_KEYS.PIN_ENABLED);
/**
 * Whether the PIN guards this wallet: yes when the flag says so or when a PIN hash is stored, so a
 * deleted or altered flag can never open the wallet; null when either could not be read.
 */
export async function readPinEnabled(): Promise<boolean | null> {
  const [flag, hash] = await Promise.all([readValue(SECURE_KEYS.PIN_ENABLED), readValue(SECURE_KEYS.PIN_HASH)]);
  if ((flag.ok && flag.value === 'true') || (hash.ok && hash.value)) return true;
  return flag.ok && hash.ok ? false : null;
}
export const storeReferralCode = (text: string) => storeValue(SECURE_KEYS.REFERRAL_CODE, text);
export const retrieveReferralCode = () => retrieveValue(SECURE_KEYS.REFERRAL_CODE);

/** Verified: the flag decides whether the lock is shown, so a dropped write must not pass for done. */
export async function storePinEnabled(flag: boolean): Promise<void> {
  await storeValueVerified(SECURE_KEYS.PIN_ENABLED, flag ? 'true' : 'false');
  try {
    await persistPinEnabledFlag(flag);
  } catch {
    // The mirror is only a start-up shortcut.
  }
}

const CLEARED_KEYS = [
  SECURE_KEYS.WALLET,
  SECURE_KEYS.SEED_PHRASE,
  SECURE_KEYS.FEE_WALLET,
  SECURE_KEYS.FEE_CONFIG,
  SECURE_KEYS.SETTINGS,
  SECURE_KEYS.HELIUS_API_KEY,
  SECURE_KEYS.JUPITER_API_KEY,
  SECURE_KEYS.USE_DEVNET,
  SECURE_KEYS.PIN_HASH,
  SECURE_KEYS.PIN_ENABLED,
  SECURE_KEYS.PHANTOM_PUBLIC_KEY,
  MOBILE_WALLET_KEY,
  BIOMETRIC_TOKEN_KEY,
  BIOMETRIC_CHECK_KEY,
  WALLET_DATA_KEY,
  FEE_WALLET_KEY,
  PIN_ATTEMPTS_KEY,
  BACKUP_PENDING_KEY,
  WALLET_LIST_KEY,
  ACTIVE_WALLET_KEY,
];

/** Removes every wallet secret and setting; keeps the referral code, Phantom session and slippage. */
export async function clearAll(extraKeys: readonly string[] = []): Promise<void> {
  dropSealKey();
  let failure: unknown = null;
  // Every key is tried even after a failure, so one stuck key does not leave the rest behind. The
  // wallets' own keys go before the list that names them, and the list stays while one of them is
  // left, so trying again can still find it.
  for (const key of [...extraKeys, ...CLEARED_KEYS]) {
    if (key === WALLET_LIST_KEY && failure) continue;
    try {
      await deleteValue(key);
    } catch (err) {
      failure ??= err;
    }
  }
  try {
    await clearWalletUiCache();
  } catch {
    // Cache clearing never raises, but clearing must finish regardless.
  }
  if (failure) throw failure instanceof Error ? failure : new Error(STORE_WRITE_FAILED);
}
