import type { DisplayTimings, TradeStatus } from '@/trading/fastTrade';
import { colors } from '@/theme';

import { feeLine, feeUsdValue, quoteLabel, quoteLine, statusColor, statusLine, tradeStatusView, type FeeLineInput } from './tradeDisplay';

const SOL = 'So11111111111111111111111111111111111111112';
const USDC = 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v';

describe('status line', () => {
  it.each([
    ['idle', '', ' ', colors.muted],
    ['signing', '', 'Signing…', colors.muted],
    ['sent', '5VERv8NMvzbJMEkV8xnrLkEaWRtSz9CosKDYjCJjBRnb', 'Sent ✓ waiting for confirmation…  5VERv8NM…', colors.muted],
    ['confirmed', 'abcdefghij', 'Confirmed ✓  abcdefgh…', colors.gain],
    ['failed', '', 'Failed', colors.loss],
    ['expired', 'x', 'Expired (not landed)  x…', colors.loss],
  ])('%s', (status, signature, text, color) => {
    expect(statusLine(status, signature)).toBe(text);
    expect(statusColor(status)).toBe(color);
  });
});

describe('status card', () => {
  const confirmedTimings: DisplayTimings = { prepared: true, signMs: 3, tapToSentMs: 20, tapToConfirmMs: 40, quoteAgeMs: 900, route: 'rpc' };
  it.each<[string, TradeStatus, string, DisplayTimings | null, { shown: boolean; details: string }]>([
    ['nothing before the first tap', 'idle', '', null, { shown: false, details: '' }],
    ['no old timing while the next trade signs', 'signing', '', confirmedTimings, { shown: true, details: '' }],
    ['no old timing under a failure before sending', 'failed', '', confirmedTimings, { shown: true, details: '' }],
    ['no confirmation time under "Sent"', 'sent', 'sig1', confirmedTimings, { shown: true, details: 'prebuilt · quote 0.9s old · sign 3ms · sent 20ms (rpc)' }],
    ['the confirmation time once confirmed', 'confirmed', 'sig1', confirmedTimings, { shown: true, details: 'prebuilt · quote 0.9s old · sign 3ms · sent 20ms (rpc) · confirmed 0.04s' }],
  ])('%s', (_name, status, signature, timings, expected) => {
    expect(tradeStatusView(status, signature, timings)).toMatchObject(expected);
  });
});

describe('quote line', () => {
  const base = { outAmount: null, outputDecimals: 6, outputSymbol: 'USDC', ready: true, quoteError: '' };
  it.each([
    ['a quote with known decimals', { outAmount: 1_234_500n }, '1.2345 USDC'],
    ['a quote while decimals are unknown', { outAmount: 1n, outputDecimals: null }, 'Fetching live quote…'],
    ['a failure and no quote', { quoteError: 'Quote unavailable' }, 'Quote unavailable'],
    ['a quote despite a later failure', { outAmount: 5_000_000n, quoteError: 'HTTP 500' }, '5 USDC'],
    ['nothing ready', { ready: false, quoteError: 'x' }, 'Enter an amount'],
    ['an amount the trade would refuse', { ready: false, amountIssue: 'Enter at most 9 decimal places' }, 'Enter at most 9 decimal places'],
  ])('%s', (_name, patch, text) => {
    expect(quoteLine({ ...base, ...patch })).toBe(text);
  });
});

