import { Keypair, PublicKey } from '@solana/web3.js';

import { retrieveValue, SECURE_KEYS } from '@/storage/secureStore';

import { userError } from './userError';
import { getStoredWallet } from './walletRecord';

export const NO_WALLET_ERROR = 'No wallet found. Please import or create a wallet first.';

export interface Signer {
  publicKey: PublicKey;
  /** null for the linked Phantom account, whose key never leaves the Phantom app. */
  keypair: Keypair | null;
}

/** The linked Phantom account's address; a missing or empty value means no link. */
export async function readLinkedPhantomKey(): Promise<string | null> {
  const key = await retrieveValue(SECURE_KEYS.PHANTOM_PUBLIC_KEY);
  return key ? key : null;
}

/** A stored local key always wins over a Phantom link. */
export async function getActiveSigner(): Promise<Signer> {
  const wallet = await getStoredWallet();
  if (wallet && wallet.secretKey.length === 64) {
    try {
      const keypair = Keypair.fromSecretKey(wallet.secretKey);
      return { publicKey: keypair.publicKey, keypair };
    } catch {
      // A damaged local key falls through to the Phantom link, as if none were stored.
    }
  }
  const phantomKey = await readLinkedPhantomKey();
  if (phantomKey) {
    try {
      return { publicKey: new PublicKey(phantomKey), keypair: null };
    } catch (err) {
      throw userError(NO_WALLET_ERROR, err);
    }
  }
  throw userError(NO_WALLET_ERROR);
}
