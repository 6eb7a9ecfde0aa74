import { PublicKey } from '@solana/web3.js';

import { deleteValue, MOBILE_WALLET_KEY, retrieveValue, storeValue } from '@/storage/secureStore';

/** The wallet app linked through Mobile Wallet Adapter: its account, its label and the token that spares a new prompt. */
export interface MobileWalletLink {
  /** base58 */
  address: string;
  label: string;
  authToken: string;
}

function parseLink(text: string | null): MobileWalletLink | null {
  if (!text) return null;
  try {
    const v = JSON.parse(text) as Partial<MobileWalletLink>;
    if (typeof v.address !== 'string' || typeof v.authToken !== 'string') return null;
    new PublicKey(v.address);
    return { address: v.address, authToken: v.authToken, label: typeof v.label === 'string' ? v.label : '' };
  } catch {
    return null;
  }
}

export async function loadMobileWalletLink(): Promise<MobileWalletLink | null> {
  return parseLink(await retrieveValue(MOBILE_WALLET_KEY));
}

/** The linked wallet app's address (base58), or null. */
export async function getMobileWalletAddress(): Promise<string | null> {
  return (await loadMobileWalletLink())?.address ?? null;
}

export async function storeMobileWalletLink(link: MobileWalletLink): Promise<void> {
  await storeValue(MOBILE_WALLET_KEY, JSON.stringify(link));
}

export async function forgetMobileWalletLink(): Promise<void> {
  await deleteValue(MOBILE_WALLET_KEY);
}
