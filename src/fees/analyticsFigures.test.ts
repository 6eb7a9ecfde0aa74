import { analyticsShape, type AnalyticsFigures } from './analyticsFigures';

const GOOD = { totalTransactions: 14, totalVolumeSol: 5.25, totalFeesPaid: 0.04, totalBuys: 7, totalSells: 5, totalSwaps: 2, avgBuySize: 0.5, avgSellSize: 0.25 };

describe('analyticsShape', () => {
  it.each<[string, AnalyticsFigures | null, string]>([
    ['no answer', null, 'empty'],
    ['an answer with no figures', { firstTransactionDate: null } as AnalyticsFigures, 'empty'],
    ['a wallet that has not traded', { totalTransactions: 0, totalVolumeSol: 0, totalFeesPaid: 0, totalBuys: 0, avgBuySize: 0 }, 'empty'],
    ['figures that add up', GOOD, 'consistent'],
    ['figures with a win rate', { ...GOOD, winRate: 62.3 }, 'consistent'],
    ['only the three totals', { totalTransactions: 3, totalVolumeSol: 1, totalFeesPaid: 0.0075 }, 'consistent'],
    ['more buys, sells and swaps than transactions', { ...GOOD, totalTransactions: 12 }, 'inconsistent'],
    ['averages that come to more than the volume', { ...GOOD, totalVolumeSol: 3.456 }, 'inconsistent'],
    ['an average buy without any buy', { ...GOOD, totalBuys: 0, avgBuySize: 0.5 }, 'inconsistent'],
    ['volume without any transaction', { totalTransactions: 0, totalVolumeSol: 2, totalFeesPaid: 0 }, 'inconsistent'],
    ['a negative fee total', { ...GOOD, totalFeesPaid: -0.01 }, 'inconsistent'],
    ['a count in words', { ...GOOD, totalBuys: 'many' }, 'inconsistent'],
    ['a volume sent as "NaN"', { ...GOOD, totalVolumeSol: 'NaN' }, 'inconsistent'],
    ['a count that is not whole', { ...GOOD, totalTransactions: 14.5 }, 'inconsistent'],
    ['no transaction count', { totalVolumeSol: 1, totalFeesPaid: 0.01 }, 'inconsistent'],
    ['no fee total', { totalTransactions: 2, totalVolumeSol: 1 }, 'inconsistent'],
    ['a win rate over 100%', { ...GOOD, winRate: 140 }, 'inconsistent'],
  ])('%s is %s', (_name, record, shape) => {
    expect(analyticsShape(record)).toBe(shape);
  });
});
