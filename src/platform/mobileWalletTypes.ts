// The Mobile Wallet Adapter facility's shapes, apart from its forms so each form can import them.
import type { Transaction, VersionedTransaction } from '@solana/web3.js';

/** How the app names itself to the wallet app; the wallet shows it when asking the user. */
export interface MobileWalletIdentity {
  name: string;
  uri: string;
  /** Relative to `uri`. */
  icon: string;
}

/** A wallet's answer to authorize, as the protocol gives it (addresses are base64 of the 32 key bytes). */
export interface MobileWalletAuthorization {
  auth_token: string;
  accounts: readonly { address: string; label?: string }[];
  wallet_uri_base?: string;
}

/** One session with the wallet app the user picked, in the protocol's web3.js form. */
export interface MobileWalletSession {
  authorize(params: { identity: MobileWalletIdentity; chain: `solana:${string}`; auth_token?: string }): Promise<MobileWalletAuthorization>;
  deauthorize(params: { auth_token: string }): Promise<unknown>;
  signTransactions<T extends Transaction | VersionedTransaction>(params: { transactions: T[] }): Promise<T[]>;
  signMessages(params: { addresses: string[]; payloads: Uint8Array[] }): Promise<Uint8Array[]>;
}

export type MobileWalletErrorKind =
  /** No installed app speaks Mobile Wallet Adapter. */
  | 'no-wallet'
  /** The user closed the wallet, or the session broke, before it answered. */
  | 'cancelled'
  /** The user declined to sign. */
  | 'declined'
  /** The wallet no longer accepts the stored authorisation. */
  | 'not-authorized'
  /** The wallet could not read what it was given. */
  | 'invalid'
  | 'failed';

export class MobileWalletError extends Error {
  constructor(
    readonly kind: MobileWalletErrorKind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'MobileWalletError';
  }
}

/** Sessions with the wallet apps installed on the phone (Mobile Wallet Adapter; Android only). */
export interface MobileWallets {
  /** Whether this build can reach wallet apps at all. */
  readonly available: boolean;
  /** Opens a session, runs `work` in it and ends it; failures come as `MobileWalletError`s. */
  transact<T>(work: (wallet: MobileWalletSession) => Promise<T>): Promise<T>;
}
