import { type Connection, Keypair, PublicKey, type Transaction, type VersionedTransaction } from '@solana/web3.js';

import {
  getPhantomPublicKey,
  signAllTransactionsWithPhantom,
  signAndSendTransaction,
  signMessageWithPhantom,
  signTransactionWithPhantom,
} from '@/phantom';

import { getMobileWalletAddress } from './mobileWalletLink';
import { signAllWithMobileWallet, signAndSendWithMobileWallet, signMessageWithMobileWallet, signWithMobileWallet } from './mobileWalletSigner';
import { userError } from './userError';
import { getStoredWallet } from './walletRecord';
import { SECRET_KEY_BYTES } from './secretKey';

export const NO_WALLET_ERROR = 'No wallet found. Please import or create a wallet first.';

export interface Signer {
  publicKey: PublicKey;
  /** null for a linked wallet app's account (Phantom's link, or one through Mobile Wallet Adapter), whose key never leaves that app. */
  keypair: Keypair | null;
  /** Which linked app signs when `keypair` is null. */
  linked?: 'phantom' | 'mobileWallet';
}

export interface TradeSigner extends Signer {
  /** The linked app signs and this app broadcasts; only for a null `keypair`. */
  signAndSend(transaction: Transaction | VersionedTransaction): Promise<string>;
  /** The linked app signs only and hands the transaction back, checked, for the app to send itself. */
  signTransaction?<T extends Transaction | VersionedTransaction>(transaction: T): Promise<T>;
  /** Several transactions of one flow in one trip to the linked app, each checked as a single one is. */
  signAllTransactions?<T extends Transaction | VersionedTransaction>(transactions: T[]): Promise<T[]>;
}

/** A stored local key always wins over a link; a wallet-app link over a Phantom link. */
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
  const mobileWallet = await getMobileWalletAddress();
  if (mobileWallet) return { publicKey: new PublicKey(mobileWallet), keypair: null, linked: 'mobileWallet' };
  const phantomKey = await getPhantomPublicKey();
  if (phantomKey) {
    try {
      return { publicKey: new PublicKey(phantomKey), keypair: null, linked: 'phantom' };
    } catch (err) {
      throw userError(NO_WALLET_ERROR, err);
    }
  }
  throw userError(NO_WALLET_ERROR);
}

export async function getTradeSigner(): Promise<TradeSigner> {
  const signer = await getActiveSigner();
  if (signer.linked === 'mobileWallet') {
    return {
      ...signer,
      signAndSend: async (transaction) => (await signAndSendWithMobileWallet(transaction)).signature,
      signTransaction: signWithMobileWallet,
      signAllTransactions: signAllWithMobileWallet,
    };
  }
  return {
    ...signer,
    signAndSend: async (transaction) => (await signAndSendTransaction(transaction)).signature,
    signTransaction: signTransactionWithPhantom,
    signAllTransactions: signAllTransactionsWithPhantom,
  };
}

/** Has whichever app is linked sign, then sends with a preflight: for the senders other than trades. */
export async function signAndSendWithLinkedWallet(
  transaction: Transaction | VersionedTransaction,
  connection?: Pick<Connection, 'sendRawTransaction'>,
): Promise<{ signature: string }> {
  if (await getMobileWalletAddress()) return signAndSendWithMobileWallet(transaction, connection);
  return signAndSendTransaction(transaction, connection);
}

/**
 * The linked app's 64-byte signature over `message`, verified against the linked account: for a
 * server that asks the wallet to prove itself. A local key signs in `wallet/` without this.
 */
export async function signMessageWithLinkedWallet(message: Uint8Array): Promise<Uint8Array> {
  if (await getMobileWalletAddress()) return signMessageWithMobileWallet(message);
  return signMessageWithPhantom(message);
}
