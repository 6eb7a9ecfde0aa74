import { Keypair, PublicKey, type Transaction, type VersionedTransaction } from '@solana/web3.js';

import { getPhantomPublicKey, signAndSendTransaction, signTransactionWithPhantom } from '@/phantom';

import { userError } from './userError';
import { getStoredWallet } from './walletRecord';
import { SECRET_KEY_BYTES } from './secretKey';

export const NO_WALLET_ERROR = 'No wallet found. Please import or create a wallet first.';

export interface Signer {
  publicKey: PublicKey;
  /** null for the linked Phantom account, whose key never leaves the Phantom app. */
  keypair: Keypair | null;
}

export interface TradeSigner extends Signer {
  /** Phantom signs and the app broadcasts; only for a null `keypair`. */
  signAndSend(transaction: Transaction | VersionedTransaction): Promise<string>;
  /** Phantom signs only and hands the transaction back, checked, for the app to send itself. */
  signTransaction?<T extends Transaction | VersionedTransaction>(transaction: T): Promise<T>;
}

/** A stored local key always wins over a Phantom link. */
export async function getActiveSigner(): Promise<Signer> {
  const wallet = await getStoredWallet();
  if (wallet && wallet.secretKey.length === SECRET_KEY_BYTES) {
    try {
      const keypair = Keypair.fromSecretKey(wallet.secretKey);
      return { publicKey: keypair.publicKey, keypair };
    } catch {
      // A damaged local key falls through to the Phantom link, as if none were stored.
    }
  }
  const phantomKey = await getPhantomPublicKey();
  if (phantomKey) {
    try {
      return { publicKey: new PublicKey(phantomKey), keypair: null };
    } catch (err) {
      throw userError(NO_WALLET_ERROR, err);
    }
  }
  throw userError(NO_WALLET_ERROR);
}

export async function getTradeSigner(): Promise<TradeSigner> {
  const signer = await getActiveSigner();
  return {
    ...signer,
    signAndSend: async (transaction) => (await signAndSendTransaction(transaction)).signature,
    signTransaction: signTransactionWithPhantom,
  };
}
