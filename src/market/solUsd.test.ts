import { setAppSettings } from '@/network/appConfig';
import { WSOL_MINT } from '@/wallet/tokens';

import { httpStub } from '../../sandbox/market/httpStub';

import { getSolUsd, resetSolUsdForTests, setSolUsdFetch } from './solUsd';

const answers = httpStub((url) => (url.pathname.endsWith('/prices')
  ? { body: [{ mint: WSOL_MINT, priceUsd: 151 }] }
  : { body: { [WSOL_MINT]: { usdPrice: 149 } } }));

beforeEach(() => {
  resetSolUsdForTests();
  setSolUsdFetch(answers);
  answers.requests.length = 0;
});
afterEach(() => setAppSettings(null));

describe('getSolUsd', () => {
  it.each<[string, Record<string, unknown>, number, string]>([
    ['asks the price feed service while one is configured, spending nothing of the Jupiter budget', { priceFeed: { url: 'http://feed.test' } }, 151, 'http://feed.test/prices'],
    ['asks Jupiter without one', {}, 149, 'https://api.jup.ag/price/v3'],
  ])('%s', async (_name, settings, rate, asked) => {
    setAppSettings(settings);
    expect(await getSolUsd()).toBe(rate);
    expect(answers.requests.map((r) => r.url.split('?')[0])).toEqual([asked]);
  });
});
