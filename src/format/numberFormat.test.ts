import {
  formatCompactUsd,
  formatFiat,
  formatFeeSol,
  formatPercent,
  formatPrice,
  formatSigned,
  formatSol,
  formatSolAmount,
  formatTokenAmount,
  formatTokenAmountChange,
  formatTokenAmountExact,
  formatTokenBalance,
  formatUsd,
  formatUsdChange,
} from './numberFormat';

describe('formatUsd', () => {
  it.each<[number | null | undefined, string]>([
    [15000, '$15,000.00'],
    [1234567.891, '$1,234,567.89'],
    [150, '$150.00'],
    [0.5, '$0.50'],
    [0.01, '$0.01'],
    [0.009999, '$0.01'],
    [0.0000123, '$0.0000123'],
    [0.000012345, '$0.0000123'],
    [0.004567, '$0.00457'],
    [0, '$0.00'],
    [-4.2, '-$4.20'],
    [-0.0000004, '-$0.0000004'],
    [999.995, '$1,000.00'],
    [NaN, '—'],
    [Infinity, '—'],
    [null, '—'],
    [undefined, '—'],
  ])('%p is %p', (v, text) => {
    expect(formatUsd(v)).toBe(text);
  });

  it.each<[number, string]>([
    [1.25, '+$1.25'],
    [-0.4, '-$0.40'],
    [0, '$0.00'],
    [1234.5, '+$1,234.50'],
    [0.000051, '+$0.000051'],
  ])('a change of %p is %p', (v, text) => {
    expect(formatUsdChange(v)).toBe(text);
  });
});

describe('formatFiat', () => {
  it.each<[number | null, string, string]>([
    [1234.5, 'USD', '$1,234.50'],
    [1234.5, 'EUR', '1,234.50 EUR'],
    [0.5, 'GBP', '0.50 GBP'],
    [0.0000123, 'EUR', '0.0000123 EUR'],
    [-4.2, 'EUR', '-4.20 EUR'],
    [null, 'EUR', '—'],
  ])('%p %s is %p', (v, currency, text) => {
    expect(formatFiat(v, currency)).toBe(text);
  });
});

describe('formatPrice', () => {
  it.each<[number, string]>([
    [150, '$150.00'],
    [64321.5, '$64,321.50'],
    [1.5, '$1.50'],
    [0.2345678, '$0.2346'],
    [0.0000123456, '$0.00001235'],
    [0.00999999, '$0.01'],
  ])('%p is %p', (v, text) => {
    expect(formatPrice(v)).toBe(text);
  });
});

describe('formatCompactUsd', () => {
  it.each<[number, string]>([
    [2_500_000_000, '$2.50B'],
    [1_234_567, '$1.23M'],
    [45_600, '$45.6K'],
    [999, '$999'],
    [-1_500_000, '-$1.50M'],
  ])('%p is %p', (v, text) => {
    expect(formatCompactUsd(v)).toBe(text);
  });
});

describe('token amounts', () => {
  it.each<[number | bigint, number, string]>([
    [5000000, 0, '5,000,000'],
    [29.712345, 0, '29.7123'],
    [29.7, 0, '29.7'],
    [1.99999, 0, '2'],
    [0.5, 0, '0.5'],
    [0.00001234567, 0, '0.00001235'],
    [0, 0, '0'],
    [-12.5, 0, '-12.5'],
    // base units: 5,000,000 WIF at 6 decimals, 1 lamport, 123.456789 at 9 decimals
    [5_000_000_000_000n, 6, '5,000,000'],
    [1n, 9, '0.000000001'],
    [123_456_789_000n, 9, '123.4568'],
    // 18 decimals keep their digits where a float would not
    [1_000_000_000_000_000_001n, 18, '1'],
    [123_456_789_012_345_678_901_234n, 18, '123,456.789'],
  ])('%p at %p decimals is %p', (amount, decimals, text) => {
    expect(formatTokenAmount(amount, decimals)).toBe(text);
  });

  it.each<[bigint, number, string]>([
    [1_000_000_000_000_000_001n, 18, '1.000000000000000001'],
    [246_264_066n, 9, '0.246264066'],
    [5_000_000_000_000n, 6, '5,000,000'],
    [12_345_678_900n, 6, '12,345.6789'],
    [0n, 6, '0'],
  ])('exactly, %p at %p decimals is %p', (raw, decimals, text) => {
    expect(formatTokenAmountExact(raw, decimals)).toBe(text);
  });
});

