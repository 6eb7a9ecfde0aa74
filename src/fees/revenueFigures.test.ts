/*
 * Table test of how revenueShape sorts backend statistics into empty, consistent or inconsistent,
 * including missing figures and figures of the wrong type.
 */
import { revenueShape, type RevenueStats } from './revenueFigures';

describe('revenueShape', () => {
  // Totals are in SOL but the average is in lamports: 0.02 SOL over 4 transactions is 0.005 SOL,
  // or 5,000,000. The failing average, 9,000,000 over 2, implies 0.018 SOL against a total of
  // 0.01, far beyond the rounding tolerance.
  it.each<[string, RevenueStats | null, string]>([
    ['no answer', null, 'empty'],
    ['nothing recorded', { totalTransactions: 0, totalFeesSol: 0, collectedFeesSol: 0 }, 'empty'],
    ['no transactions and no totals sent', { totalTransactions: 0 }, 'empty'],
    ['an answer with none of the figures', {}, 'empty'],
    ['a count sent as text', { totalTransactions: '2', totalFeesSol: 0.01 }, 'inconsistent'],
    ['a total sent as text', { totalTransactions: 2, totalFeesSol: 'NaN' }, 'inconsistent'],
    ['totals without a count', { totalFeesSol: 0.01 }, 'inconsistent'],
    ['figures that add up', { totalTransactions: 4, totalFeesSol: 0.02, collectedFeesSol: 0.015, averageFee: 5_000_000 }, 'consistent'],
    ['fees without any transaction', { totalTransactions: 0, totalFeesSol: 1.5 }, 'inconsistent'],
    ['more to withdraw than was collected', { totalTransactions: 2, totalFeesSol: 0.01, collectedFeesSol: 3 }, 'inconsistent'],
    ['an average that is not total over count', { totalTransactions: 2, totalFeesSol: 0.01, averageFee: 9_000_000 }, 'inconsistent'],
    ['a negative total', { totalTransactions: 1, totalFeesSol: -1 }, 'inconsistent'],
    ['a count that is not a whole number', { totalTransactions: 1.5, totalFeesSol: 0.01 }, 'inconsistent'],
  ])('%s is %s', (_name, stats, shape) => {
    expect(revenueShape(stats)).toBe(shape);
  });
});
