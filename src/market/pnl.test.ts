/*
 * Checks the average-cost position maths and its display helpers on one running example: two buys,
 * a partial sell and a sell larger than what is left. The fills are shared constants, and the
 * cases feed growing or reordered lists of them to computePosition. Its result then goes to
 * realizedPct and unrealizedPnl, while totalRealized starts from raw fills of two mints.
 */
import { colors } from '@/theme';

import type { Fill } from './fills';
import { computePosition, hasEntryData, realizedPct, totalRealized, unrealizedPnl, type Position } from './pnl';
import { fmtSigned, fmtUsdPrice, pnlColor } from './pnlFormat';

const MINT = 'JUPyiwrYJFskUPiHa7hkeR8VUtAeFoSYbKedZNsDvCN';

/**
 * The number n sets both the id and the time, so a smaller n means an earlier fill whatever its
 * place in the list.
 */
function fill(n: number, side: 'buy' | 'sell', tokens: number, sol: number, solUsd: number, mint = MINT): Fill {
  return { id: `sig${n}:${side}`, t: 1_000 + n, mint, side, tokens, sol, solUsd, signature: `sig${n}` };
}

const buy1 = fill(1, 'buy', 1000, 1, 100);
const buy2 = fill(2, 'buy', 1000, 2, 150);
const sell1 = fill(3, 'sell', 500, 1, 200);
const sell2 = fill(4, 'sell', 2000, 4, 200);

function expectPosition(p: Position, want: Partial<Position>): void {
  // Compares pairs of key and value, so a failure shows which field was off. Only the fields named
  // in want are checked.
  for (const [k, v] of Object.entries(want)) expect([k, p[k as keyof Position]]).toEqual([k, expect.closeTo(v, 9)]);
}

describe('average-cost P&L worked example', () => {
  // After both buys the cost is 3 SOL and 1 × 100 + 2 × 150 = 400 USD for 2000 tokens. The first
  // sell removes 500 tokens at 0.0015 SOL, so 1 − 0.75 = 0.25 SOL is realized. The second offers
  // 2000 tokens with 1500 left, so 3 of its 4 SOL count against a cost of 2.25, bringing the total
  // to 1 SOL.
  it.each<[string, Fill[], Partial<Position>]>([
    ['two buys', [buy1, buy2], { trackedTokens: 2000, costSol: 3, costUsd: 400, avgEntrySol: 0.0015, avgEntryUsd: 0.2, realizedSol: 0, realizedUsd: 0, fills: 2 }],
    ['then a partial sell', [buy1, buy2, sell1], { trackedTokens: 1500, costSol: 2.25, costUsd: 300, realizedSol: 0.25, realizedUsd: 100, soldCostSol: 0.75, soldCostUsd: 100, fills: 3 }],
    [
      'then an oversized sell, only its covered share counting',
      [buy1, buy2, sell1, sell2],
      { trackedTokens: 0, costSol: 0, costUsd: 0, avgEntrySol: 0, avgEntryUsd: 0, realizedSol: 1, realizedUsd: 400, soldCostSol: 3, soldCostUsd: 400, fills: 4 },
    ],
    ['the same fills stored out of time order', [sell2, buy2, sell1, buy1], { realizedSol: 1, realizedUsd: 400, trackedTokens: 0 }],
    ['a sell before any buy', [fill(0, 'sell', 10, 1, 100), buy1], { trackedTokens: 1000, costSol: 1, realizedSol: 0, fills: 2 }],
    ['invalid fills skipped', [buy1, fill(5, 'buy', 0, 1, 100), fill(6, 'buy', 5, -1, 100), fill(7, 'buy', 5, 1, 0)], { trackedTokens: 1000, fills: 1 }],
  ])('%s', (_label, fills, want) => {
    expectPosition(computePosition(fills), want);
  });

  it('gives the realized percentages of the full example', () => {
    // 1 SOL gained on 3 SOL of sold cost is 33.3 %, while 400 USD on 400 USD is 100 %. The two
    // differ because the SOL price rose between the fills.
    const pct = realizedPct(computePosition([buy1, buy2, sell1, sell2]));
    expect(pct.sol).toBeCloseTo(33.333333, 5);
    expect(pct.usd).toBeCloseTo(100, 9);
    // Nothing has been sold, so there is no cost to divide by.
    expect(realizedPct(computePosition([buy1]))).toEqual({ sol: null, usd: null });
  });

  it('resets a dust remainder to zero', () => {
    // Leaves about 1e-13 tokens, below the dust limit of 1e-12.
    const p = computePosition([fill(1, 'buy', 1, 1, 100), fill(2, 'sell', 1 - 1e-13, 2, 100)]);
    expect([p.trackedTokens, p.costSol, p.costUsd]).toEqual([0, 0, 0]);
  });

  it('sums realized results per mint', () => {
    const other = 'DezXAZ8z7PnrnRJjz3wXBoRgixCa6xjnB7YaB1pPB263';
    // The other mint adds 1 SOL and 100 USD to the 1 SOL and 400 USD of the main example. Mixing
    // the two lists shows that one mint's buys do not shift the other's average.
    const total = totalRealized([buy1, fill(8, 'buy', 10, 1, 100, other), buy2, sell1, fill(9, 'sell', 10, 2, 100, other), sell2]);
    expect(total.sol).toBeCloseTo(2, 9);
    expect(total.usd).toBeCloseTo(500, 9);
  });
});