describe('fee line', () => {
  const base: FeeLineInput = {
    ownerWallet: false, feePercent: 0.75, feeAmount: null, feeMint: null,
    inputMint: SOL, outputMint: USDC, inputSymbol: 'SOL', outputSymbol: 'USDC', inputDecimals: 9, outputDecimals: 6,
  };
  it.each([
    ['the owner wallet, whatever the trade carries', { ownerWallet: true, feeAmount: 5n, feeMint: SOL }, 'No app fee (owner wallet)'],
    ['no prepared fee yet', {}, '0.75% app fee · plus Solana network fee'],
    ['a configured third of a percent', { feePercent: 1 / 3 }, '0.33% app fee · plus Solana network fee'],
    ['a zero fee', { feeAmount: 0n, feeMint: SOL }, '0.75% app fee · plus Solana network fee'],
    ['a SOL fee', { feeAmount: 7_500_000n, feeMint: SOL }, 'App fee 0.0075 SOL (0.75%) · plus network fee'],
    ['an output-side fee', { feeAmount: 1_500n, feeMint: USDC }, 'App fee 0.0015 USDC (0.75%) · plus network fee'],
    ['an output fee with unknown decimals', { feeAmount: 1_500n, feeMint: USDC, outputDecimals: null }, '0.75% app fee · plus Solana network fee'],
    ['an input-side token fee', { inputMint: USDC, outputMint: SOL, inputSymbol: 'USDC', inputDecimals: 6, feeAmount: 20n, feeMint: USDC }, 'App fee 0.00002 USDC (0.75%) · plus network fee'],
    ['a first buy, which opens the token account', { opensOutputAccount: true }, '0.75% app fee · plus Solana network fee · plus 0.00203928 SOL once to open your USDC account'],
    ['a first buy with its fee known', { opensOutputAccount: true, feeAmount: 7_500_000n, feeMint: SOL }, 'App fee 0.0075 SOL (0.75%) · plus network fee · plus 0.00203928 SOL once to open your USDC account'],
    ['a first buy by the owner', { opensOutputAccount: true, ownerWallet: true }, 'No app fee (owner wallet) · plus 0.00203928 SOL once to open your USDC account'],
    [
      'a token fee that opens the fee wallet\'s account',
      { inputMint: USDC, outputMint: SOL, inputSymbol: 'USDC', inputDecimals: 6, feeAmount: 20n, feeMint: USDC, opensFeeAccount: true },
      'App fee 0.00002 USDC (0.75%) · plus network fee · plus 0.00203928 SOL to open the app\'s USDC fee account',
    ],
  ])('%s', (_name, patch, text) => {
    expect(feeLine({ ...base, ...patch })).toBe(text);
  });
});

describe('the fee in dollars', () => {
  const TOKEN = 'Tok1111111111111111111111111111111111111111';
  const trade = { inputMint: SOL, outputMint: TOKEN, swapAmount: 500_000_000n, outAmount: 2_000_000_000n, solUsd: 150 };
  it.each([
    ['a SOL fee, at the SOL rate', { feeAmount: 3_750_000n, feeMint: SOL }, 0.5625],
    // 0.5 SOL bought 2000 tokens: 15 000 000 units of the token are worth 0.00375 SOL.
    ['a fee in the token bought, at the trade\'s own rate', { feeAmount: 15_000_000n, feeMint: TOKEN }, 0.5625],
    ['a fee in the token sold', { inputMint: TOKEN, outputMint: SOL, swapAmount: 2_000_000_000n, outAmount: 500_000_000n, feeAmount: 15_000_000n, feeMint: TOKEN }, 0.5625],
    ['no SOL rate yet', { feeAmount: 3_750_000n, feeMint: SOL, solUsd: null }, null],
    ['a trade between two tokens', { inputMint: USDC, outputMint: TOKEN, feeAmount: 10n, feeMint: TOKEN }, null],
    ['no fee', { feeAmount: 0n, feeMint: SOL }, null],
  ] as const)('%s', (_name, patch, usd) => {
    const value = feeUsdValue({ ...trade, ...patch });
    if (usd === null) expect(value).toBeNull();
    else expect(value).toBeCloseTo(usd, 9);
  });

  it('is written beside the fee', () => {
    const base: FeeLineInput = {
      ownerWallet: false, feePercent: 0.75, feeAmount: null, feeMint: null, inputMint: SOL, outputMint: USDC,
      inputSymbol: 'SOL', outputSymbol: 'USDC', inputDecimals: 9, outputDecimals: 6,
    };
    expect(feeLine({ ...base, feeAmount: 7_500_000n, feeMint: SOL, feeUsd: 1.125 })).toBe('App fee 0.0075 SOL ≈ $1.13 (0.75%) · plus network fee');
  });
});

describe('quoteLabel', () => {
  it.each([
    [{ stale: false, refused: false }, 'You receive (live)'],
    [{ stale: true, refused: false }, 'You receive (stale quote)'],
    // A refused route is never called live, whatever its age.
    [{ stale: false, refused: true }, 'You receive'],
    [{ stale: true, refused: true }, 'You receive'],
  ])('%p reads %p', (input, text) => {
    expect(quoteLabel(input)).toBe(text);
  });
});
