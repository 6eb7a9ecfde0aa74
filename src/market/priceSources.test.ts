import { WSOL_MINT } from '@/wallet/tokens';

import { httpStub } from '../../sandbox/market/httpStub';

import {
  buildFeedPricesUrl,
  buildJupiterPriceUrl,
  defaultPrefetchMints,
  fetchConfiguredPrices,
  fetchJupiterPrices,
  parseFeedPriceResponse,
  parseJupiterPriceResponse,
  parseWsPriceMessage,
  priceDataFromUnknown,
  USDC_MINT,
} from './priceSources';

const X = 'JUPyiwrYJFskUPiHa7hkeR8VUtAeFoSYbKedZNsDvCN';

describe('price sources', () => {
  it('keys mints by their trimmed text and always starts with SOL and USDC', () => {
    expect(defaultPrefetchMints([`  ${X} `, '', X, USDC_MINT])).toEqual([WSOL_MINT, USDC_MINT, X]);
  });

  it.each([
    ['https://p.test/price/v3//', [WSOL_MINT, X], `https://p.test/price/v3?ids=${WSOL_MINT}%2C${X}`],
    ['https://p.test/price/v3?x=1', [X], `https://p.test/price/v3?x=1&ids=${X}`],
    ['', [X, ' '], `https://api.jup.ag/price/v3?ids=${X}`],
  ])('builds the Jupiter URL from %s', (base, mints, url) => {
    expect(buildJupiterPriceUrl(base, mints)).toBe(url);
  });

  it('builds the feed URL with one mint pair per key', () => {
    expect(buildFeedPricesUrl('http://f.test/', ['a b', '', 'c'])).toBe('http://f.test/prices?mint=a%20b&mint=c');
  });

  it('reads every price member form, numeric text and defaults', () => {
    const r = priceDataFromUnknown('', { mint: ' M ', price: '1.5', priceUsd: null, priceChange24h: 'x', symbol: '' }, 7);
    expect(r).toEqual({ mint: 'M', symbol: 'UNKNOWN', name: 'Unknown Token', priceUsd: 1.5, change24h: 0, volume24h: 0, lastUpdated: 7 });
    expect(priceDataFromUnknown('A', undefined, 1).priceUsd).toBe(0);
    expect(priceDataFromUnknown('A', { priceUsd: 0, usdPrice: 5 }, 1).priceUsd).toBe(0);
  });

  it('reads a negative price or volume as none, keeping a negative change', () => {
    const [r] = parseJupiterPriceResponse({ A: { usdPrice: -2, volume24h: -9, priceChange24h: -3 } });
    expect(r).toMatchObject({ priceUsd: 0, volume24h: 0, change24h: -3 });
    expect(parseWsPriceMessage({ type: 'priceUpdate', data: { mint: 'A', price: '-0.5' } })[0]?.priceUsd).toBe(0);
  });

  it('parses both Jupiter answer forms and skips entries without a price member', () => {
    const v3 = parseJupiterPriceResponse({ [X]: { usdPrice: 0.8, priceChange24h: -3.2 }, bad: 5, other: { decimals: 6 } });
    expect(v3.map((r) => [r.mint, r.priceUsd, r.change24h])).toEqual([[X, 0.8, -3.2]]);
    const old = parseJupiterPriceResponse({ data: { A: { price: '2.5' }, B: 3 } });
    expect(old.map((r) => [r.mint, r.priceUsd])).toEqual([['A', 2.5]]);
    expect(parseJupiterPriceResponse([{ price: 1 }])).toEqual([]);
    expect(parseJupiterPriceResponse('nope')).toEqual([]);
  });

  it('keeps every feed entry, priced or not', () => {
    expect(parseFeedPriceResponse({ A: { priceUsd: 2 }, B: {} }).map((r) => [r.mint, r.priceUsd])).toEqual([['A', 2], ['B', 0]]);
    expect(parseFeedPriceResponse([{ mint: 'C', price: 1 }]).map((r) => r.mint)).toEqual(['C']);
  });

  it.each([
    [{ type: 'priceUpdate', data: { mint: 'A', priceUsd: 3 } }, ['A']],
    [{ type: 'prices', data: [{ mint: 'A' }, { mint: 'B' }] }, ['A', 'B']],
    [{ type: 'priceUpdate' }, []],
    [{ type: 'prices', data: { mint: 'A' } }, []],
    [{ type: 'other', data: [{ mint: 'A' }] }, []],
    ['text', []],
  ])('parses the socket message %j', (msg, mints) => {
    expect(parseWsPriceMessage(msg).map((r) => r.mint)).toEqual(mints);
  });

  it('asks Jupiter for SOL and USDC when given no mints, and for distinct keys otherwise', async () => {
    const http = httpStub(() => ({ body: {} }));
    await fetchJupiterPrices([], 'https://p.test/price/v3', http);
    await fetchJupiterPrices([X, ` ${X}`, ''], 'https://p.test/price/v3', http);
    expect(http.requests.map((r) => new URL(r.url).searchParams.get('ids'))).toEqual([`${WSOL_MINT},${USDC_MINT}`, X]);
    expect(http.requests[0]?.headers).toEqual({});
  });

  it.each([
    ['a non-2xx status', { status: 500, body: { [X]: { usdPrice: 1 } } }],
    ['a body that is not JSON', { text: '<html>' }],
    ['a body of the wrong shape', { body: [{ usdPrice: 1 }] }],
  ])('gives no Jupiter prices for %s', async (_label, answer) => {
    await expect(fetchJupiterPrices([X], 'https://p.test', httpStub(() => answer))).resolves.toEqual([]);
  });

  it.each([
    ['a non-2xx status', { status: 503, body: { [X]: { priceUsd: 1 } } }],
    ['a body that is not JSON', { text: 'oops' }],
    ['a body that is a number', { body: 42 }],
  ])('gives no feed prices for %s', async (_label, answer) => {
    await expect(fetchConfiguredPrices([X], 'https://f.test', httpStub(() => answer))).resolves.toEqual([]);
  });

  it('sends nothing to the feed server without mints or a base URL, and passes transport failures on', async () => {
    const http = httpStub(() => {
      throw new Error('offline');
    });
    await expect(fetchConfiguredPrices([' '], 'https://f.test', http)).resolves.toEqual([]);
    await expect(fetchConfiguredPrices([X], '', http)).resolves.toEqual([]);
    expect(http.requests).toHaveLength(0);
    await expect(fetchJupiterPrices([X], 'https://p.test', http)).rejects.toThrow('offline');
  });
});
