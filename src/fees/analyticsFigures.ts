/** A wallet's trading figures as the backend reports them; any field may be missing or of another type. */
export interface AnalyticsFigures {
  totalTransactions?: unknown;
  totalVolumeSol?: unknown;
  totalFeesPaid?: unknown;
  winRate?: unknown;
  totalBuys?: unknown;
  totalSells?: unknown;
  totalSwaps?: unknown;
  avgBuySize?: unknown;
  avgSellSize?: unknown;
}

export type AnalyticsShape = 'empty' | 'consistent' | 'inconsistent';

// The backend rounds each SOL figure on its own; this much apart per transaction still adds up.
const TOLERANCE_SOL = 0.000002;
const MAX_PERCENT = 100;

type Read = number | null | undefined;
/** undefined: not sent; null: sent but not a figure that can be true. */
/** A whole count of at least 0, or null; a figure at least 0, or null. */
export const count = (v: unknown): number | null => (typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : null);
export const amount = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : null);
const countOf = (v: unknown): Read => (v === undefined ? undefined : count(v));
const amountOf = (v: unknown): Read => (v === undefined ? undefined : amount(v));

/**
 * Whether a wallet's figures can be shown: nothing traded yet, figures that add up, or figures that
 * cannot all be true (a count, volume or fee missing or negative, more buys, sells and swaps than
 * transactions, averages that come to more than the volume, a win rate over 100%).
 */
export function analyticsShape(record: AnalyticsFigures | null): AnalyticsShape {
  if (!record) return 'empty';
  const tx = countOf(record.totalTransactions);
  const volume = amountOf(record.totalVolumeSol);
  const fees = amountOf(record.totalFeesPaid);
  const parts = [record.totalBuys, record.totalSells, record.totalSwaps].map(countOf);
  const averages = [record.avgBuySize, record.avgSellSize].map(amountOf);
  const winRate = amountOf(record.winRate);
  const sent = [tx, volume, fees, winRate, ...parts, ...averages];
  if (sent.every((v) => v === undefined)) return 'empty';
  if (sent.some((v) => v === null)) return 'inconsistent';
  if (tx === undefined || tx === null || volume === undefined || volume === null || fees === undefined) return 'inconsistent';
  if (tx === 0) return sent.every((v) => v === undefined || v === 0) ? 'empty' : 'inconsistent';
  const [buys = 0, sells = 0, swaps = 0] = parts.map((v) => v ?? 0);
  if (buys + sells + swaps > tx) return 'inconsistent';
  const [avgBuy = 0, avgSell = 0] = averages.map((v) => v ?? 0);
  if ((avgBuy > 0 && buys === 0) || (avgSell > 0 && sells === 0)) return 'inconsistent';
  if (avgBuy * buys + avgSell * sells > volume + TOLERANCE_SOL * tx) return 'inconsistent';
  if (winRate != null && winRate > MAX_PERCENT) return 'inconsistent';
  return 'consistent';
}
