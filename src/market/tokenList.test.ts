import { installPlatformDoubles } from '@/platform/doubles';
import { cacheGet, cacheSet, resetFastCacheForTests } from '@/storage/fastCache';

import { BONK, startFakeMarket, USDC, WIF, WSOL, type FakeMarket } from '../../sandbox/market';

import {
  filterListedTokens,
  getCachedVerifiedTokenList,
  getVerifiedTokenList,
  lookupMintMetadata,
  mergeTokenResults,
  normalizeListedToken,
  parseTokenListPayload,
  popularTokenFallback,
  resetTokenListForTests,
  searchTokenMetadata,
  setTokenListFetch,
  TOKEN_LIST_CACHE_KEY,
  type ListedToken,
} from './tokenList';

let market: FakeMarket;
const HOUR = 3_600_000;

beforeAll(async () => {
  market = await startFakeMarket();
});

afterAll(async () => {
  await market.close();
});

beforeEach(() => {
  installPlatformDoubles();
  resetFastCacheForTests();
  resetTokenListForTests();
  setTokenListFetch(market.http);
  market.reset();
});

const tokenRequests = () => market.requests.filter((r) => r.route === 'jupiterMainTokens' || r.route === 'jupiterLiteTokens');

function token(symbol: string, name: string, mint: string): ListedToken {
  return { mint, symbol, name, decimals: 6, verified: true };
}

describe('normalizing token answers', () => {
  it.each([
    ['an address instead of an id', { address: BONK, symbol: 'Bonk', decimals: 5 }, { mint: BONK, symbol: 'Bonk', name: 'Bonk', decimals: 5, verified: false }],
    ['a mint that is not an address', { id: 'not-a-mint', symbol: 'X' }, null],
    ['decimals of 19', { id: BONK, decimals: 19 }, { decimals: 0, symbol: 'DezX' }],
    ['decimals of -1', { id: BONK, decimals: -1 }, { decimals: 0 }],
    ['no decimals on wrapped SOL', { id: WSOL, symbol: 'WSOL', name: 'Wrapped' }, { symbol: 'SOL', name: 'Solana', decimals: 9, verified: true }],
    ['a 40-character symbol', { id: BONK, symbol: 'S'.repeat(40), name: ' ' }, { symbol: 'S'.repeat(32), name: 'S'.repeat(40) }],
    ['direction marks and line breaks', { id: BONK, symbol: '\u202eLOS', name: 'Evil\nCoin\u200f' }, { symbol: 'LOS', name: 'Evil Coin' }],
    ['a symbol of marks only', { id: BONK, symbol: '\u202e\u2066', name: '\t' }, { symbol: 'DezX', name: 'DezX' }],
    ['another token calling itself SOL', { id: BONK, symbol: 'SOL', decimals: 9 }, { symbol: 'SOL (DezX…)' }],
    ['another token calling itself wsol', { id: BONK, symbol: 'wsol' }, { symbol: 'wsol (DezX…)' }],
    ['a symbol only starting with SOL', { id: BONK, symbol: 'SOLANA' }, { symbol: 'SOLANA' }],
    ['the verified tag', { id: BONK, tags: ['verified', 3] }, { verified: true }],
    ['something that is not an object', 'BONK', null],
    ['an icon', { id: BONK, icon: 'https://img.test/bonk.png' }, { icon: 'https://img.test/bonk.png' }],
    ['a logoURI', { id: BONK, logoURI: 'https://img.test/b.svg' }, { icon: 'https://img.test/b.svg' }],
  ])('handles %s', (_label, raw, want) => {
    const got = normalizeListedToken(raw);
    if (want === null) expect(got).toBeNull();
    else expect(got).toMatchObject(want);
  });

  it.each([
    ['a script address', 'javascript:alert(1)'],
    ['a data address', 'data:image/png;base64,AAAA'],
    ['an address with spaces', 'https://img.test/a b.png'],
    ['a very long address', `https://img.test/${'a'.repeat(600)}.png`],
    ['no address', null],
  ])('drops %s as an icon', (_label, icon) => {
    expect(normalizeListedToken({ id: BONK, icon })).not.toHaveProperty('icon');
  });

  it('keeps the first of two entries for one mint, from a list or a tokens member', () => {
    const list = [{ id: BONK, symbol: 'A' }, { id: BONK, symbol: 'B' }, { id: WIF }];
    expect(parseTokenListPayload(list).map((t) => t.symbol)).toEqual(['A', 'EKpQ']);
    expect(parseTokenListPayload({ tokens: list })).toHaveLength(2);
    expect(parseTokenListPayload({ data: list })).toEqual([]);
  });
});

