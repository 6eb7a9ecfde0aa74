import bs58 from 'bs58';

import { MAX_ADDRESS_CHARS } from './inputLimits';

const PUBLIC_KEY_BYTES = 32;

/** Any 32-byte base58 value: program-derived addresses lie off the curve and still count. */
export function isValidSolanaAddress(text: string): boolean {
  if (typeof text !== 'string' || text.length > MAX_ADDRESS_CHARS) return false;
  try {
    return bs58.decode(text).length === PUBLIC_KEY_BYTES;
  } catch {
    return false;
  }
}

export interface ValidationResult {
  valid: boolean;
  error?: string;
}

export function validateRecipientAddress(text: string): ValidationResult {
  if (text.trim().length === 0) return { valid: false, error: 'Recipient address is required' };
  if (isValidSolanaAddress(text)) return { valid: true };
  return { valid: false, error: 'Invalid Solana address format' };
}

export function isValidAmount(text: string, places = 9): boolean {
  if (text.trim().length === 0) return false;
  const n = parseFloat(text);
  if (Number.isNaN(n) || n <= 0) return false;
  const fraction = text.split('.')[1];
  return fraction === undefined || fraction.length <= places;
}

export function isValidSeedPhrase(text: string): boolean {
  const count = text.trim().split(/\s+/).filter(Boolean).length;
  return count === 12 || count === 24;
}

export interface FeeConfigFields {
  percentage: number;
  minFeeLamports: number | bigint;
  maxFeeLamports: number | bigint;
  feeWallet: string;
}

export function isValidFeeConfig(config: FeeConfigFields): ValidationResult {
  if (config.percentage < 0 || config.percentage > 100) {
    return { valid: false, error: 'Fee percentage must be between 0 and 100' };
  }
  if (config.minFeeLamports < 0) return { valid: false, error: 'Minimum fee cannot be negative' };
  if (config.maxFeeLamports > 0 && config.maxFeeLamports < config.minFeeLamports) {
    return { valid: false, error: 'Maximum fee must be greater than minimum fee (or 0 for no cap)' };
  }
  if (config.feeWallet && isValidSolanaAddress(config.feeWallet)) return { valid: true };
  return { valid: false, error: 'Invalid fee wallet address' };
}
