import { PublicKey } from '@solana/web3.js';

import { linkedSigner, MOBILE_WALLET_APP, PHANTOM_APP, type Signer, storedKeySigner } from './keyring';
import { getMobileWalletAddress } from './mobileWalletLink';
import { userError } from './userError';
import { getActiveWallet } from './walletList';

export { LocalKeyRequired, type Signer, type SignerKind, type SignableTransaction } from './keyring';

export const NO_WALLET_ERROR = 'No wallet found. Please import or create a wallet first.';

/** The signer trades take; every signer signs trades now, so it is the same shape. */
export type TradeSigner = Signer;

/** The wallet the stored active-wallet pointer names signs: a local key, or the linked app's account. */
export async function getActiveSigner(): Promise<Signer> {
  const active = await getActiveWallet();
  if (!active) throw userError(NO_WALLET_ERROR);
  if (active.kind === 'local') {
    const secret = active.record.secretKey;
    // The signer keeps these bytes as its key; they are wiped only when they are not one.
    const local = storedKeySigner(secret);
    if (local) return local;
    secret.fill(0);
    // Never another wallet instead: the user chose this one.
    throw userError(NO_WALLET_ERROR);
  }
  try {
    return linkedSigner(active.kind, new PublicKey(active.publicKey));
  } catch (err) {
    throw userError(NO_WALLET_ERROR, err);
  }
}

export const getTradeSigner: () => Promise<TradeSigner> = getActiveSigner;

/** The wallet app signs when it is the active wallet, or when it is linked and Phantom is not the active one. */
async function linkedIsMobileWallet(): Promise<boolean> {
  const active = await getActiveWallet();
  if (active?.kind === 'local') active.record.secretKey.fill(0);
  if (active?.kind === 'phantom') return false;
  return active?.kind === 'mobileWallet' || Boolean(await getMobileWalletAddress());
}

/**
 * The linked app's 64-byte signature over `message`, verified against the linked account: for a
 * server that asks the wallet to prove itself before the app holds a signer for it.
 */
export async function signMessageWithLinkedWallet(message: Uint8Array): Promise<Uint8Array> {
  return ((await linkedIsMobileWallet()) ? MOBILE_WALLET_APP : PHANTOM_APP).signMessage(message);
}
