import { ed25519 } from '@noble/curves/ed25519';
import { type Connection, Keypair, type PublicKey, Transaction, type VersionedTransaction } from '@solana/web3.js';
import bs58 from 'bs58';

import { getConnection } from '@/network/rpcPool';
import {
  signAllTransactionsWithPhantom,
  signAndSendTransaction,
  signMessageWithPhantom,
  signTransactionWithPhantom,
} from '@/phantom';
import { retrieveUseDevnet } from '@/storage/secureStore';

import { signAllWithMobileWallet, signAndSendWithMobileWallet, signMessageWithMobileWallet, signWithMobileWallet } from './mobileWalletSigner';
import { SECRET_KEY_BYTES } from './secretKey';

const SEED_BYTES = 32;
const SEND_MAX_RETRIES = 2;

export type SignableTransaction = Transaction | VersionedTransaction;
export type SendConnection = Pick<Connection, 'sendRawTransaction'>;

/** Where the active wallet's key lives: in this app, or in a linked wallet app that signs for it. */
export type SignerKind = 'local' | 'phantom' | 'mobileWallet';

export const LOCAL_KEY_REQUIRED_ERROR = 'This needs the wallet key in this app; a linked wallet app cannot sign it';

/** A linked wallet app's signature was asked for something only a key held here signs. */
export class LocalKeyRequired extends Error {
  readonly code = 'local-key-required';
  constructor() {
    super(LOCAL_KEY_REQUIRED_ERROR);
    this.name = 'LocalKeyRequired';
  }
}

/**
 * The active wallet as the rest of the app sees it: an address and ways to sign, never the key. Shaped
 * like a transaction-sending wallet signer, so a local key and a linked app are used the same way.
 */
export interface Signer {
  readonly publicKey: PublicKey;
  readonly kind: SignerKind;
  /**
   * A key held here signs in place at once, with nothing awaited and the transaction not copied: what lets
   * a trade be signed before the tap and sent the moment it comes. null for a linked app, which signs in
   * its own time.
   */
  readonly signNow: (<T extends SignableTransaction>(transaction: T) => T) | null;
  /** Adds this wallet's signature and keeps the others (a co-signer's, a fresh account's). */
  signTransaction<T extends SignableTransaction>(transaction: T): Promise<T>;
  /** Several transactions of one flow in one trip to a linked app, each checked as a single one is. */
  signAllTransactions<T extends SignableTransaction>(transactions: T[]): Promise<T[]>;
  /** The 64-byte Ed25519 signature over `message`, for a server that asks the wallet to prove itself. */
  signMessage(message: Uint8Array): Promise<Uint8Array>;
  /** Ed25519 over the text's UTF-8 in base58, for the backend's signed headers; a key held here only. */
  signAdminMessage(message: string): Promise<string>;
  /** Signs and sends with a preflight: the local key through `connection`, a linked app as it does. */
  signAndSend(transaction: SignableTransaction, connection?: SendConnection): Promise<string>;
}

// The local key behind each signer made here, for the senders inside wallet/ that sign per attempt.
const heldKeys = new WeakMap<Signer, Keypair>();

function signInPlace<T extends SignableTransaction>(keypair: Keypair, transaction: T): T {
  // A legacy transaction's sign() would drop the other signers' signatures; partialSign keeps them.
  if (transaction instanceof Transaction) transaction.partialSign(keypair);
  else transaction.sign([keypair]);
  return transaction;
}

/** A signer over a key held in this app. The key stays in this closure. */
export function localSigner(keypair: Keypair): Signer {
  const signNow = <T extends SignableTransaction>(transaction: T): T => signInPlace(keypair, transaction);
  const signMessage = async (message: Uint8Array): Promise<Uint8Array> => {
    // The key pair hands out a copy of its bytes; the copy is zeroed once signed.
    const seed = keypair.secretKey.subarray(0, SEED_BYTES);
    try {
      return ed25519.sign(message, seed);
    } finally {
      seed.fill(0);
    }
  };
  const signer: Signer = {
    publicKey: keypair.publicKey,
    kind: 'local',
    signNow,
    signTransaction: async (transaction) => signNow(transaction),
    signAllTransactions: async (transactions) => transactions.map(signNow),
    signMessage,
    signAdminMessage: async (message) => bs58.encode(await signMessage(new TextEncoder().encode(message))),
    signAndSend: async (transaction, connection) => {
      signNow(transaction);
      const client = connection ?? getConnection((await retrieveUseDevnet()) === true);
      return client.sendRawTransaction(transaction.serialize(), { skipPreflight: false, preflightCommitment: 'processed', maxRetries: SEND_MAX_RETRIES });
    },
  };
  heldKeys.set(signer, keypair);
  return Object.freeze(signer);
}

/** A signer over the stored 64-byte secret key; null when the bytes are not a key. */
export function storedKeySigner(secret: Uint8Array): Signer | null {
  if (secret.length !== SECRET_KEY_BYTES) return null;
  try {
    return localSigner(Keypair.fromSecretKey(secret));
  } catch {
    return null;
  }
}

/** What a linked wallet app does for the app; each answer is checked against the linked account by its module. */
export interface LinkedApp {
  signTransaction<T extends SignableTransaction>(transaction: T): Promise<T>;
  signAllTransactions<T extends SignableTransaction>(transactions: T[]): Promise<T[]>;
  signMessage(message: Uint8Array): Promise<Uint8Array>;
  signAndSend(transaction: SignableTransaction, connection?: SendConnection): Promise<{ signature: string }>;
}

export const PHANTOM_APP: LinkedApp = {
  signTransaction: signTransactionWithPhantom,
  signAllTransactions: signAllTransactionsWithPhantom,
  signMessage: signMessageWithPhantom,
  signAndSend: signAndSendTransaction,
};

export const MOBILE_WALLET_APP: LinkedApp = {
  signTransaction: signWithMobileWallet,
  signAllTransactions: signAllWithMobileWallet,
  signMessage: signMessageWithMobileWallet,
  signAndSend: signAndSendWithMobileWallet,
};

/** A signer whose key stays in a linked wallet app. */
export function linkedSigner(
  kind: Exclude<SignerKind, 'local'>,
  publicKey: PublicKey,
  app: LinkedApp = kind === 'phantom' ? PHANTOM_APP : MOBILE_WALLET_APP,
): Signer {
  return Object.freeze({
    publicKey,
    kind,
    signNow: null,
    signTransaction: (transaction) => app.signTransaction(transaction),
    signAllTransactions: (transactions) => app.signAllTransactions(transactions),
    signMessage: (message) => app.signMessage(message),
    signAdminMessage: async () => {
      throw new LocalKeyRequired();
    },
    signAndSend: async (transaction, connection) => (await app.signAndSend(transaction, connection)).signature,
  } satisfies Signer);
}

/**
 * The key pair behind a local signer, for wallet/'s own senders that re-sign on each attempt; null for a
 * linked app. Nothing outside wallet/ may call it.
 */
export function heldKeypair(signer: Signer): Keypair | null {
  return heldKeys.get(signer) ?? null;
}

/** A new account's key, made for the one transaction that creates the account: it co-signs that and goes. */
export interface AccountKey {
  readonly publicKey: PublicKey;
  /** Adds the account's signature and keeps the others. */
  cosign<T extends SignableTransaction>(transaction: T): T;
}

export function newAccountKey(): AccountKey {
  const keypair = Keypair.generate();
  return { publicKey: keypair.publicKey, cosign: (transaction) => signInPlace(keypair, transaction) };
}
