import { BACKUP_PENDING_KEY, storeValue } from '@/storage/secureStore';

import { deriveKeypair, generateSeedPhrase, isValidBip39Phrase } from './mnemonic';
import { keypairFromSecretBytes } from './secretKey';
import { userError } from './userError';

import { identityOf, makeWalletRecord, readStoredWallet, saveWallet, type WalletIdentity, type WalletRecord } from './walletRecord';

export { MAX_SEED_PHRASE_CHARS } from './inputLimits';
export const SEED_WORD_COUNT_ERROR = 'Seed phrase must be 12 or 24 words';
export const INVALID_SEED_ERROR = 'Invalid seed phrase';
export const WALLET_EXISTS_ERROR = 'A wallet is already stored on this phone.';
export const WALLET_UNREADABLE_ERROR = "Couldn't read this phone's secure storage, so a stored wallet could be replaced.";

export interface CreateOptions {
  /** The user confirmed replacing a wallet that is stored (or that could not be read). */
  replace?: boolean;
}

/** Raised when a creator would overwrite a stored wallet the user has not agreed to replace. */
export class WalletExistsError extends Error {
  constructor(readonly unreadable: boolean) {
    super(unreadable ? WALLET_UNREADABLE_ERROR : WALLET_EXISTS_ERROR);
  }
}

async function guardReplace(options: CreateOptions): Promise<void> {
  if (options.replace) return;
  const stored = await readStoredWallet();
  if (stored.status === 'absent') return;
  throw new WalletExistsError(stored.status === 'unknown');
}

async function finish(record: WalletRecord, phrase: string | null): Promise<WalletIdentity> {
  try {
    await saveWallet(record, phrase);
  } finally {
    record.secretKey.fill(0);
  }
  return identityOf(record);
}

/** A new wallet on a fresh 12-word phrase, stored with its phrase; gives only its public half. */
export async function generateWallet(name = 'My Wallet', options: CreateOptions = {}): Promise<WalletIdentity> {
  await guardReplace(options);
  const phrase = generateSeedPhrase();
  const pair = deriveKeypair(phrase);
  const record = makeWalletRecord(pair.secretKey, pair.publicKey.toBase58(), phrase.split(' '), name);
  const identity = await finish(record, phrase);
  await storeValue(BACKUP_PENDING_KEY, 'true').catch(() => {
    // The backup step follows at once; the reminder is only for a user who skips it.
  });
  return identity;
}

/** Imports already-split words, storing them as the phrase. */
export async function importWallet(
  words: readonly string[],
  name = 'Imported Wallet',
  options: CreateOptions = {},
): Promise<WalletIdentity> {
  if (words.length !== 12 && words.length !== 24) throw userError(SEED_WORD_COUNT_ERROR);
  const phrase = words.join(' ');
  if (!isValidBip39Phrase(phrase)) throw userError(INVALID_SEED_ERROR);
  await guardReplace(options);
  const pair = deriveKeypair(phrase);
  return finish(makeWalletRecord(pair.secretKey, pair.publicKey.toBase58(), [...words], name), phrase);
}

/** A 32-byte seed is stored as its full 64-byte secret key. */
export async function importWalletFromSecretKey(
  bytes: Uint8Array,
  name = 'Imported Wallet',
  options: CreateOptions = {},
): Promise<WalletIdentity> {
  const pair = keypairFromSecretBytes(bytes);
  await guardReplace(options);
  return finish(makeWalletRecord(pair.secretKey, pair.publicKey.toBase58(), [], name), null);
}

// Shorter names used across the app.
export {
  generateWallet as createWallet,
  importWallet as importFromSeedPhrase,
  importWalletFromSecretKey as importFromSecretKey,
};

export { getFeeWallet, storeFeeWallet } from './feeWallet';
export { DERIVATION_FAILED, DERIVATION_PATH } from './mnemonic';
export {
  getPublicKeyFromSecret,
  keypairFromSecretBytes,
  parseSecretKey,
  previewPublicKey,
  SECRET_KEY_ERROR,
} from './secretKey';
export { getActiveSigner, getTradeSigner, NO_WALLET_ERROR, type Signer, type TradeSigner } from './signer';
export {
  isValidAmount,
  isValidFeeConfig,
  isValidSeedPhrase,
  isValidSolanaAddress,
  validateRecipientAddress,
  type FeeConfigFields,
  type ValidationResult,
} from './validators';
export {
  decodeWalletRecord,
  encodeWalletRecord,
  getStoredIdentity,
  getStoredWallet,
  getStoredWallet as loadWallet,
  identityOf,
  readStoredWallet,
  type StoredWalletRead,
  type WalletIdentity,
  saveWallet,
  saveWallet as storeWallet,
  type WalletRecord,
} from './walletRecord';
