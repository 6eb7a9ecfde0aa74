import { TokenInfoBook } from './tokenInfoBook';
import type { ListedToken } from './tokenList';

const listed = (mint: string, symbol: string, name: string, icon?: string): ListedToken => ({
  mint,
  symbol,
  name,
  decimals: 6,
  verified: true,
  ...(icon ? { icon } : {}),
});

const WIF = listed('EKpQGSJtjMFqKZ9KQanSqYXRcF8fBopzLHYxdM65zcjm', 'WIF', 'dogwifhat', 'https://img.test/wif.png');
const COIN = 'CoinMint1111111111111111111111111111111111111';
const CHAIN_ONLY = 'ChainOnly111111111111111111111111111111111111';
const NOWHERE = 'Nowhere11111111111111111111111111111111111111';

function setup() {
  const lookups: string[] = [];
  const chainReads: string[] = [];
  const book = new TokenInfoBook({
    cachedList: () => null,
    loadList: async () => [WIF],
    lookup: async (mint) => {
      lookups.push(mint);
      if (mint === COIN) return listed(COIN, 'SBOX', 'Sandbox Coin');
      if (mint === NOWHERE) throw new Error('offline');
      return { ...listed(mint, mint.slice(0, 4), 'Unknown token'), verified: false };
    },
    onChain: async (mint) => {
      chainReads.push(mint);
      return mint === CHAIN_ONLY ? { symbol: 'CHN', name: 'Chain Coin' } : null;
    },
  });
  return { book, lookups, chainReads };
}

describe('TokenInfoBook', () => {
  it('says a name is on its way until every source has answered, so a row can wait instead of showing a mint prefix', async () => {
    const { book } = setup();
    expect(book.pending(CHAIN_ONLY)).toBe(false);
    const asked = book.want([CHAIN_ONLY, NOWHERE, WIF.mint]);
    expect(book.pending(CHAIN_ONLY)).toBe(true);
    expect(book.pending(NOWHERE)).toBe(true);
    await asked;
    expect(book.pending(WIF.mint)).toBe(false);
    expect(book.pending(CHAIN_ONLY)).toBe(false);
    expect(book.get(CHAIN_ONLY)?.symbol).toBe('CHN');
    // Nothing anywhere: no longer waiting, and still nameless.
    expect(book.pending(NOWHERE)).toBe(false);
    expect(book.get(NOWHERE)).toBeUndefined();
  });

  it('names each mint from the list, the token API or the chain, and asks for each once', async () => {
    const { book, lookups, chainReads } = setup();
    let changes = 0;
    book.subscribe(() => (changes += 1));
    await book.want([WIF.mint, COIN, CHAIN_ONLY, NOWHERE]);
    expect(book.get(WIF.mint)).toEqual({ mint: WIF.mint, symbol: 'WIF', name: 'dogwifhat', icon: 'https://img.test/wif.png' });
    expect(book.get(COIN)).toMatchObject({ symbol: 'SBOX', name: 'Sandbox Coin' });
    expect(book.get(CHAIN_ONLY)).toMatchObject({ symbol: 'CHN', name: 'Chain Coin' });
    // Nothing names it: the row keeps what the balance read gave it.
    expect(book.get(NOWHERE)).toBeUndefined();
    expect(lookups.sort()).toEqual([CHAIN_ONLY, COIN, NOWHERE].sort());
    expect(chainReads.sort()).toEqual([CHAIN_ONLY, NOWHERE].sort());
    expect(changes).toBeGreaterThanOrEqual(3);

    await book.want([WIF.mint, COIN, CHAIN_ONLY, NOWHERE]);
    expect(lookups).toHaveLength(3);
    expect(chainReads).toHaveLength(2);
  });

  it('writes a name from the chain on one line, without direction marks, at a bounded length', async () => {
    const book = new TokenInfoBook({
      cachedList: () => null,
      loadList: async () => [],
      lookup: async () => null,
      onChain: async () => ({ symbol: '\u202eLOS\n', name: `Free\r\n${'A'.repeat(1000)}` }),
    });
    await book.want([CHAIN_ONLY]);
    const info = book.get(CHAIN_ONLY);
    expect(info?.symbol).toBe('LOS');
    expect(info?.name.startsWith('Free A')).toBe(true);
    expect(info?.name.length).toBeLessThanOrEqual(64);
  });

  it('knows the cached list at once, before any load', () => {
    const book = new TokenInfoBook({ cachedList: () => [WIF], loadList: () => new Promise(() => {}), lookup: async () => null });
    expect(book.get(WIF.mint)?.name).toBe('dogwifhat');
  });

  it('a failed list load still lets the lookups run', async () => {
    const book = new TokenInfoBook({
      cachedList: () => null,
      loadList: async () => {
        throw new Error('down');
      },
      lookup: async (mint) => (mint === COIN ? listed(COIN, 'SBOX', 'Sandbox Coin') : null),
    });
    await book.want([COIN]);
    expect(book.get(COIN)?.symbol).toBe('SBOX');
  });
});
