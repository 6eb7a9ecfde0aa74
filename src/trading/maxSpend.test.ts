import { MAX_PRIORITY_FEE_LAMPORTS } from './engineConstants';
import { BASE_FEE_LAMPORTS, maxSpendLamports } from './maxSpend';
import { SOL_RESERVE_LAMPORTS } from './tradeRules';

const SOL = 1_000_000_000n;
const fast = { mode: 'fast' as const, microLamports: 0 };

describe('maxSpendLamports', () => {
  it('leaves the reserve, the base fee, the priority ceiling, the tip and the rent', () => {
    const got = maxSpendLamports({ balanceLamports: 2n * SOL, priority: fast, tipLamports: 10_000, rentLamports: 2_039_280n });
    expect(got).toBe(2n * SOL - SOL_RESERVE_LAMPORTS - BASE_FEE_LAMPORTS - BigInt(MAX_PRIORITY_FEE_LAMPORTS) - 10_000n - 2_039_280n);
  });

  it('bounds a custom price by what it costs at the most compute units', () => {
    // 100 µL a unit over 1.4 M units (plus the build's nonce) is well under the ceiling.
    const custom = maxSpendLamports({ balanceLamports: SOL, priority: { mode: 'custom', microLamports: 100 }, tipLamports: 0, rentLamports: 0n });
    const ceiling = maxSpendLamports({ balanceLamports: SOL, priority: fast, tipLamports: 0, rentLamports: 0n });
    expect(custom - ceiling).toBe(BigInt(MAX_PRIORITY_FEE_LAMPORTS) - 1540n);
  });

  it.each([0n, 1000n, SOL_RESERVE_LAMPORTS])('is zero when %p lamports cannot cover the costs', (balance) => {
    expect(maxSpendLamports({ balanceLamports: balance, priority: fast, tipLamports: 10_000, rentLamports: 0n })).toBe(0n);
  });
});
