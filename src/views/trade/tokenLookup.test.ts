import type { ListedToken } from '@/market/tokenList';

import { lookupMintAnywhere } from './tokenLookup';

const MINT = 'C4MuTokenMintedByTheWa11et11111111111111111';
const unknown: ListedToken = { mint: MINT, symbol: 'C4Mu', name: 'Unknown token', decimals: 0, verified: false };

describe('lookupMintAnywhere', () => {
  it('takes a listed entry as it is, without asking the chain', async () => {
    const listed: ListedToken = { ...unknown, symbol: 'OWN', name: 'Own Coin', decimals: 6 };
    const onChain = jest.fn(async () => null);
    expect(await lookupMintAnywhere(MINT, { lookup: async () => listed, onChain })).toBe(listed);
    expect(onChain).not.toHaveBeenCalled();
  });

  it("names a mint the token API does not know from its metadata on the chain", async () => {
    const got = await lookupMintAnywhere(MINT, { lookup: async () => unknown, onChain: async () => ({ name: 'Own Coin', symbol: 'OWN' }) });
    expect(got).toEqual({ mint: MINT, symbol: 'OWN', name: 'Own Coin', decimals: 0, verified: false });
  });

  it.each([
    ['no metadata anywhere', async () => null],
    ['a chain read that fails', async () => Promise.reject(new Error('offline'))],
    ['metadata with neither name nor symbol', async () => ({ name: '', symbol: '' })],
  ])('is null for %s, so the picker says no metadata was found', async (_label, onChain) => {
    expect(await lookupMintAnywhere(MINT, { lookup: async () => unknown, onChain })).toBeNull();
  });
});