describe('verified token list', () => {
  it('loads the list from the main host, caches it and serves it from memory', async () => {
    const tokens = await getVerifiedTokenList();
    expect(tokens.map((t) => t.mint)).toEqual([WSOL, USDC, BONK, WIF]);
    expect(tokenRequests().map((r) => `${r.route} ${r.path}?${r.query.toString()}`)).toEqual([
      'jupiterMainTokens /jupiter/tokens/v2/tag?query=verified',
    ]);
    const stored = JSON.parse((await cacheGet(TOKEN_LIST_CACHE_KEY))!);
    expect(stored.tokens).toHaveLength(4);
    expect(typeof stored.fetchedAt).toBe('number');
    await getVerifiedTokenList();
    expect(tokenRequests()).toHaveLength(1);
  });

  it('asks only api.jup.ag, never the retired lite host, with one refresh for concurrent callers', async () => {
    market.override('jupiterMainTokens', { status: 502, text: 'bad gateway' });
    const [a, b] = await Promise.all([getVerifiedTokenList(), getVerifiedTokenList()]);
    expect(a).toEqual(b);
    expect(a).toEqual(popularTokenFallback());
    expect(tokenRequests().map((r) => r.route)).toEqual(['jupiterMainTokens']);
  });

  it.each([
    ['non-2xx', { status: 500, body: [] }],
    ['malformed JSON', { text: '[{"id":' }],
    ['a wrong shape', { body: { tokens: 'all of them' } }],
    ['only invalid tokens', { body: [{ id: 'nope' }, { symbol: 'X' }] }],
  ])('falls back to the popular tokens when Jupiter answers %s and nothing is cached', async (_label, answer) => {
    market.override('jupiterMainTokens', answer);
    expect(await getVerifiedTokenList()).toEqual(popularTokenFallback());
    expect(await cacheGet(TOKEN_LIST_CACHE_KEY)).toBeNull();
  });

  it('keeps the cached list when a forced refresh fails', async () => {
    await cacheSet(TOKEN_LIST_CACHE_KEY, JSON.stringify({ fetchedAt: Date.now(), tokens: [{ id: BONK, symbol: 'Bonk' }] }));
    market.override('jupiterMainTokens', { status: 500 });
    expect((await getVerifiedTokenList({ force: true })).map((t) => t.mint)).toEqual([BONK]);
  });

  it('serves a 13-hour-old list at once and refreshes it behind the scenes', async () => {
    await cacheSet(TOKEN_LIST_CACHE_KEY, JSON.stringify({ fetchedAt: Date.now() - 13 * HOUR, tokens: [{ id: BONK, symbol: 'Old' }] }));
    expect((await getVerifiedTokenList()).map((t) => t.symbol)).toEqual(['Old']);
    for (let i = 0; i < 50 && getCachedVerifiedTokenList()?.length !== 4; i++) await new Promise((r) => setTimeout(r, 10));
    expect(getCachedVerifiedTokenList()).toHaveLength(4);
    expect(tokenRequests()).toHaveLength(1);
  });

  it('takes an oversized answer with every entry checked, cut and de-duplicated', async () => {
    const huge = Array.from({ length: 5_000 }, (_, i) => ({ id: i % 2 ? BONK : WIF, symbol: 'S'.repeat(200), name: 'N'.repeat(1000), decimals: '6' }));
    market.override('jupiterMainTokens', { body: { tokens: [...huge, ...Array.from({ length: 2000 }, () => ({ id: 'z'.repeat(10_000) }))] } });
    const tokens = await getVerifiedTokenList();
    expect(tokens.map((t) => [t.mint, t.symbol.length, t.name.length])).toEqual([
      [WIF, 32, 64],
      [BONK, 32, 64],
    ]);
  });

  it('treats a cache entry whose tokens all fail as missing', async () => {
    await cacheSet(TOKEN_LIST_CACHE_KEY, JSON.stringify({ fetchedAt: Date.now(), tokens: [{ id: 'x' }] }));
    expect(getCachedVerifiedTokenList()).toBeNull();
    expect(await getVerifiedTokenList()).toHaveLength(4);
    expect(tokenRequests()).toHaveLength(1);
  });
});

