import { useEffect, useState, useSyncExternalStore } from 'react';

import { getWalletBalance, type WalletBalance } from '@/wallet/balances';
import { watchWalletChanges } from '@/wallet/walletActivity';
import { onWalletListChange } from '@/wallet/walletList';
import { onWalletChange } from '@/wallet/walletRefresh';
import { WalletState, type WalletStateDeps, type WalletView } from '@/wallet/walletState';

export interface UseWalletResult extends WalletView<WalletBalance> {
  refresh: () => Promise<void>;
}

/**
 * The screen's own wallet state: created when the screen opens, disposed when it closes, read
 * again whenever a transaction touching the wallet is announced or seen on chain.
 */
export function useWallet(deps?: Partial<WalletStateDeps<WalletBalance>>): UseWalletResult {
  const [state] = useState(() => new WalletState<WalletBalance>({ getWalletBalance, ...deps }));
  const view = useSyncExternalStore(state.subscribe, state.getView, state.getView);
  useEffect(() => {
    state.start();
    const unsubscribe = onWalletChange(() => void state.refresh());
    // A switch, rename or removal shows at once on every open screen.
    const offList = onWalletListChange(() => void state.refresh());
    return () => {
      unsubscribe();
      offList();
      state.dispose();
    };
  }, [state]);
  const address = view.wallet?.publicKey ?? null;
  useEffect(() => (address ? watchWalletChanges(address) : undefined), [address]);
  return { ...view, refresh: state.refresh };
}
