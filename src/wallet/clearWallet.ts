import { forgetAllFills } from '@/market/fills';
import { disconnectPhantom } from '@/phantom';
import { clearAll, readValue, WALLET_LIST_KEY } from '@/storage/secureStore';

import { closeSession } from './lockSession';
import { FIRST_WALLET_ID, idsNamedBy, readWalletList, walletKeysOf } from './walletRecord';

export const CLEAR_FAILED = "Couldn't remove all wallet data from this phone. Please try again.";

/** Removes every wallet, its fills and caches, the Phantom link with its session and dapp key, and ends this unlocked run. */
export async function clearWallet(): Promise<void> {
  // The list is the only way to find each wallet's keys: while it cannot be read nothing is cleared,
  // or the keys it names would stay on the phone with nothing left to find them by.
  const list = await readWalletList().catch(() => ({ status: 'unknown' as const }));
  if (list.status === 'unknown') throw new Error(CLEAR_FAILED, { cause: new Error('could not read the wallet list') });
  const listed = list.status === 'ok' ? list.wallets.map((w) => w.id) : await damagedListIds();
  const ids = listed.filter((id) => id !== FIRST_WALLET_ID);
  let failure: unknown = null;
  try {
    await disconnectPhantom();
  } catch (err) {
    failure = err;
  }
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

async function damagedListIds(): Promise<string[]> {
  const read = await readValue(WALLET_LIST_KEY);
  if (!read.ok) throw new Error(CLEAR_FAILED, { cause: new Error('could not read the wallet list') });
  return idsNamedBy(read.value);
}
