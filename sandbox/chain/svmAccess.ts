// Raw-bytes access to litesvm's native core. The public LiteSVM wrapper takes kit objects and asserts
// signatures in JS before the runtime sees them; the chain wants the runtime's own verdict instead.
import { Account, type FailedTransactionMetadata, type LiteSVM, type TransactionMetadata } from 'litesvm';
import { PublicKey } from '@solana/web3.js';

import type { ChainAccount } from './accountEncoding';

/**
 * What a successful simulation returns: the metadata, and the accounts as they would stand
 * afterwards. Addresses are raw bytes, and each account is fetched by calling `account()`.
 */
export interface NativeSimulation {
  meta(): TransactionMetadata;
  postAccounts(): { address: Uint8Array; account(): Account }[];
}

/**
 * Sending and simulating have separate legacy and versioned calls, so the caller must know the
 * format of the bytes before choosing one.
 */
interface NativeSvm {
  getAccount(pubkey: Uint8Array): Account | null;
  setAccount(pubkey: Uint8Array, account: Account): void;
  getProgramAccounts(programId: Uint8Array): { address: Uint8Array; account(): Account }[];
  sendLegacyTransaction(bytes: Uint8Array): TransactionMetadata | FailedTransactionMetadata;
  sendVersionedTransaction(bytes: Uint8Array): TransactionMetadata | FailedTransactionMetadata;
  simulateLegacyTransaction(bytes: Uint8Array): NativeSimulation | FailedTransactionMetadata;
  simulateVersionedTransaction(bytes: Uint8Array): NativeSimulation | FailedTransactionMetadata;
  setSigverify(on: boolean): void;
  getSigverify(): boolean;
}

/**
 * The double cast switches off type checking: `inner` and the method list above must match the
 * installed litesvm by hand, and a mismatch shows only when a call fails at run time.
 */
export function nativeOf(svm: LiteSVM): NativeSvm {
  return (svm as unknown as { inner: NativeSvm }).inner;
}

/**
 * Litesvm's accounts expose getters, which are read once here; `Uint8Array.from` copies the data,
 * so edits to the result don't reach the source bytes.
 */
export function toChainAccount(account: Account): ChainAccount {
  return {
    lamports: account.lamports(),
    data: Uint8Array.from(account.data()),
    owner: new PublicKey(account.owner()),
    executable: account.executable(),
    rentEpoch: account.rentEpoch(),
  };
}

/**
 * Inverse of `toChainAccount`. The constructor's arguments are positional, so their order matters.
 */
export function toNativeAccount(account: ChainAccount): Account {
  return new Account(account.lamports, account.data, account.owner.toBytes(), account.executable, account.rentEpoch);
}
