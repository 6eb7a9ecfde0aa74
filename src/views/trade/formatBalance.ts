import { formatTokenAmount } from '@/format/numberFormat';

/** A token row's balance, as every list writes amounts; empty when there is none. */
export function formatBalance(balance: number | null | undefined, _decimals?: number): string {
  if (balance === null || balance === undefined || !Number.isFinite(balance)) return '';
  return formatTokenAmount(balance);
}
