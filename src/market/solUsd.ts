import { defaultHttp, type HttpFn } from '@/network/http';
import { WSOL_MINT } from '@/wallet/tokens';

import { fetchPricesForApp } from './priceSources';

export const SOL_USD_FRESH_MS = 30_000;

let last: { rate: number; at: number } | null = null;
let http: HttpFn = defaultHttp;

export function setSolUsdFetch(fn: HttpFn | null): void {
  http = fn ?? defaultHttp;
}

export function resetSolUsdForTests(): void {
  last = null;
  http = defaultHttp;
}

/** The shared SOL/USD rate: a hint wins, a rate under 30 s old is reused, else the price feed or Jupiter is asked. */
export async function getSolUsd(hint?: number | null): Promise<number | null> {
  if (hint !== undefined && hint !== null && hint > 0) {
    last = { rate: hint, at: Date.now() };
    return hint;
  }
  if (last && Date.now() - last.at < SOL_USD_FRESH_MS) return last.rate;
  try {
    const [first] = await fetchPricesForApp([WSOL_MINT], http);
    if (first && first.priceUsd > 0) {
      last = { rate: first.priceUsd, at: Date.now() };
      return first.priceUsd;
    }
  } catch {
    // Fall back to the last known rate, however old.
  }
  return last?.rate ?? null;
}
