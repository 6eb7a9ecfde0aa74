import type { FeeConfig } from '@/fees/feeModel';
import { decodeObjectBase64, encodeObjectBase64 } from '@/storage/objectCodec';

const NUMBER_FIELDS = [
  'send',
  'receive',
  'swap',
  'mint',
  'buy',
  'sell',
  'fixedLamports',
  'percentage',
  'minFeeLamports',
  'maxFeeLamports',
] as const satisfies readonly (keyof FeeConfig)[];

export function encodeFeeConfig(config: FeeConfig): string {
  return encodeObjectBase64({ ...config });
}

/**
 * The stored configuration over `base`: fields of the wrong type are left at `base`'s value.
 * Throws when the text is not an encoded record.
 */
export function decodeFeeConfig(text: string, base: FeeConfig): FeeConfig {
  const value = decodeObjectBase64(text);
  if (!value || typeof value !== 'object' || Array.isArray(value) || value instanceof Uint8Array) {
    throw new Error('Stored fee configuration is not a record');
  }
  const out: FeeConfig = { ...base };
  for (const key of NUMBER_FIELDS) {
    const v = value[key];
    if (typeof v === 'number' && Number.isFinite(v)) out[key] = v;
  }
  if (typeof value.feeWallet === 'string') out.feeWallet = value.feeWallet;
  return out;
}
