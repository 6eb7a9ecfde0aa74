import { toBaseUnits } from '@/wallet/amounts';

/** Exact base units of the typed amount, or 0 for anything that is not a plain decimal within the token's places. */
export function exactUnits(text: string, decimals: number): bigint {
  try {
    return toBaseUnits(text, decimals);
  } catch {
    return 0n;
  }
}
