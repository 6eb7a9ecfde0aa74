import { startFakeMarket, type FakeMarket } from '../../sandbox/market';

import { GECKO_BASE } from './candles';
import { DEFAULT_JUPITER_PRICE_URL } from './priceSources';
import { SAFETY_BASE, safetyScoreUrl } from './safety';
import { JUPITER_TOKENS_V2 } from './tokenList';
import { TRENDING_URL } from './trending';

let market: FakeMarket;

beforeAll(async () => {
  market = await startFakeMarket();
});

afterAll(() => market.close());

// The fake must stand in for every host the app calls, or an offline run would leak to the internet.
describe('fake market covers the app hosts', () => {
  it.each([
    [`${DEFAULT_JUPITER_PRICE_URL}?ids=So11111111111111111111111111111111111111112`, 'jupiterPrice'],
    [`${JUPITER_TOKENS_V2}/tag?query=verified`, 'jupiterMainTokens'],
    [`${JUPITER_TOKENS_V2}/search?query=bonk`, 'jupiterMainTokens'],
    [TRENDING_URL, 'trending'],
    [`${GECKO_BASE}/tokens/DezXAZ8z7PnrnRJjz3wXBoRgixCa6xjnB7YaB1pPB263/pools?page=1`, 'pools'],
    [safetyScoreUrl('DezXAZ8z7PnrnRJjz3wXBoRgixCa6xjnB7YaB1pPB263', SAFETY_BASE), 'safety'],
  ])('%s', async (url, route) => {
    const res = await market.http(url);
    expect(res.status).toBe(200);
    expect(market.requests[market.requests.length - 1]!.route).toBe(route);
  });
});