describe('unrealized P&L', () => {
  const twoBuys = computePosition([buy1, buy2]);

  it('values a holding 1.5 % above the tracked amount at the tracked quantity', () => {
    // Only 2000 of the 2030 tokens are valued: 2000 × 0.3 = 600 USD, or 4 SOL at 150. Against
    // costs of 400 USD and 3 SOL that is a gain of 200 USD and 1 SOL.
    const u = unrealizedPnl(twoBuys, 2030, 0.3, 150);
    expect(u).not.toBeNull();
    expect(u!.valueUsd).toBeCloseTo(600, 9);
    expect(u!.valueSol).toBeCloseTo(4, 9);
    expect(u!.pnlUsd).toBeCloseTo(200, 9);
    expect(u!.pnlPctUsd).toBeCloseTo(50, 9);
    expect(u!.pnlSol).toBeCloseTo(1, 9);
    expect(u!.pnlPctSol).toBeCloseTo(33.333333, 5);
  });

  it.each([
    ['a holding more than 2 % above the tracked amount', 2041, 0.3],
    ['no holding', 0, 0.3],
    ['no price', 2000, 0],
  ])('has no figures with %s', (_label, held, price) => {
    expect(unrealizedPnl(twoBuys, held, price, 150)).toBeNull();
  });

  it('fills only the USD side without a SOL price', () => {
    const u = unrealizedPnl(twoBuys, 2000, 0.3, null);
    expect(u).toMatchObject({ valueSol: null, pnlSol: null, pnlPctSol: null });
    expect(u!.pnlUsd).toBeCloseTo(200, 9);
    // 2040 is exactly 2 % above 2000 and still counts, whereas 2041 in the cases above does not.
    expect(hasEntryData(twoBuys, 2040)).toBe(true);
  });
});

describe('P&L formatting', () => {
  it.each([
    // rounds to zero, so no sign
    [-0.001, 2, '', '0.00'],
    [12345.678, 2, '$', '+$12,345.68'],
    [0, 2, '$', '$0.00'],
    [1.5, 4, '', '+1.5000'],
    [-12.345, 2, '$', '-$12.35'],
  ])('fmtSigned(%p, %p, %p) is %p', (v, d, prefix, text) => {
    expect(fmtSigned(v, d, prefix)).toBe(text);
  });

  it.each([
    [150, '$150.00'],
    [99.5, '$99.50'],
    [0.5, '$0.50'],
    [0.0123456, '$0.01235'],
    [0.001234, '$0.001234'],
    [0.0000123456, '$0.00001235'],
    [0, '$0'],
    [-1, '$0'],
    [NaN, '$0'],
  ])('fmtUsdPrice(%p) is %p', (v, text) => {
    expect(fmtUsdPrice(v)).toBe(text);
  });

  it.each([
    [0, colors.neutral],
    [null, colors.neutral],
    [0.01, colors.gain],
    [-0.01, colors.loss],
  ])('pnlColor(%p) is %p', (v, colour) => {
    expect(pnlColor(v)).toBe(colour);
  });
});
