import type { PublicKey } from '@solana/web3.js';

import { type LinkedApp, linkedSigner, type SendConnection, type SignableTransaction, type Signer, type SignerKind } from '../keyring';

export { localSigner } from '../keyring';

/** What a test plays of a linked app; method forms, so a fake may take the one transaction kind it expects. */
export interface PlayedApp {
  signTransaction?(transaction: SignableTransaction): Promise<SignableTransaction>;
  signAllTransactions?(transactions: SignableTransaction[]): Promise<SignableTransaction[]>;
  signMessage?(message: Uint8Array): Promise<Uint8Array>;
  signAndSend?(transaction: SignableTransaction, connection?: SendConnection): Promise<{ signature: string }>;
}

/**
 * A linked wallet app played by the test: only the calls it gives are answered, any other fails the test
 * loudly, so a flow that asks the app for more than it should is caught.
 */
export function linkedTestSigner(publicKey: PublicKey, played: PlayedApp, kind: Exclude<SignerKind, 'local'> = 'phantom'): Signer {
  const unplayed = (call: string) => async (): Promise<never> => {
    throw new Error(`The linked app was asked to ${call}`);
  };
  const app: LinkedApp = {
    signTransaction: played.signTransaction
      ? <T extends SignableTransaction>(tx: T) => played.signTransaction!(tx) as Promise<T>
      : unplayed('sign a transaction'),
    signAllTransactions: played.signAllTransactions
      ? <T extends SignableTransaction>(txs: T[]) => played.signAllTransactions!(txs) as Promise<T[]>
      : unplayed('sign several transactions'),
    signMessage: played.signMessage ? (m) => played.signMessage!(m) : unplayed('sign a message'),
    signAndSend: played.signAndSend ? (tx, c) => played.signAndSend!(tx, c) : unplayed('sign and send'),
  };
  return linkedSigner(kind, publicKey, app);
}
