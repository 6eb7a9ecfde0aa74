// The service recomputes the fee it expects to find in a reported transaction; if its arithmetic
// drifted from the app's, honest fee reports would be refused (or short ones accepted).
import * as fc from 'fast-check';

import { computeFee as serviceFee, type FeeBounds as ServiceBounds } from '../../server/fees/feeMath';

import { computeFee as appFee } from './feeModel';

const SOL = 1_000_000_000n;

// [what, amount, percent, bounds, fee]
const CASES: [string, bigint, number, ServiceBounds, bigint][] = [
  ['0.75 % of 1 SOL', SOL, 0.75, {}, 7_500_000n],
  ['rounds down below one unit', 133n, 0.75, {}, 0n],
  ['rounds down above one unit', 134n, 0.75, {}, 1n],
  ['nothing on nothing', 0n, 0.75, { fixed: 5_000n }, 0n],
  ['nothing on a negative amount', -5n, 0.75, { min: 10_000n }, 0n],
  ['a fixed part on top', SOL, 0.75, { fixed: 5_000n }, 7_505_000n],
  ['raised to the minimum', 1_000_000n, 0.75, { min: 10_000n }, 10_000n],
  ['capped at the maximum', 1_000n * SOL, 0.75, { max: 1_000_000n }, 1_000_000n],
  ['a zero minimum and maximum bound nothing', 1_000n * SOL, 0.75, { min: 0n, max: 0n }, 7_500_000_000n],
  ['percent scaled to millionths, rounded', SOL, 0.123456, {}, 1_235_000n],
  ['a negative percent charges nothing', SOL, -1, { fixed: 7n }, 7n],
  ['a non-numeric percent charges nothing', SOL, Number.NaN, {}, 0n],
  ['exact beyond 2^53', 2n ** 80n, 0.75, {}, (2n ** 80n * 7_500n) / 1_000_000n],
];

describe('fee arithmetic, app and service', () => {
  it.each(CASES)('%s', (_what, amount, percent, bounds, fee) => {
    expect(appFee(amount, percent, bounds)).toBe(fee);
    expect(serviceFee(amount, percent, bounds)).toBe(fee);
  });

  it('agree on any amount, percent and bounds', () => {
    const bound = fc.option(fc.bigInt({ min: 0n, max: 10n ** 12n }), { nil: undefined });
    fc.assert(
      fc.property(
        fc.bigInt({ min: -10n, max: 2n ** 90n }),
        fc.oneof(fc.double({ min: -5, max: 100, noNaN: true }), fc.constant(Number.NaN), fc.constant(Infinity)),
        fc.record({ fixed: bound, min: bound, max: bound }, { requiredKeys: [] }),
        (amount, percent, bounds) => {
          expect(appFee(amount, percent, bounds)).toBe(serviceFee(amount, percent, bounds));
        },
      ),
      { numRuns: 2_000 },
    );
  });
});
