import type { ListedToken } from '@/market/tokenList';

import { heldTokens } from './heldTokens';

const SOL = 'So11111111111111111111111111111111111111112';
const USDC = 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v';
const ODD = '7xKXtg2CW87d97TXJSDpbD5jBkheTqA83TZRuJosgAsU';
const verified: ListedToken[] = [
  { mint: SOL, symbol: 'SOL', name: 'Wrapped SOL', decimals: 9, verified: true },
  { mint: USDC, symbol: 'USDC', name: 'USD Coin', decimals: 6, verified: true },
];

describe('heldTokens', () => {
  it('puts SOL first even without a balance', () => {
    expect(heldTokens(null, [])).toEqual([expect.objectContaining({ mint: SOL, symbol: 'SOL', balance: 0, verified: true })]);
    expect(heldTokens(null, verified)[0]).toMatchObject({ name: 'Wrapped SOL' });
  });

  it('adds positive holdings once, in order, named from the verified list before the holding', () => {
    const list = heldTokens(
      {
        sol: 2,
        tokens: [
          { mint: ODD, symbol: '', name: '', amount: 3, decimals: 2 },
          { mint: SOL, symbol: 'SOL', name: 'x', amount: 1, decimals: 9 },
          { mint: USDC, symbol: 'USDC?', name: 'Fake', amount: 10, decimals: 9 },
          { mint: 'DezXAZ8z7PnrnRJjz3wXBoRgixCa6xjnB7YaB1pPB263', symbol: 'BONK', name: '', amount: 0, decimals: 5 },
          { mint: ODD, symbol: 'DUP', name: 'Dup', amount: 4, decimals: 2 },
          { mint: null, symbol: 'NONE', name: 'None', amount: 4, decimals: 2 },
        ],
      },
      verified,
    );
    expect(list.map((t) => [t.mint, t.symbol, t.name, t.decimals, t.verified, t.balance])).toEqual([
      [SOL, 'SOL', 'Wrapped SOL', 9, true, 2],
      [ODD, '7xKX', 'Token', 2, false, 3],
      [USDC, 'USDC', 'USD Coin', 6, true, 10],
    ]);
  });

  it('names a holding the verified list lacks from the book before the balance read’s stand-in', () => {
    const WIF = 'EKpQGSJtjMFqKZ9KQanSqYXRcF8fBopzLHYxdM65zcjm';
    const named = (mint: string) => (mint === WIF || mint === USDC ? { symbol: 'BOOK', name: 'From the book' } : undefined);
    const list = heldTokens(
      {
        sol: 1,
        tokens: [
          { mint: WIF, symbol: 'EKpQ…', name: 'SPL Token', amount: 29.775, decimals: 6 },
          { mint: USDC, symbol: 'USDC', name: 'USD Coin', amount: 1, decimals: 6 },
          { mint: ODD, symbol: '7xKX…', name: 'SPL Token', amount: 1, decimals: 6 },
        ],
      },
      verified,
      named,
    );
    expect(list.slice(1).map((t) => [t.symbol, t.name])).toEqual([
      ['BOOK', 'From the book'],
      ['USDC', 'USD Coin'],
      ['7xKX…', 'SPL Token'],
    ]);
  });
});
