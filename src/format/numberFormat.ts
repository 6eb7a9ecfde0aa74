/**
 * Every amount, price and percentage the app shows goes through here, so the same figure reads the
 * same on every screen. Arithmetic is done on decimal strings, not floats, so a bigint amount with
 * 9 or 18 decimals keeps every digit it has.
 */

/** What a missing or non-finite figure shows as. */
export const NONE = '—';

const SOL_DECIMALS = 9;
const DISPLAY_DECIMALS = 4;
// Lists never show more fraction digits than SOL has: dust of a token with 18 or 255 decimals reads as "<0.000000001".
const LIST_MAX_PLACES = 9;
const LIST_DUST = `<0.${'0'.repeat(LIST_MAX_PLACES - 1)}1`;
const SMALL_USD_SIGNIFICANT = 3;
const SMALL_PRICE_SIGNIFICANT = 4;

type Figure = number | null | undefined;

function missing(v: Figure): v is null | undefined {
  return v === null || v === undefined || !Number.isFinite(v);
}

interface Decimal {
  negative: boolean;
  int: string;
  frac: string;
}

/** A finite number as a plain decimal, without float noise past 15 significant digits. */
function fromNumber(v: number): Decimal {
  const negative = v < 0;
  const [mantissa = '0', expText = '0'] = Math.abs(v).toPrecision(15).split('e');
  const exp = Number(expText);
  const [mi = '0', mf = ''] = mantissa.split('.');
  const digits = mi + mf;
  const point = mi.length + exp;
  let int: string;
  let frac: string;
  if (point <= 0) {
    int = '0';
    frac = '0'.repeat(-point) + digits;
  } else if (point >= digits.length) {
    int = digits + '0'.repeat(point - digits.length);
    frac = '';
  } else {
    int = digits.slice(0, point);
    frac = digits.slice(point);
  }
  return { negative, int: int.replace(/^0+(?=\d)/, ''), frac: frac.replace(/0+$/, '') };
}

function fromBaseUnits(raw: bigint, decimals: number): Decimal {
  const negative = raw < 0n;
  const digits = (negative ? -raw : raw).toString().padStart(decimals + 1, '0');
  const cut = digits.length - decimals;
  return { negative, int: digits.slice(0, cut), frac: digits.slice(cut).replace(/0+$/, '') };
}

/** Adds one unit in the last place of a digit string; may grow it by one digit. */
function increment(digits: string): string {
  const out = digits.split('');
  for (let i = out.length - 1; i >= 0; i--) {
    if (out[i] === '9') {
      out[i] = '0';
    } else {
      out[i] = String(Number(out[i]) + 1);
      return out.join('');
    }
  }
  return '1' + out.join('');
}

/** Rounds half up to `places` fraction digits. */
function roundTo(d: Decimal, places: number): Decimal {
  if (d.frac.length <= places) return d;
  const keep = d.int + d.frac.slice(0, places);
  const up = Number(d.frac[places]) >= 5;
  let digits = up ? increment(keep) : keep;
  if (digits.length < keep.length) digits = digits.padStart(keep.length, '0');
  const intLength = digits.length - places;
  return { negative: d.negative, int: digits.slice(0, intLength) || '0', frac: digits.slice(intLength) };
}

function isZero(d: Decimal): boolean {
  return /^0*$/.test(d.int) && /^0*$/.test(d.frac);
}

/** Fraction digits that keep `significant` significant digits of a value below 1. */
function placesForSignificant(d: Decimal, significant: number): number {
  const leadingZeros = d.frac.length - d.frac.replace(/^0+/, '').length;
  return leadingZeros + significant;
}

