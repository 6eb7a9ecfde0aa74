// The price feed server pushes prices on its own; the fake only pushes when told. This ticker tells it
// to, for every mint some socket follows, so a newly subscribed screen gets its prices within a tick.
import type { FakeMarket } from '../market';

export const PRICE_TICK_MS = 1000;

export interface PriceTicker {
  stop(): void;
}

export function startPriceTicker(market: FakeMarket, tickMs: number = PRICE_TICK_MS): PriceTicker {
  const tick = () => {
    const followed = new Set(market.feedSubscriptions().flat());
    for (const mint of followed) {
      const price = market.seed.tokens.find((t) => t.mint === mint)?.priceUsd;
      if (price !== undefined) market.pushPrice(mint, price);
    }
  };
  const timer = setInterval(tick, tickMs);
  return { stop: () => clearInterval(timer) };
}
