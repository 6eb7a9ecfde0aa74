import { useEffect, useState, useSyncExternalStore } from 'react';

import { getWalletBalance, type WalletBalance } from './balances';
import { WalletState, type WalletStateDeps, type WalletView } from './walletState';

export interface UseWalletResult extends WalletView<WalletBalance> {
  refresh: () => Promise<void>;
}

/** The screen's own wallet state: created when the screen opens, disposed when it closes. */
export function useWallet(deps?: Partial<WalletStateDeps<WalletBalance>>): UseWalletResult {
  const [state] = useState(() => new WalletState<WalletBalance>({ getWalletBalance, ...deps }));
  const view = useSyncExternalStore(state.subscribe, state.getView, state.getView);
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  return { ...view, refresh: state.refresh };
}
