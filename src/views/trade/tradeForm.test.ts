import { AMOUNT_PLACES_TEXT, AMOUNT_PLAIN_TEXT, AMOUNT_TOO_LARGE_TEXT, ENTER_AMOUNT_TEXT, USE_DOT_TEXT, amountAboveZero, amountIssue, heldAmount, isTradableMint, opensTokenAccount, presetAmount, tradeSymbol } from './tradeForm';

const USDC = 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v';
const SOL = 'So11111111111111111111111111111111111111112';
const BONK = 'DezXAZ8z7PnrnRJjz3wXBoRgixCa6xjnB7YaB1pPB263';
const OTHER = '7xKXtg2CW87d97TXJSDpbD5jBkheTqA83TZRuJosgAsU';

describe('trade form rules', () => {
  it.each([
    [` ${USDC} `, undefined, 'USDC', true],
    [SOL, undefined, 'SOL', false],
    [OTHER, 'WIF', 'WIF', true],
    [OTHER, undefined, '7xKX…', true],
    ['not-a-mint', undefined, 'token', false],
    ['not-a-mint', 'PARAM', 'PARAM', false],
    ['', undefined, 'token', false],
  ])('mint %p with symbol %p reads %p, tradable %p', (text, param, symbol, tradable) => {
    expect(tradeSymbol(text, param)).toBe(symbol);
    expect(isTradableMint(text)).toBe(tradable);
  });

  // The trade itself converts the text exactly (plain digits, within the input's places): what it would
  // refuse is refused here, with the reason.
  it.each<[string, number, string | null]>([
    ['0.01', 9, null],
    [' 2 ', 9, null],
    ['.5', 9, null],
    ['0.000000001', 9, null],
    ['1.50', 1, null],
    ['', 9, ENTER_AMOUNT_TEXT],
    ['0', 9, ENTER_AMOUNT_TEXT],
    ['0.000', 9, ENTER_AMOUNT_TEXT],
    ['.', 9, ENTER_AMOUNT_TEXT],
    ['abc', 9, ENTER_AMOUNT_TEXT],
    ['-1', 9, ENTER_AMOUNT_TEXT],
    // A phone whose locale writes a decimal comma has it read as a point by the field; elsewhere it is named.
    ['1,5', 9, USE_DOT_TEXT],
    [',5', 9, USE_DOT_TEXT],
    ['1,5,0', 9, ENTER_AMOUNT_TEXT],
    ['Infinity', 9, ENTER_AMOUNT_TEXT],
    ['1e9', 9, AMOUNT_PLAIN_TEXT],
    ['1e-3', 6, AMOUNT_PLAIN_TEXT],
    ['0x10', 9, AMOUNT_PLAIN_TEXT],
    ['+1', 9, AMOUNT_PLAIN_TEXT],
    ['0.0000000001', 9, AMOUNT_PLACES_TEXT(9)],
    ['1.2345678', 6, AMOUNT_PLACES_TEXT(6)],
    ['1.5', 0, AMOUNT_PLACES_TEXT(0)],
  ])('amount %p with %p decimals: %p', (text, decimals, issue) => {
    expect(amountIssue(text, decimals)).toBe(issue);
    expect(amountAboveZero(text, decimals)).toBe(issue === null);
  });

  // Nothing above what a token account can hold (u64 base units) reaches the quote; nor more than is held.
  it.each<[string, number, { units: bigint; symbol: string } | null, string | null]>([
    ['18446744073.709551615', 9, null, null],
    ['18446744073.709551616', 9, null, AMOUNT_TOO_LARGE_TEXT],
    ['9'.repeat(30), 6, null, AMOUNT_TOO_LARGE_TEXT],
    ['9'.repeat(30), 9, { units: 5_000_000_000n, symbol: 'SOL' }, AMOUNT_TOO_LARGE_TEXT],
    ['5', 9, { units: 5_000_000_000n, symbol: 'SOL' }, null],
    ['500', 9, { units: 5_000_000_000n, symbol: 'SOL' }, 'Not enough SOL: you have 5'],
    ['500', 6, { units: 29_775_000n, symbol: 'WIF' }, 'Not enough WIF: you have 29.775'],
    ['29.775001', 6, { units: 29_775_000n, symbol: 'WIF' }, 'Not enough WIF: you have 29.775'],
    ['1', 6, { units: 0n, symbol: 'WIF' }, 'Not enough WIF: you have 0'],
    ['0x10', 6, { units: 0n, symbol: 'WIF' }, AMOUNT_PLAIN_TEXT],
  ])('amount %p with %p decimals against holding %p: %p', (text, decimals, held, issue) => {
    expect(amountIssue(text, decimals, held)).toBe(issue);
    expect(amountAboveZero(text, decimals, held)).toBe(issue === null);
  });

  it.each([
    ['a token the wallet has no account for', { tokens: [], tokenAccountMints: [SOL] }, BONK, true],
    ['a token held', { tokens: [{ mint: BONK, decimals: 5, rawAmount: '1' }], tokenAccountMints: [BONK] }, BONK, false],
    ['a token whose account was emptied, which still exists', { tokens: [], tokenAccountMints: [BONK] }, BONK, false],
    ['SOL, which arrives unwrapped', { tokens: [], tokenAccountMints: [] }, SOL, false],
    ['a reading without the account list (an older cache)', { tokens: [] }, BONK, false],
    ['no balance read yet', null, BONK, false],
    ['no token chosen', { tokens: [], tokenAccountMints: [] }, '', false],
  ])('receiving: %s opens an account: %p', (_case, balance, mint, opens) => {
    expect(opensTokenAccount(balance, mint)).toBe(opens);
  });

  it('reads what is held of the spent token exactly, and nothing it cannot read exactly', () => {
    const NOT_HELD = 'DezXAZ8z7PnrnRJjz3wXBoRgixCa6xjnB7YaB1pPB263';
    const balance = { lamports: 5_000_000_000, tokens: [{ mint: USDC, decimals: 6, rawAmount: '29775000' }, { mint: OTHER, decimals: 6 }] };
    expect([
      heldAmount(balance, SOL, 9, 'SOL'),
      heldAmount(balance, USDC, 6, 'USDC'),
      heldAmount(balance, USDC, 9, 'USDC'),
      heldAmount(balance, OTHER, 6, 'WIF'),
      heldAmount({ tokens: [] }, SOL, 9, 'SOL'),
      heldAmount(null, USDC, 6, 'USDC'),
      // A read balance without the token: none of it is held, so no amount of it can be sold.
      heldAmount(balance, NOT_HELD, 5, 'BONK'),
    ]).toEqual([{ units: 5_000_000_000n, symbol: 'SOL' }, { units: 29_775_000n, symbol: 'USDC' }, null, null, null, null, { units: 0n, symbol: 'BONK' }]);
  });

  it.each([
    [0.1, 25, 6, '0.025'],
    [1e-7, 100, 9, '0.000000100'],
    [3, 50, 9, '1.5'],
    [2.5, 75, 0, '2'],
    [1.123456789123, 100, 12, '1.123456789'],
    [0.00000123, 100, 9, '0.00000123'],
    [1.2e-7, 50, 9, '0.000000060'],
  ])('holding %p at %p%% with %p decimals writes %p', (holding, percent, decimals, text) => {
    expect(presetAmount(holding, percent, decimals)).toBe(text);
  });

  it('takes every share from the exact balance when it is known, so no chip asks for more than is held', () => {
    const raw = 123_456_789_123_456_713n; // 123456789.123456713 at 9 decimals
    const asFloat = 123456789.123456713; // reads back as …73, above the balance
    expect(presetAmount(asFloat, 100, 9)).toBe('123456789.12345673');
    expect(presetAmount(asFloat, 100, 9, raw)).toBe('123456789.123456713');
    expect(presetAmount(asFloat, 50, 9, raw)).toBe('61728394.561728356');
    expect(presetAmount(asFloat, 25, 9, raw)).toBe('30864197.280864178');
    expect(presetAmount(0.1, 100, 6, 100_000n)).toBe('0.1');
    expect(presetAmount(1e-7, 100, 9, 100n)).toBe('0.0000001');
    expect(presetAmount(1e-7, 75, 9, 100n)).toBe('0.000000075');
  });
});
