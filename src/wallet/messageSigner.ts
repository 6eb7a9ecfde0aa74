import { ed25519 } from '@noble/curves/ed25519';

import { getStoredWallet } from './walletRecord';

export const NO_LOCAL_KEY_ERROR = 'This wallet has no key in this app to sign with';

const SECRET_KEY_BYTES = 64;
const SEED_BYTES = 32;

/**
 * Signs bytes (Ed25519, as Phantom's signMessage does) with the stored key of `address`; the key never
 * leaves this module. Refuses when the stored wallet is another one or has no local key (a Phantom link).
 */
export function storedWalletMessageSigner(address: string): (message: Uint8Array) => Promise<Uint8Array> {
  return async (message) => {
    const wallet = await getStoredWallet();
    if (!wallet || wallet.publicKey !== address || wallet.secretKey.length !== SECRET_KEY_BYTES) throw new Error(NO_LOCAL_KEY_ERROR);
    const seed = new Uint8Array(wallet.secretKey.subarray(0, SEED_BYTES));
    try {
      return ed25519.sign(message, seed);
    } finally {
      seed.fill(0);
      wallet.secretKey.fill(0);
    }
  };
}
