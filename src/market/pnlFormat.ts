import { formatPrice, formatSigned } from '@/format/numberFormat';
import { colors } from '@/theme';

export const GAIN_COLOR = colors.gain;
export const LOSS_COLOR = colors.loss;
export const FLAT_COLOR = colors.neutral;

/** A signed figure: "+1.2500", "-$0.40" with prefix "$"; 0 has no sign. */
export function fmtSigned(value: number, decimals: number, prefix = ''): string {
  return formatSigned(value, decimals, prefix);
}

/** A token's unit price; "$0" when there is none. */
export function fmtUsdPrice(price: number): string {
  if (!(price > 0)) return '$0';
  return formatPrice(price);
}

export function pnlColor(value: number | null | undefined): string {
  if (value === null || value === undefined || value === 0) return FLAT_COLOR;
  return value > 0 ? GAIN_COLOR : LOSS_COLOR;
}
