import { PRICE_NONCE_SPAN, clampPriorityPrice, nextPriceNonce, percentile, withPriceNonce } from './priorityPrice';

describe('percentile', () => {
  it.each([
    [[], 75, 0],
    [[42], 0, 42],
    [[42], 100, 42],
    [[40, 10, 30, 20], 75, 30],
    [[40, 10, 30, 20], 100, 40],
    [[40, 10, 30, 20], 0, 10],
    [[5, 1, 4, 2, 3], 50, 3],
  ])('of %j at %d is %d', (values, p, expected) => {
    expect(percentile(values, p)).toBe(expected);
  });

  it('leaves its input unsorted', () => {
    const values = [3, 1, 2];
    percentile(values, 50);
    expect(values).toEqual([3, 1, 2]);
  });
});

describe('clampPriorityPrice', () => {
  it.each([
    [0, 300_000, 20_000],
    [null, 300_000, 20_000],
    [Number.NaN, 300_000, 20_000],
    [5_000_000, 300_000, 2_000_000],
    [5_000_000, 1_400_000, Math.floor(1e12 / 1_400_000)],
    [123_456.6, 300_000, 123_457],
    [2_000_000, 500_000, 2_000_000],
    [2_000_000, 500_001, Math.floor(1e12 / 500_001)],
    [50_000, 0, 50_000],
  ])('of %p with %d units is %d', (price, units, expected) => {
    expect(clampPriorityPrice(price, units)).toBe(expected);
  });
});

describe('withPriceNonce', () => {
  const cap1400k = Math.floor(1e12 / 1_400_000);
  it.each([
    ['adds the nonce above the floor', 20_000, 300_000, 7, 20_007],
    ['steps down at the ceiling', 2_000_000, 300_000, 7, 1_999_993],
    ['steps down at the whole-fee cap', cap1400k, 1_400_000, 1000, cap1400k - 1000],
  ])('%s', (_name, clamped, units, nonce, expected) => {
    const price = withPriceNonce(clamped, units, nonce);
    expect(price).toBe(expected);
    expect(price * units).toBeLessThanOrEqual(1e12);
  });

  it('gives a different nonce to each build of a span in a row', () => {
    const nonces = Array.from({ length: PRICE_NONCE_SPAN }, nextPriceNonce);
    expect(new Set(nonces).size).toBe(PRICE_NONCE_SPAN);
    expect(Math.min(...nonces)).toBe(1);
    expect(Math.max(...nonces)).toBe(PRICE_NONCE_SPAN);
  });
});
