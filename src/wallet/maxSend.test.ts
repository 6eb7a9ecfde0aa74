import { computeFee } from '@/fees/feeModel';

import { maxSendable } from './maxSend';

describe('maxSendable', () => {
  const pct = (percent: number, min = 0, max = 0) => (units: bigint) => computeFee(units, percent, { fixed: 0, min, max });
  it.each<[string, bigint, bigint, (u: bigint) => bigint, bigint]>([
    ['no fee: all but the network fee', 1_000_000_000n, 5_000n, () => 0n, 999_995_000n],
    // a + floor(0.5 % of a) ≤ 0.999995 SOL.
    ['a percentage fee paid beside the amount', 1_000_000_000n, 5_000n, pct(0.5), 995_019_901n],
    ['a minimum fee', 100_000n, 5_000n, pct(0.5, 20_000), 75_000n],
    ['a capped fee', 10_000_000_000n, 5_000n, pct(1, 0, 1_000_000), 9_998_995_000n],
    ['a balance below the reserve', 4_000n, 5_000n, () => 0n, 0n],
    ['tokens with no reserve, the fee rounded down', 1_000n, 0n, pct(1), 991n],
  ])('%s', (_label, held, reserve, fee, want) => {
    const got = maxSendable(held, reserve, fee);
    expect(got).toBe(want);
    // Fits, and one more unit would not.
    if (got > 0n) expect(got + fee(got) + reserve).toBeLessThanOrEqual(held);
    expect(got + 1n + fee(got + 1n) + reserve).toBeGreaterThan(held);
  });
});
