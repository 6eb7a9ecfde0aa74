import { useEffect, useSyncExternalStore } from 'react';

import { type TradeSettings, tradeSettings, type TradeSettingsStore } from '@/trading/tradeSettings';

/** The device's trade settings, loaded on first use and followed as they change. */
export function useTradeSettings(store: TradeSettingsStore = tradeSettings): TradeSettings {
  useEffect(() => {
    void store.load();
  }, [store]);
  return useSyncExternalStore(
    (listener) => store.subscribe(listener),
    () => store.get(),
  );
}

/** Saves a change; a failed save keeps it for this run, which is all a background write can promise. */
export function saveTradeSettings(patch: Partial<TradeSettings>, store: TradeSettingsStore = tradeSettings): void {
  store.update(patch).catch(() => {});
}
