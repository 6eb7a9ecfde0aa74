import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';

import {
  FastTradeController,
  type FastTradeDeps,
  type FastTradeOptions,
  type FastTradeState,
  type TapResult,
} from '@/trading/fastTrade';

export type FastTrade = FastTradeState & { execute: () => Promise<TapResult | null> };

/** Subscribes a trade screen to its own controller, started while the screen is mounted. */
export function useFastTrade(options: FastTradeOptions, deps?: FastTradeDeps): FastTrade {
  const [controller] = useState(() => new FastTradeController(deps));

  // Declared before the start effect so the first tick already sees the screen's options. Runs on every
  // render: the controller itself ignores options that change nothing a trade is made of.
  useEffect(() => {
    controller.setOptions(options);
  });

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
