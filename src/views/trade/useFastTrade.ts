import { useCallback, useContext, useEffect, useState, useSyncExternalStore } from 'react';
import { NavigationContext } from 'expo-router/react-navigation';

import {
  FastTradeController,
  type FastTradeDeps,
  type FastTradeOptions,
  type FastTradeState,
  type TapResult,
} from '@/trading/fastTrade';
import { onActiveWalletChange } from '@/wallet/walletList';

export type FastTrade = FastTradeState & { execute: () => Promise<TapResult | null> };

/** Subscribes a trade screen to its own controller, started while the screen is mounted. */
export function useFastTrade(options: FastTradeOptions, deps?: FastTradeDeps): FastTrade {
  const [controller, setController] = useState(() => new FastTradeController(deps));

  // A trade is built, and may be signed, for the wallet that was active: after a switch a fresh
  // controller starts for the new one, and stopping the old drops what it held unsent.
  useEffect(
    () =>
      onActiveWalletChange(() => {
        controller.stop();
        setController(new FastTradeController(deps));
      }),
    [controller, deps],
  );

  // Declared before the start effect so the first tick already sees the screen's options. Runs on every
  // render: the controller itself ignores options that change nothing a trade is made of.
  useEffect(() => {
    controller.setOptions(options);
  });

  useEffect(() => {
    controller.start();
    return () => controller.stop();
  }, [controller]);

  // Only the screen in view builds: one pushed over it stops its loop until it is shown again.
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    if (!navigation) return undefined;
    controller.setFocused(navigation.isFocused());
    const offFocus = navigation.addListener('focus', () => controller.setFocused(true));
    const offBlur = navigation.addListener('blur', () => controller.setFocused(false));
    return () => {
      offFocus();
      offBlur();
    };
  }, [controller, navigation]);

  const state = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.getState(),
  );
  const execute = useCallback(() => controller.execute(), [controller]);
  return { ...state, execute };
}
