import { setAppSettings } from '@/network/appConfig';

import {
  calculateFee,
  calculateTransactionFee,
  computeFee,
  DEFAULT_FEE_CONFIG,
  type FeeBounds,
  type FeeConfig,
  formatAppFee,
  formatFeeLamports,
  getDefaultFeeConfig,
  getFeePercentage,
  percentToBps,
  validateFeeConfig,
} from './feeModel';

const FEE_WALLET = '9WzDXwBbmkg8ZTbNMqUxvQRAyrZzDsGYdLVL9zYtAWWM';

afterEach(() => setAppSettings(null));

describe('computeFee', () => {
  it.each<[bigint, number, FeeBounds, bigint]>([
    [1_000_000n, 0.75, {}, 7500n],
    [100n, 0.75, {}, 0n],
    [100n, 0.75, { fixed: 5 }, 5n],
    [0n, 0.75, { fixed: 5, min: 100 }, 0n],
    [-10n, 1, { min: 100 }, 0n],
    [1_000_000n, 0.75, { min: 20_000, max: 10_000 }, 10_000n],
    [1n, 0.75, { min: 20_000, max: 10_000 }, 10_000n],
    [1_000_000n, 0, { fixed: 300, min: 500, max: 1000 }, 500n],
    [1_000_000n, 0, { fixed: 3000, min: 500, max: 1000 }, 1000n],
    [1_000_000_000n, 1, {}, 10_000_000n],
    [1_000_000n, 0.0001, {}, 1n],
    [1_000_000n, 0.00005, {}, 1n], // 0.5 scaled rounds to 1
    [1_000_000n, 100, {}, 1_000_000n],
    // 2^53 + 1 is not a double; the fee must still be exact.
    [2n ** 53n + 1n, 1, {}, (2n ** 53n + 1n) / 100n],
    [18446744073709551615n, 0.75, {}, (18446744073709551615n * 7500n) / 1_000_000n],
    [10n ** 30n, 0.75, { max: 10n ** 20n }, 10n ** 20n],
    [1_000_000n, -1, { fixed: 10 }, 10n],
    [1_000_000n, Number.NaN, {}, 0n],
  ])('%p base units at %p %% with %p gives %p', (amount, percent, bounds, expected) => {
    expect(computeFee(amount, percent, bounds)).toBe(expected);
  });
});

describe('number wrappers', () => {
  it.each<[number, number]>([
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    [0, 0],
    [-5, 0],
    [1000.9, 7], // computed on 1000 at 0.75 %
  ])('calculateTransactionFee(%p, 0.75) is %p', (amount, expected) => {
    expect(calculateTransactionFee(amount, 0.75)).toBe(expected);
  });

  it('rounds the bounds of calculateTransactionFee down', () => {
    expect(calculateTransactionFee(1000, 0, 2.9, 0, 0)).toBe(2);
    expect(calculateTransactionFee(1000, 0, 0, 7.8, 0)).toBe(7);
    expect(calculateTransactionFee(1000, 10, 0, 0, 50.5)).toBe(50);
  });

  it('calculateFee uses the record bounds and its general percentage by default', () => {
    const config: FeeConfig = { ...DEFAULT_FEE_CONFIG, percentage: 1, fixedLamports: 5, minFeeLamports: 0, maxFeeLamports: 0 };
    expect(calculateFee(1_000_000_000, config)).toBe(10_000_005);
    expect(calculateFee(1_000_000_000, config, 2)).toBe(20_000_005);
    expect(calculateFee(1_000_000_000, { ...config, maxFeeLamports: 1000 })).toBe(1000);
    expect(calculateFee(10, { ...config, minFeeLamports: 400 })).toBe(400);
    expect(calculateFee(Number.NaN, config)).toBe(0);
  });
});

describe('percentToBps', () => {
  it.each([
    [0.75, 75],
    [100, 10_000],
    [0, 0],
    [0.0051, 1],
  ])('%p %% is %p bps', (percent, bps) => {
    expect(percentToBps(percent)).toBe(bps);
  });

  it.each([-1, 100.5, Number.NaN])('%p fails', (percent) => {
    expect(() => percentToBps(percent)).toThrow(new Error(`Invalid fee percentage: ${percent}`));
  });
});

