import { formatFeeSol, formatTokenAmountExact } from '@/format/numberFormat';
import { getAppConfig } from '@/network/appConfig';
import { findPopularToken, WSOL_MINT } from '@/wallet/tokens';

export interface FeeConfig {
  send: number;
  receive: number;
  swap: number;
  mint: number;
  buy: number;
  sell: number;
  fixedLamports: number;
  feeWallet: string;
  percentage: number;
  minFeeLamports: number;
  maxFeeLamports: number;
}

export type FeeType = 'send' | 'receive' | 'swap' | 'mint' | 'buy' | 'sell';

export const DEFAULT_FEE_CONFIG: Readonly<FeeConfig> = Object.freeze({
  send: 0,
  receive: 0,
  swap: 0.75,
  mint: 0.5,
  buy: 0.75,
  sell: 0.75,
  fixedLamports: 0,
  feeWallet: '',
  percentage: 0.75,
  minFeeLamports: 0,
  maxFeeLamports: 0,
});

const PERCENT_SCALE = 10_000;
const FEE_DIVISOR = 1_000_000n;

export function getDefaultFeeConfig(): FeeConfig {
  const app = getAppConfig();
  return {
    ...DEFAULT_FEE_CONFIG,
    feeWallet: app.feeWallet || '',
    minFeeLamports: app.minFeeLamports,
    maxFeeLamports: app.maxFeeLamports,
  };
}

export function getFeePercentage(type: FeeType, config: FeeConfig): number {
  return config[type] || 0;
}

export interface FeeBounds {
  fixed?: bigint | number;
  min?: bigint | number;
  max?: bigint | number;
}

function wholeBigInt(v: bigint | number | undefined): bigint {
  if (typeof v === 'bigint') return v;
  if (v === undefined || !Number.isFinite(v)) return 0n;
  return BigInt(Math.trunc(v));
}

/**
 * Percentage fee on whole base units, plus `fixed`, raised to `min`, then capped at `max` (0 = unbounded).
 * Exact beyond 2^53: only the percentage is scaled in floating point.
 */
export function computeFee(amount: bigint, percent: number, bounds: FeeBounds = {}): bigint {
  if (amount <= 0n) return 0n;
  // A negative or non-numeric percentage would turn the fee into a payment to the user.
  const scaled = Number.isFinite(percent) ? Math.max(0, Math.round(percent * PERCENT_SCALE)) : 0;
  const min = wholeBigInt(bounds.min);
  const max = wholeBigInt(bounds.max);
  let fee = (amount * BigInt(scaled)) / FEE_DIVISOR + wholeBigInt(bounds.fixed);
  if (min > 0n && fee < min) fee = min;
  if (max > 0n && fee > max) fee = max;
  return fee;
}

function floorOrZero(v: number | undefined): number {
  return v !== undefined && Number.isFinite(v) && v !== 0 ? Math.floor(v) : 0;
}

export function calculateTransactionFee(amount: number, percent: number, fixed = 0, min = 0, max = 0): number {
  if (!Number.isFinite(amount) || amount <= 0) return 0;
  return Number(
    computeFee(BigInt(Math.floor(amount)), percent, {
      fixed: floorOrZero(fixed),
      min: floorOrZero(min),
      max: floorOrZero(max),
    }),
  );
}

export function calculateFee(amount: number, config: FeeConfig, percent: number = config.percentage): number {
  if (!Number.isFinite(amount) || amount <= 0) return 0;
  return Number(
    computeFee(BigInt(Math.floor(amount)), percent, {
      fixed: config.fixedLamports,
      min: config.minFeeLamports,
      max: config.maxFeeLamports,
    }),
  );
}

/** Jupiter's platform fee is in basis points. */
export function percentToBps(percent: number): number {
  if (!Number.isFinite(percent) || percent < 0 || percent > 100) {
    throw new Error(`Invalid fee percentage: ${percent}`);
  }
  return Math.round(percent * 100);
}

export interface FeeConfigValidation {
  valid: boolean;
  error?: string;
}

const isNumber = (v: unknown): v is number => typeof v === 'number' && !Number.isNaN(v);
const outOfPercentRange = (v: unknown) => isNumber(v) && (v < 0 || v > 100);

export function validateFeeConfig(config: FeeConfig): FeeConfigValidation {
  const perOperation: FeeType[] = ['send', 'receive', 'swap', 'mint', 'buy', 'sell'];
  if (perOperation.some((type) => outOfPercentRange(config[type]))) {
    return { valid: false, error: 'Fee percentages must be between 0 and 100' };
  }
  if (outOfPercentRange(config.percentage)) {
    return { valid: false, error: 'Fee percentage must be between 0 and 100' };
  }
  const { minFeeLamports: min, maxFeeLamports: max } = config;
  if (isNumber(min) && min < 0) return { valid: false, error: 'Min fee must be non-negative' };
  if (isNumber(max) && max > 0 && isNumber(min) && max < min) {
    return { valid: false, error: 'Max fee must be greater than or equal to min fee' };
  }
  if (typeof config.feeWallet === 'string' && config.feeWallet.length >= 32) return { valid: true };
  return { valid: false, error: 'Invalid fee wallet address' };
}

/** A fee in lamports as SOL with every digit: "0.000005 SOL", never mSOL or lamports. */
export function formatFeeLamports(lamports: number | bigint): string {
  return formatFeeSol(lamports);
}

/** The unit a token fee is named in: its symbol, a well-known one's, else its shortened mint. */
function feeUnit(feeMint: string, symbol?: string | null): string {
  const named = symbol?.trim() || findPopularToken(feeMint)?.symbol;
  return named || `${feeMint.slice(0, 4)}…${feeMint.slice(-4)}`;
}

/** An app fee in the mint it is charged in: SOL exactly, a token in whole tokens when its decimals are known. */
export function formatAppFee(
  amount: bigint | number | null | undefined,
  feeMint?: string | null,
  decimals?: number,
  symbol?: string | null,
): string {
  if (amount === null || amount === undefined || amount <= 0) return 'none';
  const raw = typeof amount === 'bigint' ? amount : BigInt(Math.trunc(amount));
  if (!feeMint || feeMint === WSOL_MINT) return formatFeeLamports(raw);
  const unit = feeUnit(feeMint, symbol);
  if (decimals !== undefined && Number.isInteger(decimals) && decimals >= 0) {
    return `${formatTokenAmountExact(raw, decimals)} ${unit}`;
  }
  return `${formatTokenAmountExact(raw, 0)} base units of ${unit}`;
}
