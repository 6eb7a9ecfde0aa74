import type { ReviewFigures } from './review';
import {
  BALANCE_UNKNOWN_TEXT,
  claimReview,
  fiatOrderReview,
  launchReview,
  PROVIDER_FEE_UNKNOWN_TEXT,
  SIMULATED_FIGURES_NOTE,
  withdrawReview,
  WITHDRAW_FEE_UNKNOWN_TEXT,
} from './reviewFlows';

const SOL = 1_000_000_000n;
const MINT = '7xKXtg2CW87d97TXJSDpbD5jBkheTqA83TZRuJosgAsU';
const values = (f: ReviewFigures) => Object.fromEntries(f.lines.map((l) => [l.label, l.value]));

describe('launchReview', () => {
  const coin = (tokensIn: bigint, buyLamports: bigint) => ({ mint: MINT, decimals: 6, tokensIn, buyLamports });
  it.each<[string, ReturnType<typeof coin>, bigint, Record<string, string | undefined>]>([
    // 0.25 SOL into the buy, 20 000 lamports of signatures, 4 399 600 lamports of new accounts.
    ['a first buy', coin(250_000_000_000n, 250_000_000n), SOL - 254_419_600n, {
      'You receive': '250,000 MOONC1', 'First buy': '0.25 SOL', 'Network fee': '0.00002 SOL', 'Rent and launch costs': '0.0043996 SOL',
      Total: '0.2544196 SOL', 'Remaining balance': '0.7455 SOL',
    }],
    ['no first buy', coin(0n, 0n), SOL - 1_481_600n, {
      'You receive': 'None', 'First buy': 'None', 'Rent and launch costs': '0.0014616 SOL', Total: '0.0014816 SOL',
    }],
    // A simulation that took only the fee: no rent line rather than a 0 or a negative one.
    ['nothing beyond the fee', coin(5n, 0n), SOL - 20_000n, { 'You receive': '0.000005 MOONC1', 'Rent and launch costs': undefined, Total: '0.00002 SOL' }],
    // A buy figure above what left the wallet (the server paid some of it) is capped, so the lines still add up.
    ['a buy partly paid by someone else', coin(1n, 9_000_000n), SOL - 1_020_000n, {
      'First buy': '0.001 SOL', 'Rent and launch costs': undefined, Total: '0.00102 SOL',
    }],
  ])('with %s, every line is the simulation\'s and they add up to its total', (_name, launch, after, expected) => {
    const figures = launchReview({ name: 'Moon Cat', symbol: 'MOONC1', launch, networkFeeLamports: 20_000n, solBefore: SOL, solAfter: after });
    expect(values(figures)).toMatchObject({ Coin: 'Moon Cat ($MOONC1)', Mint: MINT, 'App fee': 'None' });
    for (const [label, value] of Object.entries(expected)) expect([label, values(figures)[label]]).toEqual([label, value]);
    expect(figures).toMatchObject({ title: 'Launch $MOONC1', solSpent: SOL - after, insufficient: false });
    expect(figures.notes).toEqual([{ tone: 'muted', text: SIMULATED_FIGURES_NOTE }]);
  });
});

describe('claimReview', () => {
  it.each<[string, bigint, Record<string, string>]>([
    ['a claim', SOL + 69_990_000n, { Amount: '0.07 SOL', 'You receive': '+0.06999 SOL', 'Balance after': '1.0699 SOL' }],
    // Less to claim than the fee: the sheet says what it costs instead of a negative receipt.
    ['a claim smaller than its fee', SOL - 6_000n, { Amount: '0.000004 SOL', 'You pay': '0.000006 SOL', 'Balance after': '0.9999 SOL' }],
    ['a claim that pays nothing', SOL - 10_000n, { Amount: '0 SOL', 'You pay': '0.00001 SOL' }],
  ])('%s, as simulated', (_name, after, expected) => {
    const figures = claimReview({ pool: MINT, networkFeeLamports: 10_000n, solBefore: SOL, solAfter: after });
    expect(values(figures)).toMatchObject({ 'From pool': MINT, To: 'This wallet', 'App fee': 'None', 'Network fee': '0.00001 SOL', ...expected });
    expect(figures.notes).toEqual([{ tone: 'muted', text: SIMULATED_FIGURES_NOTE }]);
  });
});

describe('withdrawReview', () => {
  const base = { feeWallet: MINT, destination: 'Owner1111', amountLamports: 4_000_000n };
  it.each<[string, bigint | null, bigint | null, string, boolean]>([
    ['a known balance', 100_000_000n, 98_000_000n, '0.096 SOL less the network fee', false],
    ['more than can leave the fee wallet', 5_000_000n, 3_000_000n, '0.001 SOL less the network fee', true],
    ['an unknown balance', null, null, BALANCE_UNKNOWN_TEXT, false],
    ['only the balance known, and short', 3_000_000n, null, '-0.001 SOL less the network fee', true],
  ])('%s', (_name, balance, withdrawable, after, insufficient) => {
    const figures = withdrawReview({ ...base, balanceLamports: balance, withdrawableLamports: withdrawable });
    expect(values(figures)).toEqual({
      From: MINT, To: 'Owner1111', Amount: '0.004 SOL', 'App fee': 'None', 'Network fee': WITHDRAW_FEE_UNKNOWN_TEXT,
      Total: '0.004 SOL + network fee', 'Fee wallet after': after,
    });
    expect(figures.insufficient).toBe(insufficient);
  });
});

describe('fiatOrderReview', () => {
  it.each<[string, number | null, Record<string, string>]>([
    ['no fee quoted', null, { 'Provider fee': PROVIDER_FEE_UNKNOWN_TEXT, Total: '$50.00 + provider fee' }],
    ['a quoted fee', 1.99, { 'Provider fee': '$1.99', Total: '$51.99' }],
  ])('with %s, says what is bought and where it goes', (_name, fee, expected) => {
    const figures = fiatOrderReview({
      crypto: 'SOL (Solana)', cryptoSymbol: 'SOL', destination: MINT, fiatAmount: 50, fiatCurrency: 'USD',
      paymentMethod: 'Bank Card (Visa/Mastercard)', providerFee: fee,
    });
    expect(values(figures)).toEqual({
      Buy: 'SOL (Solana)', To: MINT, Amount: '$50.00', 'Pay with': 'Bank Card (Visa/Mastercard)', 'App fee': 'None',
      'You receive': "SOL at the provider's rate", ...expected,
    });
    expect(figures).toMatchObject({ title: 'Buy SOL with card', solSpent: 0n, insufficient: false });
  });
});