function group(int: string): string {
  return int.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

function write(d: Decimal, { minFrac = 0, trim = true }: { minFrac?: number; trim?: boolean } = {}): string {
  let frac = trim ? d.frac.replace(/0+$/, '') : d.frac;
  if (frac.length < minFrac) frac = frac.padEnd(minFrac, '0');
  return group(d.int.replace(/^0+(?=\d)/, '') || '0') + (frac ? `.${frac}` : '');
}

function sign(d: Decimal, signed: boolean): string {
  if (isZero(d)) return '';
  if (d.negative) return '-';
  return signed ? '+' : '';
}

/** A dollar value below a cent keeps its first significant digits; everything else has cents. */
function usdDecimal(v: number): Decimal {
  const d = fromNumber(v);
  if (d.int === '0' && !isZero(d)) {
    const cents = roundTo(d, 2);
    if (isZero(cents)) return roundTo(d, placesForSignificant(d, SMALL_USD_SIGNIFICANT));
  }
  return roundTo(d, 2);
}

/** "$1,234.56"; under a cent "$0.0000123"; negative "-$4.20". */
export function formatUsd(v: Figure): string {
  if (missing(v)) return NONE;
  const d = usdDecimal(v);
  return `${sign(d, false)}$${write(d, { minFrac: 2 })}`;
}

/** A change in dollars with its sign: "+$1.25", "-$0.40", "$0.00". */
export function formatUsdChange(v: Figure): string {
  if (missing(v)) return NONE;
  const d = usdDecimal(v);
  return `${sign(d, true)}$${write(d, { minFrac: 2 })}`;
}

/** A fiat amount: dollars as `formatUsd`, another currency as cents and its code ("1,234.50 EUR"). */
export function formatFiat(v: Figure, currency: string): string {
  if (currency === 'USD') return formatUsd(v);
  if (missing(v)) return NONE;
  const d = usdDecimal(v);
  return `${sign(d, false)}${write(d, { minFrac: 2 })} ${currency}`;
}

/** A token's unit price: cents from $1 up, four significant digits below ("$0.1234", "$0.00001234"). */
export function formatPrice(v: Figure): string {
  if (missing(v)) return NONE;
  const d0 = fromNumber(v);
  const d = d0.int === '0' && !isZero(d0) ? roundTo(d0, placesForSignificant(d0, SMALL_PRICE_SIGNIFICANT)) : roundTo(d0, 2);
  return `${sign(d, false)}$${write(d, { minFrac: 2 })}`;
}

/** Market caps and volumes: "$1.23M", "$45.6K", "$999". */
export function formatCompactUsd(v: Figure): string {
  if (missing(v)) return NONE;
  const a = Math.abs(v);
  const s = v < 0 ? '-' : '';
  if (a >= 1e9) return `${s}$${(a / 1e9).toFixed(2)}B`;
  if (a >= 1e6) return `${s}$${(a / 1e6).toFixed(2)}M`;
  if (a >= 1000) return `${s}$${(a / 1000).toFixed(1)}K`;
  return `${s}$${a.toFixed(0)}`;
}

function displayAmount(d: Decimal, places = DISPLAY_DECIMALS): Decimal {
  if (d.int === '0' && !isZero(d)) {
    const rounded = roundTo(d, places);
    if (isZero(rounded)) return roundTo(d, placesForSignificant(d, DISPLAY_DECIMALS));
    return rounded;
  }
  return roundTo(d, places);
}

/**
 * A token amount for lists and cards: separators, at most 4 decimals, trailing zeros dropped;
 * an amount below 0.0001 keeps 4 significant digits rather than showing as 0.
 * A bigint is read as base units of `decimals`.
 */
export function formatTokenAmount(amount: number | bigint | null | undefined, decimals = 0): string {
  if (amount === null || amount === undefined) return NONE;
  if (typeof amount === 'number' && !Number.isFinite(amount)) return NONE;
  const d = typeof amount === 'bigint' ? fromBaseUnits(amount, decimals) : fromNumber(amount);
  const r = displayAmount(d);
  if (r.frac.length > LIST_MAX_PLACES) {
    const capped = roundTo(r, LIST_MAX_PLACES);
    return isZero(capped) ? `${r.negative ? '-' : ''}${LIST_DUST}` : `${sign(capped, false)}${write(capped)}`;
  }
  return `${sign(r, false)}${write(r)}`;
}

/** Cuts to `places` fraction digits, toward zero. */
function truncateTo(d: Decimal, places: number): Decimal {
  return d.frac.length <= places ? d : { ...d, frac: d.frac.slice(0, places) };
}

/**
 * A balance in base units as lists write amounts (at most 4 decimals, 4 significant digits below
 * 0.0001), but cut rather than rounded, so what is left never reads as more than it is.
 */
export function formatTokenBalance(raw: bigint, decimals: number): string {
  const d = fromBaseUnits(raw, decimals);
  const cut = d.int === '0' && isZero(truncateTo(d, DISPLAY_DECIMALS))
    ? truncateTo(d, Math.min(placesForSignificant(d, DISPLAY_DECIMALS), LIST_MAX_PLACES))
    : truncateTo(d, DISPLAY_DECIMALS);
  if (isZero(cut) && !isZero(d)) return `${d.negative ? '-' : ''}${LIST_DUST}`;
  return `${sign(cut, false)}${write(cut)}`;
}

/** Every digit of an amount in base units, with separators: for review sheets and receipts. */
export function formatTokenAmountExact(raw: bigint, decimals: number): string {
  const d = fromBaseUnits(raw, decimals);
  return `${sign(d, false)}${write(d)}`;
}

/** SOL from lamports: "1.2346 SOL" for lists, every digit with `exact` ("0.000005 SOL"). */
export function formatSol(lamports: bigint | number | null | undefined, { exact = false } = {}): string {
  if (lamports === null || lamports === undefined) return NONE;
  if (typeof lamports === 'number' && !Number.isFinite(lamports)) return NONE;
  const raw = typeof lamports === 'bigint' ? lamports : BigInt(Math.trunc(lamports));
  const text = exact ? formatTokenAmountExact(raw, SOL_DECIMALS) : formatTokenAmount(raw, SOL_DECIMALS);
  return `${text} SOL`;
}

/** A network or app fee in SOL, exact: "0.000005 SOL". */
export function formatFeeSol(lamports: bigint | number | null | undefined): string {
  return formatSol(lamports, { exact: true });
}

/** A SOL amount already in whole SOL (a number from a balance record). */
export function formatSolAmount(sol: Figure): string {
  if (missing(sol)) return NONE;
  return `${formatTokenAmount(sol)} SOL`;
}

/** A percentage with its sign: "+5.2%", "-0.40%" with `decimals: 2`, "0.0%". */
export function formatPercent(v: Figure, { decimals = 1, signed = true }: { decimals?: 1 | 2; signed?: boolean } = {}): string {
  if (missing(v)) return NONE;
  const d = roundTo(fromNumber(v), decimals);
  return `${sign(d, signed)}${write(d, { minFrac: decimals, trim: false })}%`;
}

/** A signed figure with fixed decimals and separators; `prefix` goes after the sign ("+$1.25"). */
export function formatSigned(v: number, decimals: number, prefix = ''): string {
  if (!Number.isFinite(v)) return NONE;
  const d = roundTo(fromNumber(v), decimals);
  return `${sign(d, true)}${prefix}${write(d, { minFrac: decimals, trim: false })}`;
}

/** A change in a token amount with its sign, written as token amounts are: "+0.5", "-1,250.25". */
export function formatTokenAmountChange(v: Figure): string {
  if (missing(v)) return NONE;
  const r = displayAmount(fromNumber(v));
  return `${sign(r, true)}${write(r)}`;
}
