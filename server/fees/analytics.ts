// A wallet's trading figures, from its counted fee records and its referrals.
import type { Queryable } from '../db/db';
import { lamportsToSol } from './feeMath';

export async function walletAnalytics(db: Queryable, wallet: string) {
  const rows = await db.query<{ type: string | null; n: string; fees: string; volume: string; first: string | null }>(
    `SELECT type, count(*)::text AS n, sum(fee_lamports)::text AS fees, sum(volume_lamports)::text AS volume,
            min(created_at)::text AS first
     FROM fee_records WHERE wallet_id = $1 GROUP BY type`,
    [wallet],
  );
  const [ref] = await db.query<{ n: string }>('SELECT count(*)::text AS n FROM referrals WHERE referrer_wallet = $1', [wallet]);
  let count = 0;
  let fees = 0n;
  let volume = 0n;
  let first: number | null = null;
  const by = (type: string) => rows.find((r) => r.type === type);
  for (const r of rows) {
    count += Number(r.n);
    fees += BigInt(r.fees);
    volume += BigInt(r.volume);
    if (r.first !== null && (first === null || Number(r.first) < first)) first = Number(r.first);
  }
  const avg = (type: string) => {
    const r = by(type);
    return r && Number(r.n) > 0 ? lamportsToSol(BigInt(r.volume) / BigInt(r.n)) : 0;
  };
  return {
    wallet,
    totalTransactions: count,
    totalVolumeSol: lamportsToSol(volume),
    totalFeesPaid: lamportsToSol(fees),
    totalBuys: Number(by('buy')?.n ?? 0),
    totalSells: Number(by('sell')?.n ?? 0),
    totalSwaps: Number(by('swap')?.n ?? 0),
    totalSends: Number(by('send')?.n ?? 0),
    totalMints: Number(by('mint')?.n ?? 0),
    avgBuySize: avg('buy'),
    avgSellSize: avg('sell'),
    firstTransactionDate: first === null ? null : new Date(first).toISOString(),
    totalReferrals: Number(ref?.n ?? 0),
  };
}
