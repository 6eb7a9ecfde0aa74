import * as fc from 'fast-check';

import { fromBaseUnits, toBaseUnits } from './amounts';
import { isSolMint, POPULAR_TOKENS, WSOL_MINT } from './tokens';

describe('toBaseUnits', () => {
  it.each<[number | string, number, bigint]>([
    ['1.5', 9, 1_500_000_000n],
    ['.5', 2, 50n],
    ['1.', 6, 1_000_000n],
    ['1.2300', 2, 123n],
    [1.234, 2, 123n],
    [1e-7, 9, 100n],
    ['  42  ', 0, 42n],
    ['0', 9, 0n],
    ['007.10', 3, 7100n],
    [0.1 + 0.2, 2, 30n],
    ['18446744073709551615', 0, 18446744073709551615n],
    ['123456789012345678.123456789012345678', 18, 123456789012345678123456789012345678n],
    [1e21, 0, 1_000_000_000_000_000_000_000n],
    // A number goes through its shortest decimal text, so 2^60 reads as 1152921504606847000.
    [2 ** 60, 2, 115292150460684700000n],
  ])('%p at %p decimals gives %p', (amount, decimals, expected) => {
    expect(toBaseUnits(amount, decimals)).toBe(expected);
  });

  it.each<[number | string, number, string]>([
    ['1.234', 2, 'Amount 1.234 has more than 2 decimal places'],
    ['0.0000000001', 9, 'Amount 0.0000000001 has more than 9 decimal places'],
    ['1e3', 9, 'Invalid amount: 1e3'],
    ['-1', 9, 'Invalid amount: -1'],
    ['+1', 9, 'Invalid amount: +1'],
    ['1,000', 9, 'Invalid amount: 1,000'],
    ['1 000', 9, 'Invalid amount: 1 000'],
    ['1.2.3', 9, 'Invalid amount: 1.2.3'],
    ['', 9, 'Invalid amount: '],
    ['.', 9, 'Invalid amount: .'],
    ['0x10', 9, 'Invalid amount: 0x10'],
    ['١٢', 0, 'Invalid amount: ١٢'],
    [-1, 9, 'Invalid amount: -1'],
    [Number.NaN, 9, 'Invalid amount: NaN'],
    [Number.POSITIVE_INFINITY, 9, 'Invalid amount: Infinity'],
    ['1', 19, 'Invalid decimals: 19'],
    ['1', -1, 'Invalid decimals: -1'],
    ['1', 2.5, 'Invalid decimals: 2.5'],
  ])('%p at %p decimals fails with %p', (amount, decimals, message) => {
    expect(() => toBaseUnits(amount, decimals)).toThrow(new Error(message));
  });
});

describe('fromBaseUnits', () => {
  it.each<[bigint | number | string, number, string]>([
    [1_500_000_000n, 9, '1.5'],
    [5, 0, '5'],
    [-1, 2, '-0.01'],
    [0n, 9, '0'],
    ['1000000', 6, '1'],
    [1n, 18, '0.000000000000000001'],
    [2n ** 64n - 1n, 9, '18446744073.709551615'],
    [-(10n ** 20n), 2, '-1000000000000000000'],
  ])('%p at %p decimals gives %p', (raw, decimals, expected) => {
    expect(fromBaseUnits(raw, decimals)).toBe(expected);
  });

  it('gives back the canonical text of every valid decimal amount', () => {
    const decimalText = fc
      .integer({ min: 0, max: 18 })
      .chain((d) =>
        fc.tuple(
          fc.constant(d),
          fc.stringMatching(/^\d{0,25}$/),
          fc.stringMatching(new RegExp(`^\\d{0,${d}}$`)),
          fc.boolean(),
          fc.stringMatching(/^0{0,4}$/),
        ),
      )
      .filter(([, whole, fraction, point]) => whole.length > 0 || (point && fraction.length > 0));

    fc.assert(
      fc.property(decimalText, ([d, whole, fraction, point, surplusZeros]) => {
        const text = point ? `${whole}.${fraction}${surplusZeros}` : whole;
        const canonicalWhole = whole.replace(/^0+(?=\d)/, '') || '0';
        const canonicalFraction = (point ? fraction : '').replace(/0+$/, '');
        const canonical = canonicalFraction ? `${canonicalWhole}.${canonicalFraction}` : canonicalWhole;
        expect(fromBaseUnits(toBaseUnits(text, d), d)).toBe(canonical);
      }),
      { numRuns: 500 },
    );
  });
});

describe('token constants', () => {
  it.each<[string | null | undefined, boolean]>([
    [undefined, true],
    [null, true],
    ['', true],
    [WSOL_MINT, true],
    ['EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v', false],
  ])('isSolMint(%p) is %p', (mint, expected) => {
    expect(isSolMint(mint)).toBe(expected);
  });

  it('lists the popular tokens in display order', () => {
    expect(POPULAR_TOKENS.map((t) => t.symbol)).toEqual(['SOL', 'USDC', 'USDT', 'JUP', 'JTO', 'JitoSOL']);
  });
});
