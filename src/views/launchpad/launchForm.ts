/** The launch form's rules: what the inputs keep, when Launch is allowed, and what the server is sent. */

export const NAME_MAX_CHARS = 32;
export const TICKER_MAX_CHARS = 10;
export const DESCRIPTION_MAX_CHARS = 500;
export const MAX_FIRST_BUY_SOL = 50;
export const DEFAULT_FIRST_BUY_SOL = '0.05';

const LAMPORT_DIGITS = 9;
const TICKER_PATTERN = /^[A-Z0-9]{1,10}$/;
const PLAIN_DECIMAL = /^\d*\.?\d*$/;

export interface LaunchImage {
  uri: string;
  fileName?: string;
  mimeType?: string;
  width?: number;
  height?: number;
}

/** Upper case, letters and digits only, at most ten characters. */
export function cleanTicker(text: string): string {
  return text.toUpperCase().replace(/[^A-Z0-9]/g, '').slice(0, TICKER_MAX_CHARS);
}

/** The first buy in SOL; "" counts as 0, anything that is not a number is null. */
export function firstBuyAmount(text: string): number | null {
  const t = text.trim();
  if (t === '') return 0;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

export interface LaunchFormFields {
  name: string;
  ticker: string;
  image: LaunchImage | null;
  firstBuy: string;
}

/** What stops Launch, in the order the form asks for it; null when the form is complete. */
export function missingLaunchField(form: LaunchFormFields): string | null {
  const name = form.name.trim();
  if (name.length === 0) return 'Add a coin name';
  if (name.length > NAME_MAX_CHARS) return `Keep the name to ${NAME_MAX_CHARS} characters`;
  if (!TICKER_PATTERN.test(form.ticker)) return 'Add a ticker (letters and digits)';
  if (form.image === null) return 'Pick a logo image';
  const amount = firstBuyAmount(form.firstBuy);
  if (amount === null || amount < 0) return 'Enter a first buy in SOL, or leave it empty';
  if (amount > MAX_FIRST_BUY_SOL) return `The first buy can be at most ${MAX_FIRST_BUY_SOL} SOL`;
  return null;
}

export function isLaunchFormValid(form: LaunchFormFields): boolean {
  const name = form.name.trim();
  const amount = firstBuyAmount(form.firstBuy);
  return (
    name.length >= 1 &&
    name.length <= NAME_MAX_CHARS &&
    TICKER_PATTERN.test(form.ticker) &&
    form.image !== null &&
    amount !== null &&
    amount >= 0 &&
    amount <= MAX_FIRST_BUY_SOL
  );
}

/**
 * SOL text to whole lamports, halves rounded up. Plain decimal text is rounded on its digits, because a
 * float product can land just under a half (0.0000000025 must give 3, not 2).
 */
export function devBuyLamportsFromText(text: string): string {
  const t = text.trim();
  if (t !== '' && t !== '.' && PLAIN_DECIMAL.test(t)) {
    const [whole = '', fraction = ''] = t.split('.');
    const kept = fraction.slice(0, LAMPORT_DIGITS).padEnd(LAMPORT_DIGITS, '0');
    let lamports = BigInt(whole || '0') * 10n ** BigInt(LAMPORT_DIGITS) + BigInt(kept);
    if ((fraction[LAMPORT_DIGITS] ?? '0') >= '5') lamports += 1n;
    return lamports.toString();
  }
  const amount = firstBuyAmount(t);
  if (amount === null || amount <= 0) return '0';
  return BigInt(Math.round(amount * 10 ** LAMPORT_DIGITS)).toString();
}

/** A bare path needs the file scheme for the upload; any URI with a scheme goes as it is. */
export function uploadFileUri(uri: string): string {
  return uri.startsWith('/') && !uri.startsWith('file:') ? `file://${uri}` : uri;
}

/** The reason shown after the step name: message, else name, else the thrown text, else a fixed text. */
export function failureReason(err: unknown): string {
  if (err && typeof err === 'object') {
    const { message, name } = err as { message?: unknown; name?: unknown };
    if (typeof message === 'string' && message) return message;
    if (typeof name === 'string' && name) return name;
  }
  if (typeof err === 'string' && err) return err;
  return 'Unknown error';
}
