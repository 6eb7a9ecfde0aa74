import { buildPortfolio, portfolioValue, type StakeHolding } from './portfolio';

describe('portfolioValue', () => {
  it.each([
    ['nothing held', [], { totalUsd: 0, changeUsd: null, changePct: null }],
    ['SOL without a change', [{ amount: 2, priceUsd: 150 }], { totalUsd: 300, changeUsd: null, changePct: null }],
    // 2 SOL at $150, up 25 % from $120: worth $240 yesterday.
    ['SOL up 25 %', [{ amount: 2, priceUsd: 150, change24hPct: 25 }], { totalUsd: 300, changeUsd: 60, changePct: 25 }],
    [
      'SOL up 25 % and an unchanged token',
      [
        { amount: 2, priceUsd: 150, change24hPct: 25 },
        { amount: 100, priceUsd: 1, change24hPct: 0 },
      ],
      { totalUsd: 400, changeUsd: 60, changePct: 17.647 },
    ],
    [
      'an unpriced token left out of the total',
      [
        { amount: 1, priceUsd: 100, change24hPct: -50 },
        { amount: 5000, priceUsd: 0, change24hPct: 10 },
      ],
      { totalUsd: 100, changeUsd: -100, changePct: -50 },
    ],
    ['a change of -100 % ignored', [{ amount: 1, priceUsd: 10, change24hPct: -100 }], { totalUsd: 10, changeUsd: null, changePct: null }],
  ])('%s', (_label, lines, want) => {
    const got = portfolioValue(lines);
    expect(got.totalUsd).toBeCloseTo(want.totalUsd, 6);
    if (want.changeUsd === null) expect(got.changeUsd).toBeNull();
    else expect(got.changeUsd).toBeCloseTo(want.changeUsd, 6);
    if (want.changePct === null) expect(got.changePct).toBeNull();
    else expect(got.changePct).toBeCloseTo(want.changePct, 2);
  });
});

describe('buildPortfolio', () => {
  const SOL = 'So11111111111111111111111111111111111111112';
  const WIF = 'WIF1111111111111111111111111111111111111111';
  const prices: Record<string, { priceUsd: number; change24hPct?: number }> = {
    [SOL]: { priceUsd: 150, change24hPct: 25 },
    [WIF]: { priceUsd: 2, change24hPct: 0 },
  };
  const price = (mint: string) => prices[mint];

  it('keeps the total when SOL moves into a stake account, paying only the network fee', () => {
    const before = buildPortfolio({ sol: 3, tokens: [], stakes: [], solMint: SOL, price });
    const rent = 2_282_880n;
    const fee = 5_000n;
    const stakes: StakeHolding[] = [{ lamports: 1_000_000_000n + rent, activation: 'activating' }];
    const afterSol = (3_000_000_000 - 1_000_000_000 - Number(rent) - Number(fee)) / 1e9;
    const after = buildPortfolio({ sol: afterSol, tokens: [], stakes, solMint: SOL, price });
    expect(Math.abs(after.totalUsd - before.totalUsd)).toBeLessThan(0.01);
    expect(after.staked?.lamports).toBe(1_000_000_000n + rent);
    expect(after.staked?.usd).toBeCloseTo(150.342, 2);
    expect(after.solUsd).toBeCloseTo(afterSol * 150, 6);
  });

  it('counts every stake state, sums each state and leaves empty accounts out', () => {
    const p = buildPortfolio({
      sol: 0,
      tokens: [{ mint: WIF, amount: 10 }],
      stakes: [
        { lamports: 2_000_000_000n, activation: 'active' },
        { lamports: 500_000_000n, activation: 'active' },
        { lamports: 1_000_000_000n, activation: 'deactivating' },
        { lamports: 0n, activation: 'activating' },
      ],
      solMint: SOL,
      price,
    });
    expect(p.staked?.byState).toEqual({ active: 2_500_000_000n, deactivating: 1_000_000_000n });
    expect(p.totalSol).toBeCloseTo(3.5, 9);
    expect(p.totalUsd).toBeCloseTo(3.5 * 150 + 20, 6);
    // Staked SOL moves with SOL's price: 525 today was 420 a day ago; WIF unchanged.
    expect(p.changeUsd).toBeCloseTo(105, 6);
  });

  it('has no staked line while stakes are unread or none are held, and no USD without a SOL price', () => {
    expect(buildPortfolio({ sol: 1, tokens: [], stakes: null, solMint: SOL, price }).staked).toBeNull();
    const unpriced = buildPortfolio({ sol: 1, tokens: [], stakes: [{ lamports: 1_000_000_000n, activation: 'active' }], solMint: SOL, price: () => undefined });
    expect(unpriced.totalUsd).toBe(0);
    expect(unpriced.staked?.usd).toBe(0);
    expect(unpriced.totalSol).toBe(2);
  });
});