describe('dust of a token with many decimals', () => {
  it.each<[bigint, number, string]>([
    [1n, 255, '<0.000000001'],
    [1n, 18, '<0.000000001'],
    [12_345n, 18, '<0.000000001'],
    [1_234_567_890n, 18, '0.000000001'],
    [1n, 9, '0.000000001'],
  ])('%p base units at %p decimals read %p in lists, never more than 9 decimals', (raw, decimals, text) => {
    expect(formatTokenAmount(raw, decimals)).toBe(text);
    expect(formatTokenBalance(raw, decimals)).toBe(text);
  });
});

describe('formatTokenBalance', () => {
  it.each<[bigint, number, string]>([
    [4_406_127_087n, 9, '4.4061'],
    // Never more than is there: 0.9999947 is not shown as 1.
    [999_994_700n, 9, '0.9999'],
    [3_484_985_000n, 9, '3.4849'],
    [1_234_567_891_000_000n, 9, '1,234,567.891'],
    [5_000n, 9, '0.000005'],
    [12_345n, 9, '0.00001234'],
    [0n, 9, '0'],
    [-12_345_000n, 9, '-0.0123'],
    [29_765_000n, 6, '29.765'],
  ])('%p base units at %p decimals read %p', (raw, decimals, text) => {
    expect(formatTokenBalance(raw, decimals)).toBe(text);
  });
});

describe('SOL', () => {
  it.each<[bigint | number, string, string]>([
    [5000n, '0.000005 SOL', '0.000005 SOL'],
    [5300, '0.0000053 SOL', '0.0000053 SOL'],
    [15_000_000n, '0.015 SOL', '0.015 SOL'],
    [246_264_066n, '0.2463 SOL', '0.246264066 SOL'],
    [1_500_000_000_000n, '1,500 SOL', '1,500 SOL'],
    [0n, '0 SOL', '0 SOL'],
  ])('%p lamports is %p, exactly %p', (lamports, display, exact) => {
    expect(formatSol(lamports)).toBe(display);
    expect(formatSol(lamports, { exact: true })).toBe(exact);
  });

  it('never writes mSOL or lamports', () => {
    for (const lamports of [1n, 999n, 5000n, 999_999n, 7_500_000n]) {
      expect(formatFeeSol(lamports)).toMatch(/^[\d.,]+ SOL$/);
    }
    expect(formatFeeSol(5000n)).toBe('0.000005 SOL');
  });

  it('writes whole-SOL balances with at most 4 decimals', () => {
    expect(formatSolAmount(0.246264066)).toBe('0.2463 SOL');
    expect(formatSolAmount(10)).toBe('10 SOL');
  });
});

describe('percentages and signed figures', () => {
  it.each<[number, 1 | 2 | undefined, string]>([
    [5.234, undefined, '+5.2%'],
    [-0.4, 2, '-0.40%'],
    [0, undefined, '0.0%'],
    [0.04, undefined, '0.0%'],
    [1234.56, undefined, '+1,234.6%'],
    [12.345, 2, '+12.35%'],
  ])('%p with %p decimals is %p', (v, decimals, text) => {
    expect(formatPercent(v, decimals ? { decimals } : undefined)).toBe(text);
  });

  it('leaves the sign out when asked', () => {
    expect(formatPercent(0.75, { signed: false, decimals: 2 })).toBe('0.75%');
  });

  it.each<[number, number, string, string]>([
    [1.25, 2, '$', '+$1.25'],
    [-0.4, 2, '$', '-$0.40'],
    [0.12345, 4, '', '+0.1235'],
    [0, 4, '', '0.0000'],
    [-0.00001, 4, '', '0.0000'],
    [12345.6, 2, '$', '+$12,345.60'],
  ])('formatSigned(%p, %p, %p) is %p', (v, decimals, prefix, text) => {
    expect(formatSigned(v, decimals, prefix)).toBe(text);
  });

  it.each<[number | null, string]>([
    [0.5, '+0.5'],
    [-0.25, '-0.25'],
    [-1250.25649, '-1,250.2565'],
    [0.0000123456, '+0.00001235'],
    [0, '0'],
    [null, '—'],
  ])('formatTokenAmountChange(%p) is %p', (v, text) => {
    expect(formatTokenAmountChange(v)).toBe(text);
  });
});
