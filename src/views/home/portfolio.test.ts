import { portfolioValue } from './portfolio';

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
