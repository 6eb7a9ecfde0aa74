import { useCallback, useEffect, useRef, useState } from 'react';

import { PriceFeed, type PriceFeedOptions, type PriceMap } from '@/market/priceFeed';
import type { PriceData } from '@/market/priceSources';

export interface UsePriceFeed {
  prices: PriceMap;
  getPrice: (mint: string) => PriceData | undefined;
  getPriceUsd: (mint: string) => number;
  isConnected: boolean;
  subscribe: (mint: string) => void;
  unsubscribe: (mint: string) => void;
}

/** A price feed for the life of the screen; the settings are read when it opens. */
export function usePriceFeed(options: PriceFeedOptions = {}): UsePriceFeed {
  const feedRef = useRef<PriceFeed | null>(null);
  const [prices, setPrices] = useState<PriceMap>(() => new Map());
  const [isConnected, setConnected] = useState(false);
  const mintsSig = (options.mints ?? []).join('|');
  // Socket factory, clock and HTTP function are taken once, when the screen opens.
  const [initialOptions] = useState(options);

  useEffect(() => {
    const feed = new PriceFeed(initialOptions);
    feedRef.current = feed;
    const off = feed.onChange(() => {
      setPrices(feed.prices);
      setConnected(feed.isConnected);
    });
    feed.start();
    return () => {
      off();
      feed.dispose();
      if (feedRef.current === feed) feedRef.current = null;
    };
  }, [initialOptions]);

  useEffect(() => {
    feedRef.current?.setMints(mintsSig ? mintsSig.split('|') : []);
  }, [mintsSig]);

  const getPrice = useCallback((mint: string) => prices.get(mint.trim()), [prices]);
  const getPriceUsd = useCallback((mint: string) => prices.get(mint.trim())?.priceUsd ?? 0, [prices]);
  const subscribe = useCallback((mint: string) => feedRef.current?.subscribe(mint), []);
  const unsubscribe = useCallback((mint: string) => feedRef.current?.unsubscribe(mint), []);

  return { prices, getPrice, getPriceUsd, isConnected, subscribe, unsubscribe };
}
