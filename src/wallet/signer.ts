import { type Connection, Keypair, PublicKey, type Transaction, type VersionedTransaction } from '@solana/web3.js';

import {
  signAllTransactionsWithPhantom,
  signAndSendTransaction,
  signMessageWithPhantom,
  signTransactionWithPhantom,
} from '@/phantom';

import { getMobileWalletAddress } from './mobileWalletLink';
import { signAllWithMobileWallet, signAndSendWithMobileWallet, signMessageWithMobileWallet, signWithMobileWallet } from './mobileWalletSigner';
import { userError } from './userError';
import { getActiveWallet } from './walletList';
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

/** The wallet the stored active-wallet pointer names signs: a local key, or the linked app's account. */
export async function getActiveSigner(): Promise<Signer> {
  const active = await getActiveWallet();
  if (!active) throw userError(NO_WALLET_ERROR);
  if (active.kind === 'local') {
    const secret = active.record.secretKey;
    try {
      if (secret.length !== SECRET_KEY_BYTES) throw new Error('no secret key held');
      const keypair = Keypair.fromSecretKey(secret);
      return { publicKey: keypair.publicKey, keypair };
    } catch (err) {
      // Never another wallet instead: the user chose this one.
      secret.fill(0);
      throw userError(NO_WALLET_ERROR, err);
    }
  }
  try {
    return { publicKey: new PublicKey(active.publicKey), keypair: null, linked: active.kind };
  } catch (err) {
    throw userError(NO_WALLET_ERROR, err);
  }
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

/** The wallet app signs when it is the active wallet, or when it is linked and Phantom is not the active one. */
async function linkedIsMobileWallet(): Promise<boolean> {
  const active = await getActiveWallet();
  if (active?.kind === 'local') active.record.secretKey.fill(0);
  if (active?.kind === 'phantom') return false;
  return active?.kind === 'mobileWallet' || Boolean(await getMobileWalletAddress());
}

/** Has whichever app is linked sign, then sends with a preflight: for the senders other than trades. */
export async function signAndSendWithLinkedWallet(
  transaction: Transaction | VersionedTransaction,
  connection?: Pick<Connection, 'sendRawTransaction'>,
): Promise<{ signature: string }> {
  if (await linkedIsMobileWallet()) return signAndSendWithMobileWallet(transaction, connection);
  return signAndSendTransaction(transaction, connection);
}

/**
 * The linked app's 64-byte signature over `message`, verified against the linked account: for a
 * server that asks the wallet to prove itself. A local key signs in `wallet/` without this.
 */
export async function signMessageWithLinkedWallet(message: Uint8Array): Promise<Uint8Array> {
  if (await linkedIsMobileWallet()) return signMessageWithMobileWallet(message);
  return signMessageWithPhantom(message);
}
