import { getAppConfig } from '@/network/appConfig';
import { FEE_WALLET_KEY, retrieveValue, storeValue } from '@/storage/secureStore';

/** The build's fee wallet wins over one stored from the settings screen. */
export async function getFeeWallet(): Promise<string | null> {
  const configured = getAppConfig().feeWallet;
  if (configured) return configured;
  const stored = await retrieveValue(FEE_WALLET_KEY);
  return stored ? stored : null;
}

export async function storeFeeWallet(address: string): Promise<void> {
  await storeValue(FEE_WALLET_KEY, address);
}
