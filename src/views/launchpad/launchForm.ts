/** The launch form's rules: what the inputs keep, when Launch is allowed, and what the server is sent. */

import { toBaseUnits } from '@/wallet/amounts';

import { AMOUNT_PLACES_TEXT, AMOUNT_PLAIN_TEXT } from '../trade/tradeForm';

export const NAME_MAX_CHARS = 32;
export const TICKER_MAX_CHARS = 10;
export const DESCRIPTION_MAX_CHARS = 500;
export const MAX_FIRST_BUY_SOL = 50;
export const DEFAULT_FIRST_BUY_SOL = '0.05';
const MAX_FIRST_BUY_LAMPORTS = BigInt(MAX_FIRST_BUY_SOL) * 1_000_000_000n;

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

/** The first buy in exact lamports; "" counts as 0, anything the exact SOL parser refuses is null. */
export function firstBuyLamports(text: string): bigint | null {
  const t = text.trim();
  if (t === '') return 0n;
  try {
    return toBaseUnits(t, LAMPORT_DIGITS);
  } catch {
    return null;
  }
}

/** Why the first buy is refused (same words as the trade form), or null when it is 0 to the maximum. */
export function firstBuyIssue(text: string): string | null {
  const lamports = firstBuyLamports(text);
  if (lamports === null) {
    const t = text.trim();
    if (PLAIN_DECIMAL.test(t) && t !== '.') return AMOUNT_PLACES_TEXT(LAMPORT_DIGITS);
    // Hex, exponent or signed forms a float parser would take but the launch does not.
    return Number.isFinite(Number(t)) ? AMOUNT_PLAIN_TEXT : 'Enter a first buy in SOL, or leave it empty';
  }
  if (lamports > MAX_FIRST_BUY_LAMPORTS) return `The first buy can be at most ${MAX_FIRST_BUY_SOL} SOL`;
  return null;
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
  return firstBuyIssue(form.firstBuy);
}

export function isLaunchFormValid(form: LaunchFormFields): boolean {
  return missingLaunchField(form) === null;
}

/** The first buy as lamport digits for the server; text the form refuses sends no buy. */
export function devBuyLamportsFromText(text: string): string {
  return (firstBuyLamports(text) ?? 0n).toString();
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
