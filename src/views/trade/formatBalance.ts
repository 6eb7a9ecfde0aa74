/** A token row's balance: grouped with 2 fraction digits from 1000 up, finer below. */
export function formatBalance(balance: number | null | undefined, decimals: number): string {
  if (balance === null || balance === undefined || !Number.isFinite(balance)) return '';
  if (balance === 0) return '0';
  if (Math.abs(balance) >= 1000) return balance.toLocaleString(undefined, { maximumFractionDigits: 2 });
  const digits = Math.min(6, Math.max(2, decimals));
  return balance.toLocaleString(undefined, { maximumFractionDigits: digits, useGrouping: false });
}
