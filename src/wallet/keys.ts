import { deriveKeypair, generateSeedPhrase, isValidBip39Phrase } from './mnemonic';
import { keypairFromSecretBytes } from './secretKey';
import { userError } from './userError';
import { makeWalletRecord, saveWallet, type WalletRecord } from './walletRecord';

export const SEED_WORD_COUNT_ERROR = 'Seed phrase must be 12 or 24 words';
export const INVALID_SEED_ERROR = 'Invalid seed phrase';

/** A new wallet on a fresh 12-word phrase, already stored. */
export async function generateWallet(name = 'My Wallet'): Promise<WalletRecord> {
  const phrase = generateSeedPhrase();
  const pair = deriveKeypair(phrase);
  const record = makeWalletRecord(pair.secretKey, pair.publicKey.toBase58(), phrase.split(' '), name);
  await saveWallet(record);
  return record;
}

/** Imports already-split words; replaces any stored wallet. */
export async function importWallet(words: readonly string[], name = 'Imported Wallet'): Promise<WalletRecord> {
  if (words.length !== 12 && words.length !== 24) throw userError(SEED_WORD_COUNT_ERROR);
  const phrase = words.join(' ');
  if (!isValidBip39Phrase(phrase)) throw userError(INVALID_SEED_ERROR);
  const pair = deriveKeypair(phrase);
  const record = makeWalletRecord(pair.secretKey, pair.publicKey.toBase58(), [...words], name);
  await saveWallet(record);
  return record;
}

/** A 32-byte seed is stored as its full 64-byte secret key. */
export async function importWalletFromSecretKey(bytes: Uint8Array, name = 'Imported Wallet'): Promise<WalletRecord> {
  const pair = keypairFromSecretBytes(bytes);
  const record = makeWalletRecord(pair.secretKey, pair.publicKey.toBase58(), [], name);
  await saveWallet(record);
  return record;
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
  getStoredWallet,
  getStoredWallet as loadWallet,
  saveWallet,
  saveWallet as storeWallet,
  type WalletRecord,
} from './walletRecord';
