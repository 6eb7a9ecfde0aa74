import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';

import {
  FastTradeController,
  type FastTradeDeps,
  type FastTradeOptions,
  type FastTradeState,
  type TapResult,
} from './fastTrade';

export type FastTrade = FastTradeState & { execute: () => Promise<TapResult | null> };

/** Subscribes a trade screen to its own controller, started while the screen is mounted. */
export function useFastTrade(options: FastTradeOptions, deps?: FastTradeDeps): FastTrade {
  const [controller] = useState(() => new FastTradeController(deps));
  const {
    inputMint, outputMint, amount, inputDecimals, feePercent, feeWallet, skipFee, enabled, slippageBps,
  } = options;

  // Declared before the start effect so the first tick already sees the screen's options.
  useEffect(() => {
    controller.setOptions({
      inputMint, outputMint, amount, inputDecimals, feePercent, feeWallet, skipFee, enabled, slippageBps,
    });
  }, [controller, inputMint, outputMint, amount, inputDecimals, feePercent, feeWallet, skipFee, enabled, slippageBps]);

  useEffect(() => {
    controller.start();
    return () => controller.stop();
  }, [controller]);

  const state = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.getState(),
  );
  const execute = useCallback(() => controller.execute(), [controller]);
  return { ...state, execute };
}
