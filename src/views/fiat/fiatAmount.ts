import { fromBaseUnits, toBaseUnits } from '@/wallet/amounts';

import { AMOUNT_PLACES_TEXT, AMOUNT_PLAIN_TEXT, ENTER_AMOUNT_TEXT } from '../trade/tradeForm';

const CENT_DIGITS = 2;
/** The backend takes at most this many whole units of fiat in one order. */
export const MAX_FIAT_AMOUNT = 1_000_000;
const MAX_CENTS = BigInt(MAX_FIAT_AMOUNT) * 100n;
export const FIAT_MAX_TEXT = `Enter at most ${MAX_FIAT_AMOUNT.toLocaleString('en-US')}`;

export type FiatAmount = { cents: bigint; text: string } | { issue: string };

/** The typed fiat amount as exact cents within the backend's limit, or why it is refused. */
export function readFiatAmount(typed: string): FiatAmount {
  const t = typed.trim();
  let cents: bigint;
  try {
    cents = toBaseUnits(t, CENT_DIGITS);
  } catch {
    if (t === '' || t === '.') return { issue: ENTER_AMOUNT_TEXT };
    if (/^\d*\.?\d*$/.test(t)) return { issue: AMOUNT_PLACES_TEXT(CENT_DIGITS) };
    // Hex, exponent or signed forms a float parser would read as a number, but the order does not.
    return { issue: Number.isFinite(Number(t)) ? AMOUNT_PLAIN_TEXT : ENTER_AMOUNT_TEXT };
  }
  if (cents <= 0n) return { issue: ENTER_AMOUNT_TEXT };
  if (cents > MAX_CENTS) return { issue: FIAT_MAX_TEXT };
  return { cents, text: fromBaseUnits(cents, CENT_DIGITS) };
}
