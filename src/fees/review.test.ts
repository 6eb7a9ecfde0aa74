import { reviewFigures, type ReviewInput } from './review';

const SOL = 1_000_000_000n;
const WIF = { symbol: 'WIF', decimals: 6 };
const values = (input: ReviewInput) => Object.fromEntries(reviewFigures(input).lines.map((l) => [l.label, l.value]));

describe('reviewFigures', () => {
  it('adds a SOL send, its app fee and the network fee into one total and what is left', () => {
    const input: ReviewInput = {
      action: 'Send SOL', to: 'Bcaz…t545yh', amount: 1_500_000_000n, appFee: 15_000_000n,
      networkFeeLamports: 15_000n, solBalance: 5n * SOL,
    };
    expect(values(input)).toEqual({
      To: 'Bcaz…t545yh',
      Amount: '1.5 SOL',
      'App fee': '0.015 SOL',
      'Network fee': '0.000015 SOL',
      Total: '1.515015 SOL',
      'Remaining balance': '3.4849 SOL',
    });
    expect(reviewFigures(input)).toMatchObject({ solSpent: 1_515_015_000n, insufficient: false });
  });

  it('keeps a token send in its own units, with the SOL it costs beside it', () => {
    const input: ReviewInput = {
      action: 'Send WIF', to: 'x', token: WIF, amount: 29_700_000n, appFee: 297_000n,
      networkFeeLamports: 5_000n, rentLamports: 2_039_280n, solBalance: SOL, tokenBalance: 30_000_000n,
    };
    expect(values(input)).toMatchObject({
      Amount: '29.7 WIF',
      'App fee': '0.297 WIF',
      'Account rent': '0.00203928 SOL',
      Total: '29.997 WIF + 0.00204428 SOL',
      'Remaining balance': '0.003 WIF · 0.9979 SOL',
    });
  });

  it.each<[string, Partial<ReviewInput>]>([
    ['SOL short by one lamport', { amount: SOL - 5_000n + 1n, solBalance: SOL }],
    ['tokens short', { token: WIF, amount: 2n, tokenBalance: 1n, solBalance: SOL }],
    ['SOL short for a token send', { token: WIF, amount: 1n, tokenBalance: 1n, solBalance: 4_999n }],
  ])('turns Confirm off when %s', (_name, patch) => {
    const input: ReviewInput = { action: 'Send', to: '', amount: 0n, appFee: 0n, networkFeeLamports: 5_000n, solBalance: 0n, ...patch };
    expect(reviewFigures(input).insufficient).toBe(true);
  });

  it('keeps a token that calls itself SOL in its own units: only the native mint is SOL', () => {
    const fake = { symbol: 'SOL', decimals: 9, mint: 'FakeSo1111111111111111111111111111111111111' };
    const input: ReviewInput = {
      action: 'Send SOL', to: 'x', token: fake, amount: 3n * SOL, appFee: 0n,
      networkFeeLamports: 5_000n, solBalance: SOL, tokenBalance: 3n * SOL,
    };
    expect(values(input)).toMatchObject({ Total: '3 SOL + 0.000005 SOL', 'Remaining balance': '0 SOL · 0.9999 SOL' });
    expect(reviewFigures(input)).toMatchObject({ solSpent: 5_000n, insufficient: false });
    const native = { symbol: 'SOL', decimals: 9, mint: 'So11111111111111111111111111111111111111112' };
    expect(reviewFigures({ ...input, token: native, amount: SOL / 2n }).solSpent).toBe(SOL / 2n + 5_000n);
  });

  it('counts a minted supply as coming in: the total is the SOL it costs', () => {
    const input: ReviewInput = {
      action: 'Mint TND', to: 'This wallet', token: { symbol: 'TND', decimals: 6 }, amount: 1_000_000_000n, receives: true,
      appFee: 100_000n, appFeeToken: { symbol: 'SOL', decimals: 9 }, networkFeeLamports: 10_000n, rentLamports: 3_500_000n,
      solBalance: SOL, tokenBalance: 0n,
    };
    expect(values(input)).toMatchObject({ Total: '0.00361 SOL', 'Remaining balance': '1,000 TND · 0.9963 SOL' });
    expect(reviewFigures(input).insufficient).toBe(false);
  });

  it('to this wallet only the fees leave: the amount comes straight back', () => {
    const sol: ReviewInput = {
      action: 'Send SOL', to: 'ignored', toSelf: true, amount: 10_000_000n, appFee: 0n,
      networkFeeLamports: 5_300n, solBalance: 2_139_838_656n,
    };
    expect(values(sol)).toEqual({
      To: 'This wallet',
      Amount: '0.01 SOL',
      'App fee': 'None',
      'Network fee': '0.0000053 SOL',
      Total: '0.0000053 SOL',
      'Remaining balance': '2.1398 SOL',
    });
    const token = values({ ...sol, token: WIF, amount: 1_000_000n, appFee: 10_000n, tokenBalance: 29_775_000n, solBalance: SOL });
    expect(token).toMatchObject({ Total: '0.01 WIF + 0.0000053 SOL', 'Remaining balance': '29.765 WIF · 0.9999 SOL' });
    // The amount must still be on hand while the transfer runs.
    expect(reviewFigures({ ...sol, solBalance: 10_000_000n }).insufficient).toBe(true);
    expect(reviewFigures({ ...sol, solBalance: 10_005_300n }).insufficient).toBe(false);
  });

  it('says "None" for no app fee, and writes a fee charged in SOL on a token payment in SOL', () => {
    const input: ReviewInput = {
      action: 'Stake SOL', to: 'Validator', amount: SOL, appFee: 0n, networkFeeLamports: 5_000n,
      rentLamports: 2_282_880n, solBalance: 2n * SOL,
    };
    expect(values(input)['App fee']).toBe('None');
    expect(values(input).Total).toBe('1.00228788 SOL');
    const mixed = values({ ...input, token: WIF, amount: 1_000_000n, tokenBalance: 1_000_000n, appFee: 7_500_000n, appFeeToken: { symbol: 'SOL', decimals: 9 }, rentLamports: 0n });
    expect(mixed).toMatchObject({ 'App fee': '0.0075 SOL', Total: '1 WIF + 0.007505 SOL' });
  });
});
