const MAX_DECIMALS = 18;
const NUMBER_EXPONENT_FRACTION_DIGITS = 20;
const DECIMAL_TEXT = /^\d*\.?\d*$/;

export type RawAmount = bigint | number | string;

function decimalsError(decimals: number): Error {
  return new Error(`Invalid decimals: ${decimals}`);
}

function amountError(amount: number | string): Error {
  return new Error(`Invalid amount: ${amount}`);
}

function checkDecimals(decimals: number): void {
  if (!Number.isInteger(decimals) || decimals < 0 || decimals > MAX_DECIMALS) throw decimalsError(decimals);
}

/** Shortest decimal form of a number; exponent forms are spelled out with 20 fraction digits. */
function numberText(amount: number): string {
  if (!Number.isFinite(amount) || amount < 0) throw amountError(amount);
  const shortest = String(amount);
  if (!/e/i.test(shortest)) return shortest;
  // toFixed keeps exponent notation at 1e21 and above; such values are whole, so BigInt spells them out.
  const fixed = amount >= 1e21 ? BigInt(amount).toString() : amount.toFixed(NUMBER_EXPONENT_FRACTION_DIGITS);
  return fixed.includes('.') ? fixed.replace(/0+$/, '').replace(/\.$/, '') : fixed;
}

/**
 * Exact conversion of a decimal amount to base units. Text must be plain digits with at most one point;
 * a fraction longer than `decimals` is accepted only when the surplus is zeros. Numbers are cut, not rounded.
 */
export function toBaseUnits(amount: number | string, decimals: number): bigint {
  checkDecimals(decimals);
  const isText = typeof amount === 'string';
  const text = isText ? amount.trim() : numberText(amount);
  if (text === '' || text === '.' || !DECIMAL_TEXT.test(text)) throw amountError(amount);
  const point = text.indexOf('.');
  const whole = point < 0 ? text : text.slice(0, point);
  let fraction = point < 0 ? '' : text.slice(point + 1);
  if (fraction.length > decimals) {
    if (isText && /[^0]/.test(fraction.slice(decimals))) {
      throw new Error(`Amount ${amount} has more than ${decimals} decimal places`);
    }
    fraction = fraction.slice(0, decimals);
  }
  const scale = 10n ** BigInt(decimals);
  return BigInt(whole || '0') * scale + BigInt(fraction.padEnd(decimals, '0') || '0');
}

function toBigInt(raw: RawAmount): bigint {
  if (typeof raw === 'bigint') return raw;
  if (typeof raw === 'number') {
    if (!Number.isInteger(raw)) throw amountError(raw);
    return BigInt(raw);
  }
  const t = raw.trim();
  if (!/^-?\d+$/.test(t)) throw amountError(raw);
  return BigInt(t);
}

/** Base units to canonical decimal text: no trailing fraction zeros, no point for whole amounts. */
export function fromBaseUnits(raw: RawAmount, decimals: number): string {
  checkDecimals(decimals);
  const value = toBigInt(raw);
  const negative = value < 0n;
  const magnitude = negative ? -value : value;
  const scale = 10n ** BigInt(decimals);
  const whole = magnitude / scale;
  const fraction = decimals === 0 ? '' : (magnitude % scale).toString().padStart(decimals, '0').replace(/0+$/, '');
  return `${negative ? '-' : ''}${whole}${fraction ? `.${fraction}` : ''}`;
}

/** An exact whole number of base units from a number, big integer or digit text; null when it is none. */
export function parseRawAmount(raw: RawAmount): bigint | null {
  try {
    return toBigInt(raw);
  } catch {
    return null;
  }
}

/** Lamports as an exact, safe whole number above 0 (what a system transfer takes); null for anything else. */
export function positiveSafeLamports(amount: RawAmount): number | null {
  const raw = parseRawAmount(amount);
  return raw !== null && raw > 0n && raw <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(raw) : null;
}
