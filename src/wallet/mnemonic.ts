import { entropyToMnemonic, mnemonicToSeedSync, validateMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english';
import { Keypair } from '@solana/web3.js';
import { HDKey } from 'micro-key-producer/slip10.js';

import { randomBytes } from '@/platform/random';

import { userError } from './userError';

export const DERIVATION_PATH = "m/44'/501'/0'/0'";
/** The path of account `index`, as Phantom and Solflare number further accounts on one phrase. */
export const derivationPath = (index: number) => `m/44'/501'/${index}'/0'`;
export const DERIVATION_FAILED = 'Failed to derive keypair from seed phrase';

const ENTROPY_BYTES = 16; // 128 bits: a 12-word phrase

export function generateSeedPhrase(): string {
  return entropyToMnemonic(randomBytes(ENTROPY_BYTES), wordlist);
}

/** Checks words and checksum against the English list; words compare letter for letter. */
export function isValidBip39Phrase(phrase: string): boolean {
  try {
    return validateMnemonic(phrase, wordlist);
  } catch {
    return false;
  }
}

/** BIP-39 seed (empty passphrase), then SLIP-0010 ed25519 on the Solana path. */
export function deriveKeypair(phrase: string, accountIndex = 0): Keypair {
  let privateKey: Uint8Array | undefined;
  try {
    if (!Number.isInteger(accountIndex) || accountIndex < 0 || accountIndex >= 2 ** 31) throw new Error('account index out of range');
    privateKey = HDKey.fromMasterSeed(mnemonicToSeedSync(phrase, '')).derive(derivationPath(accountIndex)).privateKey;
  } catch (err) {
    throw userError(DERIVATION_FAILED, err);
  }
  if (!privateKey || privateKey.length !== 32) throw userError(DERIVATION_FAILED);
  return Keypair.fromSeed(privateKey);
}
