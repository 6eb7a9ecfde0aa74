import { useContext, useEffect, useRef } from 'react';
import { NavigationContext } from 'expo-router/react-navigation';

import type { WalletBalance } from '@/wallet/balances';
import { useWallet, type UseWalletResult } from '@/hooks/useWallet';
import type { WalletStateDeps } from '@/wallet/walletState';

/** Runs `onFocus` each time the screen comes back into view (not on its first showing). */
export function useRefreshOnFocus(onFocus: () => void): void {
  const navigation = useContext(NavigationContext);
  const latest = useRef(onFocus);
  useEffect(() => {
    latest.current = onFocus;
  });
  useEffect(() => {
    // A view rendered outside a navigator has nothing to come back to.
    if (!navigation) return undefined;
    // The first focus is the screen opening, which already reads; only a return after a blur counts.
    let left = false;
    const offBlur = navigation.addListener('blur', () => {
      left = true;
    });
    const offFocus = navigation.addListener('focus', () => {
      if (!left) return;
      left = false;
      latest.current();
    });
    return () => {
      offBlur();
      offFocus();
    };
  }, [navigation]);
}

/** The wallet a screen shows: refreshed after every announced transaction and whenever the screen regains focus. */
export function useScreenWallet(deps?: Partial<WalletStateDeps<WalletBalance>>): UseWalletResult {
  const wallet = useWallet(deps);
  useRefreshOnFocus(() => void wallet.refresh());
  return wallet;
}
