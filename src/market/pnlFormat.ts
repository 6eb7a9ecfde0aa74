export const GAIN_COLOR = '#22c55e';
export const LOSS_COLOR = '#ef4444';
export const FLAT_COLOR = '#888888';

export function fmtSigned(value: number, decimals: number, prefix = ''): string {
  const sign = value > 0 ? '+' : value < 0 ? '-' : '';
  return `${sign}${prefix}${Math.abs(value).toFixed(decimals)}`;
}

export function fmtUsdPrice(price: number): string {
  if (!(price > 0)) return '$0';
  if (price >= 1) return `$${price.toFixed(price >= 100 ? 2 : 3)}`;
  if (price >= 0.01) return `$${price.toFixed(4)}`;
  const rounded = Number(price.toPrecision(3));
  const d = Math.min(12, Math.max(4, 3 - Math.floor(Math.log10(price))));
  return `$${rounded.toFixed(d)}`;
}

export function pnlColor(value: number | null | undefined): string {
  if (value === null || value === undefined || value === 0) return FLAT_COLOR;
  return value > 0 ? GAIN_COLOR : LOSS_COLOR;
}
