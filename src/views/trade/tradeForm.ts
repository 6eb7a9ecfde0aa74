import { fromBaseUnits } from '@/wallet/amounts';
import { findPopularToken, isSolMint, WSOL_MINT } from '@/wallet/tokens';
import { isValidSolanaAddress } from '@/wallet/validators';

import { exactUnits } from '../common/exactUnits';

export const SELL_PRESETS: readonly { percent: number; label: string }[] = [
  { percent: 25, label: '25%' },
  { percent: 50, label: '50%' },
  { percent: 75, label: '75%' },
  { percent: 100, label: 'Max' },
];

/** A token the buy and sell screens can trade against SOL: an address, and not SOL itself. */
export function isTradableMint(text: string): boolean {
  const mint = text.trim();
  return isValidSolanaAddress(mint) && !isSolMint(mint);
}

export function tradeSymbol(text: string, symbolParam?: string | null): string {
  const mint = text.trim();
  const popular = findPopularToken(mint);
  if (popular) return popular.symbol;
  if (symbolParam) return symbolParam;
  if (isTradableMint(mint)) return `${mint.slice(0, 4)}…`;
  return 'token';
}

export const ENTER_AMOUNT_TEXT = 'Enter an amount';
export const AMOUNT_PLAIN_TEXT = 'Enter the amount in plain digits, like 0.5';
export const AMOUNT_PLACES_TEXT = (decimals: number) => `Enter at most ${decimals} decimal places`;
export const USE_DOT_TEXT = 'Use a dot for decimals';
export const AMOUNT_TOO_LARGE_TEXT = 'That amount is larger than any token account can hold';
export const NOT_ENOUGH_TEXT = (symbol: string, balance: string) => `Not enough ${symbol}: you have ${balance}`;

/** The most base units a token account (or a lamport balance) can hold. */
const U64_MAX = 2n ** 64n - 1n;

/** What the wallet holds of the token the trade spends, in base units; null while it is not known. */
export interface HeldAmount {
  units: bigint;
  symbol: string;
}

/**
 * Why the trade would refuse the typed amount, judged by the same exact conversion the trade uses with the
 * input token's decimals; null when it is a tradable amount above zero.
 */
export function amountIssue(text: string, decimals: number, held?: HeldAmount | null): string | null {
  const t = text.trim();
  const units = exactUnits(t, decimals);
  if (units > U64_MAX) return AMOUNT_TOO_LARGE_TEXT;
  if (held && units > held.units) return NOT_ENOUGH_TEXT(held.symbol, fromBaseUnits(held.units, decimals));
  if (units > 0n) return null;
  if (/^(\d+\.?\d*|\.\d+)$/.test(t)) {
    const fraction = t.split('.')[1] ?? '';
    return /[^0]/.test(fraction.slice(decimals)) ? AMOUNT_PLACES_TEXT(decimals) : ENTER_AMOUNT_TEXT;
  }
  // A decimal comma reaches here only where the locale writes decimals with a point.
  if (/^\d*,\d+$/.test(t)) return USE_DOT_TEXT;
  // Forms a float parser reads as a positive number (exponent, hex, a sign) but the trade does not.
  const loose = Number(t);
  return Number.isFinite(loose) && loose > 0 ? AMOUNT_PLAIN_TEXT : ENTER_AMOUNT_TEXT;
}

/** The holding fields the spent-amount check reads; a wallet balance fits it. */
export interface HoldingsLike {
  /** Absent when only the token accounts were read. */
  lamports?: number;
  tokens: readonly { mint: string; decimals: number; rawAmount?: string }[];
  /** The mints of every token account, empty ones too; absent when not read. */
  tokenAccountMints?: readonly string[];
}

/**
 * What the wallet holds of `mint` in exact base units, for the over-balance check; null when not known
 * exactly (balance not read, decimals differ, or no exact figure), so the check is left to the trade.
 */
export function heldAmount(balance: HoldingsLike | null, mint: string, decimals: number | null, symbol: string): HeldAmount | null {
  if (!balance || decimals === null) return null;
  if (mint === WSOL_MINT) {
    const { lamports } = balance;
    return decimals === 9 && lamports !== undefined && Number.isSafeInteger(lamports) ? { units: BigInt(lamports), symbol } : null;
  }
  const h = balance.tokens.find((t) => t.mint === mint);
  // The balance lists every token account the wallet has: a token it lacks is one it holds none of.
  if (!h) return { units: 0n, symbol };
  if (h.decimals !== decimals || h.rawAmount === undefined || !/^\d+$/.test(h.rawAmount)) return null;
  return { units: BigInt(h.rawAmount), symbol };
}

/**
 * Whether receiving this token opens a token account the wallet does not have yet (its rent is paid
 * once). SOL arrives unwrapped; without a reading of every account, empty ones too, nothing is claimed.
 */
export function opensTokenAccount(balance: HoldingsLike | null, mint: string): boolean {
  const accounts = balance?.tokenAccountMints;
  return accounts !== undefined && isValidSolanaAddress(mint) && !isSolMint(mint) && !accounts.includes(mint);
}

/** The typed amount is one the trade takes, above 0 (what makes a trade worth quoting). */
export function amountAboveZero(text: string, decimals: number, held?: HeldAmount | null): boolean {
  return amountIssue(text, decimals, held) === null;
}

/** The amount text a sell preset writes: a share of the holding, never in exponent notation. */
export function presetAmount(holding: number, percent: number, decimals: number, raw?: bigint): string {
  // Exact base units when the holding's are known: a float share can round above what is held.
  if (raw !== undefined && raw > 0n) return fromBaseUnits((raw * BigInt(percent)) / 100n, decimals);
  const value = (holding * percent) / 100;
  const text = /e/i.test(String(value))
    ? value.toFixed(decimals)
    : String(Number(value.toFixed(Math.min(decimals, 9))));
  // A large balance loses digits as a float, and "Max" could then ask for more than is held.
  if (raw !== undefined && percent === 100 && exactUnits(text, decimals) > raw) return fromBaseUnits(raw, decimals);
  return text;
}