describe('validateFeeConfig', () => {
  const valid: FeeConfig = { ...DEFAULT_FEE_CONFIG, feeWallet: FEE_WALLET };

  it.each<[Partial<FeeConfig>, string | undefined]>([
    [{}, undefined],
    [{ feeWallet: '' }, 'Invalid fee wallet address'],
    [{ feeWallet: 'short' }, 'Invalid fee wallet address'],
    [{ minFeeLamports: 5000, maxFeeLamports: 0 }, undefined],
    [{ sell: 101 }, 'Fee percentages must be between 0 and 100'],
    [{ receive: -0.1 }, 'Fee percentages must be between 0 and 100'],
    [{ percentage: 100.01 }, 'Fee percentage must be between 0 and 100'],
    [{ minFeeLamports: -1 }, 'Min fee must be non-negative'],
    [{ minFeeLamports: 5000, maxFeeLamports: 4999 }, 'Max fee must be greater than or equal to min fee'],
    // The first failing check wins.
    [{ swap: 200, percentage: 200, feeWallet: '' }, 'Fee percentages must be between 0 and 100'],
  ])('%p gives %p', (change, error) => {
    const result = validateFeeConfig({ ...valid, ...change });
    expect(result).toEqual(error === undefined ? { valid: true } : { valid: false, error });
  });

  it('lets absent or non-numeric fields pass the range checks', () => {
    const partial = { feeWallet: FEE_WALLET, swap: 'x' } as unknown as FeeConfig;
    expect(validateFeeConfig(partial)).toEqual({ valid: true });
  });
});

describe('defaults', () => {
  it('takes the fee wallet and bounds from the app configuration', () => {
    setAppSettings({ feeWallet: FEE_WALLET, minFeeLamports: '1000', maxFeeLamports: '90000' });
    const config = getDefaultFeeConfig();
    expect(config).toEqual({ ...DEFAULT_FEE_CONFIG, feeWallet: FEE_WALLET, minFeeLamports: 1000, maxFeeLamports: 90000 });
    expect(getFeePercentage('buy', config)).toBe(0.75);
    expect(getFeePercentage('send', config)).toBe(0);
  });

  it('built-in defaults with no configured fee wallet fail validation', () => {
    setAppSettings({});
    expect(validateFeeConfig(getDefaultFeeConfig())).toEqual({ valid: false, error: 'Invalid fee wallet address' });
  });
});

describe('formatters', () => {
  it.each<[number, string]>([
    [1_500_000_000, '1.5 SOL'],
    [1_000_000_000, '1 SOL'],
    [5_000_000, '0.005 SOL'],
    [1_000_000, '0.001 SOL'],
    [999_999, '0.000999999 SOL'],
    [890_880, '0.00089088 SOL'],
    [5000, '0.000005 SOL'],
  ])('formatFeeLamports(%p) is %p', (lamports, text) => {
    expect(formatFeeLamports(lamports)).toBe(text);
  });

  const USDC = 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v';
  const UNLISTED = 'TokenDetai1Mint111111111111111111111111111111';
  it.each<[bigint | number | undefined, string | undefined, number | undefined, string | undefined, string]>([
    [0, undefined, undefined, undefined, 'none'],
    [undefined, undefined, undefined, undefined, 'none'],
    [-3, USDC, 6, 'USDC', 'none'],
    [5000, '', undefined, undefined, '0.000005 SOL'],
    [5000, 'So11111111111111111111111111111111111111112', 6, 'SOL', '0.000005 SOL'],
    // The fee reads in the mint it is charged in, every digit, as a review sheet shows it.
    [2_500_000, USDC, 6, 'USDC', '2.5 USDC'],
    [2_500_000, USDC, 6, undefined, '2.5 USDC'],
    [1_234_567_890n, UNLISTED, 3, 'DTL', '1,234,567.89 DTL'],
    [1_234_567_891n, UNLISTED, 9, undefined, '1.234567891 Toke…1111'],
    // Without the mint's decimals the units cannot be scaled: say what they are, and of which mint.
    [4_200_000, UNLISTED, undefined, 'DTL', '4,200,000 base units of DTL'],
    [42, UNLISTED, undefined, undefined, '42 base units of Toke…1111'],
  ])('formatAppFee(%p, %p, %p, %p) is %p', (amount, mint, decimals, symbol, text) => {
    expect(formatAppFee(amount, mint, decimals, symbol)).toBe(text);
  });
});
