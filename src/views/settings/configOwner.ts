import { getBuildSettings } from '@/network/appConfig';

/** The build setting naming the launchpad owner, the only wallet offered "Create launch config". */
export const CONFIG_OWNER_WALLET_SETTING = 'lumbrelConfigOwnerWallet';

/** Read from the build on each call; "" means no wallet is the owner. */
export function configOwnerWallet(): string {
  const v = getBuildSettings()[CONFIG_OWNER_WALLET_SETTING];
  return typeof v === 'string' ? v.trim() : '';
}
