import { resolveTokenSymbol } from './useTokenSymbol';

const MINT = 'EKpQGSJtjMFqKZ9KQanSqYXRcF8fBopzLHYxdM65zcjm';
const listed = [{ mint: MINT, symbol: 'WIF', name: 'dogwifhat', decimals: 6, verified: true }];
const metadata = { mint: MINT, symbol: 'META', name: 'From metadata', decimals: 6, verified: false };

describe('resolveTokenSymbol', () => {
  it.each<[string, Parameters<typeof resolveTokenSymbol>[1], string]>([
    ['the verified list first', { listed, holdingSymbol: 'HOLD', metadata }, 'WIF'],
    ['then a holding that has a name', { listed: [], holdingSymbol: 'HOLD', metadata }, 'HOLD'],
    ['metadata over a holding the balance read could not name', { listed: [], holdingSymbol: 'EKpQ…', metadata }, 'META'],
    ['the mint’s start when nothing names it', { listed: [], holdingSymbol: 'EKpQ…', metadata: null }, 'EKpQ…'],
  ])('%s', (_name, sources, symbol) => {
    expect(resolveTokenSymbol(MINT, sources)).toBe(symbol);
  });
});