describe('search and lookup', () => {
  it('searches the main host with the trimmed, encoded query', async () => {
    const found = await searchTokenMetadata('  dog wif ');
    expect(tokenRequests()[0]!.query.get('query')).toBe('dog wif');
    expect(found).toEqual([]);
    expect((await searchTokenMetadata('wif')).map((t) => t.mint)).toEqual([WIF]);
    expect(await searchTokenMetadata('   ')).toEqual([]);
  });

  it('fails with Jupiter\'s status, asking no other host', async () => {
    market.override('jupiterMainTokens', { status: 503 });
    await expect(searchTokenMetadata('bonk')).rejects.toThrow('Token search HTTP 503');
    expect(tokenRequests().map((r) => r.route)).toEqual(['jupiterMainTokens']);
  });

  it('answers a popular mint without any request and makes a placeholder when search fails', async () => {
    expect(await lookupMintMetadata(` ${USDC} `)).toMatchObject({ symbol: 'USDC', decimals: 6 });
    expect(await lookupMintMetadata('bad')).toBeNull();
    expect(tokenRequests()).toHaveLength(0);
    expect(await lookupMintMetadata(BONK)).toMatchObject({ symbol: 'Bonk', decimals: 5 });
    market.override('jupiterMainTokens', { text: 'nope' });
    const unknown = 'H3GNvwmHqQ3Gb5q2tCmxWqeV6cCZ8yJ3dDuAR5N1jtQ8';
    expect(await lookupMintMetadata(unknown)).toEqual({ mint: unknown, symbol: 'H3GN', name: 'Unknown token', decimals: 0, verified: false });
  });

  it('never answers a pasted mint with another token the search put first', async () => {
    const pasted = 'H3GNvwmHqQ3Gb5q2tCmxWqeV6cCZ8yJ3dDuAR5N1jtQ8';
    const lookAlike = { body: [{ id: USDC, symbol: 'USDC', name: 'USD Coin', decimals: 6, isVerified: true }] };
    market.override('jupiterMainTokens', lookAlike);
    expect(await lookupMintMetadata(pasted)).toMatchObject({ mint: pasted, name: 'Unknown token', verified: false });
  });
});

describe('ranking and merging', () => {
  it('ranks exact symbol, symbol prefix, name prefix, then contains, then mint', () => {
    const list = [
      token('XBOX', 'Other', 'm1'),
      token('BOBA', 'Boba', 'm2'),
      token('BO', 'Exact', 'm3'),
      token('ZED', 'Bonanza', 'm4'),
      token('QQ', 'QQ', 'xxboxx'),
      token('AAA', 'Nothing', 'm6'),
      token('BOA', 'Boa', 'm7'),
    ];
    expect(filterListedTokens(list, ' bo ').map((t) => t.symbol)).toEqual(['BO', 'BOA', 'BOBA', 'ZED', 'XBOX', 'QQ']);
    expect(filterListedTokens(list, '')).toEqual(list);
    // A pasted wall of text matches nothing, instead of being lower-cased and scanned per token.
    expect(filterListedTokens(list, 'bo'.repeat(100_000))).toEqual([]);
  });

  it('appends only mints not yet present', () => {
    const a = [token('A', 'A', 'm1'), token('B', 'B', 'm2')];
    const b = [token('B2', 'B', 'm2'), token('C', 'C', 'm3')];
    expect(mergeTokenResults(a, b).map((t) => t.symbol)).toEqual(['A', 'B', 'C']);
  });
});
