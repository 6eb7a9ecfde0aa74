import { storeValue } from '@/storage/secureStore';

import { deriveKeypair, generateSeedPhrase, isValidBip39Phrase } from './mnemonic';
import { keypairFromSecretBytes } from './secretKey';
import { userError } from './userError';

import {
  backupPendingKeyOf,
  identityOf,
  makeWalletRecord,
  saveWallet,
  storedWalletPresence,
  type WalletIdentity,
  type WalletRecord,
} from './walletRecord';

export { MAX_SEED_PHRASE_CHARS } from './inputLimits';
export const SEED_WORD_COUNT_ERROR = 'Seed phrase must be 12 or 24 words';
export const INVALID_SEED_ERROR = 'Invalid seed phrase';
export const WALLET_EXISTS_ERROR = 'A wallet is already stored on this phone.';
export const WALLET_UNREADABLE_ERROR = "Couldn't read this phone's secure storage, so a stored wallet could be replaced.";

export interface CreateOptions {
  /** The user confirmed replacing a wallet that is stored (or that could not be read). */
  replace?: boolean;
  /** Added beside the wallets already on this phone, and made the active one. */
  add?: boolean;
}

/** Raised when a creator would overwrite a stored wallet the user has not agreed to replace. */
export class WalletExistsError extends Error {
  constructor(readonly unreadable: boolean) {
    super(unreadable ? WALLET_UNREADABLE_ERROR : WALLET_EXISTS_ERROR);
  }
}

async function guardReplace(options: CreateOptions): Promise<void> {
  if (options.replace || options.add) return;
  // Any wallet of this app's own counts, not just the active one: a linked app may be the active wallet.
  const stored = await storedWalletPresence();
  if (stored === 'absent') return;
  throw new WalletExistsError(stored === 'unknown');
}

async function finish(record: WalletRecord, phrase: string | null, options: CreateOptions): Promise<WalletIdentity & { id: string }> {
  let id: string;
  try {
    id = await saveWallet(record, phrase, { add: Boolean(options.add) });
  } finally {
    record.secretKey.fill(0);
  }
  return { ...identityOf(record), id };
}

/** A new wallet on a fresh 12-word phrase, stored with its phrase; gives only its public half. */
export async function generateWallet(name = 'My Wallet', options: CreateOptions = {}): Promise<WalletIdentity> {
  await guardReplace(options);
  const phrase = generateSeedPhrase();
  const pair = deriveKeypair(phrase);
  const record = makeWalletRecord(pair.secretKey, pair.publicKey.toBase58(), phrase.split(' '), name);
  const { id, ...identity } = await finish(record, phrase, options);
  await storeValue(backupPendingKeyOf(id), 'true').catch(() => {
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
  const { id: _id, ...identity } = await finish(makeWalletRecord(pair.secretKey, pair.publicKey.toBase58(), [...words], name), phrase, options);
  return identity;
}

/** A 32-byte seed is stored as its full 64-byte secret key. */
export async function importWalletFromSecretKey(
  bytes: Uint8Array,
  name = 'Imported Wallet',
  options: CreateOptions = {},
): Promise<WalletIdentity> {
  const pair = keypairFromSecretBytes(bytes);
  await guardReplace(options);
  const { id: _id, ...identity } = await finish(makeWalletRecord(pair.secretKey, pair.publicKey.toBase58(), [], name), null, options);
  return identity;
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
