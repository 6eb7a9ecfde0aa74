import { MemorySecureStorage } from '@/platform/doubles/memorySecureStorage';

import { parseWatchlist, WATCHLIST_KEY, WatchlistStore } from './watchlist';

const WIF = 'EKpQGSJtjMFqKZ9KQanSqYXRcF8fBopzLHYxdM65zcjm';
const BONK = 'DezXAZ8z7PnrnRJjz3wXBoRgixCa6xjnB7YaB1pPB263';

describe('watchlist', () => {
  it('stars newest first, unstars, and a fresh store reads the same list', async () => {
    const storage = new MemorySecureStorage();
    const a = new WatchlistStore(() => storage);
    await a.toggle({ mint: WIF, symbol: 'WIF' });
    await a.toggle({ mint: BONK, symbol: 'BONK' });
    expect(a.get().map((t) => t.symbol)).toEqual(['BONK', 'WIF']);
    await a.toggle({ mint: WIF, symbol: 'WIF' });
    expect(await new WatchlistStore(() => storage).load()).toEqual([{ mint: BONK, symbol: 'BONK' }]);
  });

  it('a star tapped before the list has loaded stars, rather than flipping what was stored', async () => {
    const storage = new MemorySecureStorage();
    await storage.setItem(WATCHLIST_KEY, JSON.stringify([{ mint: WIF, symbol: 'WIF' }]));
    const store = new WatchlistStore(() => storage);
    // Nothing read yet: the star showed as off, and the user meant "add".
    await store.set({ mint: WIF, symbol: 'WIF' }, true);
    expect(store.has(WIF)).toBe(true);
  });

  it('drops entries that are not mints, and repeats', () => {
    const text = JSON.stringify([{ mint: WIF, symbol: 'WIF' }, { mint: 'nope', symbol: 'X' }, { mint: WIF, symbol: 'again' }, 7, null]);
    expect(parseWatchlist(text)).toEqual([{ mint: WIF, symbol: 'WIF' }]);
    expect(parseWatchlist('{')).toEqual([]);
  });

  it('keeps the star for this run when the save fails, and says so', async () => {
    const storage = new MemorySecureStorage();
    storage.failingWrites.add(WATCHLIST_KEY);
    const store = new WatchlistStore(() => storage);
    await expect(store.toggle({ mint: WIF, symbol: 'WIF' })).rejects.toThrow();
    expect(store.has(WIF)).toBe(true);
  });
});
