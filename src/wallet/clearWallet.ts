import { forgetAllFills } from '@/market/fills';
import { disconnectPhantom } from '@/phantom';
import { clearAll } from '@/storage/secureStore';

import { closeSession } from './lockSession';
import { FIRST_WALLET_ID, readWalletList, walletKeysOf } from './walletRecord';

export const CLEAR_FAILED = "Couldn't remove all wallet data from this phone. Please try again.";

/** Removes every wallet, its fills and caches, the Phantom link with its session and dapp key, and ends this unlocked run. */
export async function clearWallet(): Promise<void> {
  let failure: unknown = null;
  try {
    await disconnectPhantom();
  } catch (err) {
    failure = err;
  }
  // Every listed wallet's own keys go too; an unreadable list still clears what it can.
  const list = await readWalletList().catch(() => null);
  const ids = list?.status === 'ok' ? list.wallets.map((w) => w.id).filter((id) => id !== FIRST_WALLET_ID) : [];
  try {
    await clearAll(ids.flatMap(walletKeysOf));
  } catch (err) {
    failure ??= err;
  }
  // The store no longer holds the fills; neither may memory, or a re-import would show them again.
  forgetAllFills();
  closeSession();
  if (failure) throw new Error(CLEAR_FAILED, { cause: failure });
}
