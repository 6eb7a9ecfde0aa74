import { PublicKey } from '@solana/web3.js';

import { getPhantomPublicKey } from '@/phantom';

import { linkedSigner, MOBILE_WALLET_APP, PHANTOM_APP, type Signer, storedKeySigner } from './keyring';
import { getMobileWalletAddress } from './mobileWalletLink';
import { userError } from './userError';
import { getStoredWallet } from './walletRecord';

export { LocalKeyRequired, type Signer, type SignerKind, type SignableTransaction } from './keyring';

export const NO_WALLET_ERROR = 'No wallet found. Please import or create a wallet first.';

/** The signer trades take; every signer signs trades now, so it is the same shape. */
export type TradeSigner = Signer;

/** A stored local key always wins over a link; a wallet-app link over a Phantom link. */
export async function getActiveSigner(): Promise<Signer> {
  const wallet = await getStoredWallet();
  // A damaged local key falls through to the Phantom link, as if none were stored.
  const local = wallet ? storedKeySigner(wallet.secretKey) : null;
  if (local) return local;
  const mobileWallet = await getMobileWalletAddress();
  if (mobileWallet) return linkedSigner('mobileWallet', new PublicKey(mobileWallet));
  const phantomKey = await getPhantomPublicKey();
  if (phantomKey) {
    try {
      return linkedSigner('phantom', new PublicKey(phantomKey));
    } catch (err) {
      throw userError(NO_WALLET_ERROR, err);
    }
  }
  throw userError(NO_WALLET_ERROR);
}

export const getTradeSigner: () => Promise<TradeSigner> = getActiveSigner;

/**
 * The linked app's 64-byte signature over `message`, verified against the linked account: for a
 * server that asks the wallet to prove itself before the app holds a signer for it.
 */
export async function signMessageWithLinkedWallet(message: Uint8Array): Promise<Uint8Array> {
  return ((await getMobileWalletAddress()) ? MOBILE_WALLET_APP : PHANTOM_APP).signMessage(message);
}
