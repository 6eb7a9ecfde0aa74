import { NATIVE_MINT } from '@solana/spl-token';

import { createLocalChain, type LocalChain } from '../../sandbox/chain';
import { FakeJupiter } from '../../sandbox/jupiter';
import { JupiterGateway, startJupiterGatewayServer } from '../../sandbox/jupiter/gateway';
import { loopbackHttp, loopbackHttpFrom } from '../../sandbox/loopbackHttp';
import type { FakeServer } from '../../sandbox/loopbackServer';
import { readPriceFeedConfig } from './config';
import { type RunningPriceFeed, startPriceFeed } from './service';

const SOL = NATIVE_MINT.toBase58();

describe('trade builds through the price feed service', () => {
  let chain: LocalChain;
  let server: FakeServer;
  let jupiter: FakeJupiter;
  let query: string;
  const feeds: RunningPriceFeed[] = [];

  beforeAll(async () => {
    chain = createLocalChain({ validators: 0 });
    jupiter = new FakeJupiter(chain);
    const mint = chain.createMint({ decimals: 6 });
    jupiter.listToken(mint, 2_000_000_000n);
    const taker = chain.createFundedKeypair(5_000_000_000n).publicKey.toBase58();
    query = new URLSearchParams({ inputMint: SOL, outputMint: mint.toBase58(), amount: '100000000', taker, evil: 'x' }).toString();
    const gateway = new JupiterGateway(jupiter, { organisations: [{ name: 'maker', keys: ['paid-key'], limit: 3_000 }] });
    server = await startJupiterGatewayServer(gateway);
  });
  afterAll(async () => {
    for (const f of feeds) await f.close();
    await server.close();
    chain.close();
  });

  const start = async (env: Record<string, string>) => {
    const feed = await startPriceFeed(readPriceFeedConfig({
      PRICE_FEED_PORT: '0', PRICE_FEED_JUPITER_URL: `${server.url}/price/v3`, PRICE_FEED_JUPITER_SWAP_URL: `${server.url}/swap/v2`,
      PRICE_FEED_JUPITER_KEY: 'paid-key', PRICE_FEED_SOL_USD_URL: '', PRICE_FEED_POLL_MS: '60000', ...env,
    }), { http: loopbackHttp, log: null });
    feeds.push(feed);
    return feed;
  };

  it('is off unless the maker turns it on', async () => {
    const feed = await start({});
    expect((await loopbackHttp(`${feed.url}/swap/v2/build?${query}`)).status).toBe(404);
  });

  it('builds on the maker\'s key with only /build\'s own members, each install held to its own window', async () => {
    const feed = await start({ PRICE_FEED_BUILD_PASSTHROUGH: 'true', PRICE_FEED_BUILD_PER_INSTALL_PER_MINUTE: '2' });
    const from = (n: number) => loopbackHttpFrom(`127.0.0.${n}`)(`${feed.url}/swap/v2/build?${query}`, { headers: { 'x-api-key': 'phone-sent-this' } });
    const first = await from(61);
    expect(first.status).toBe(200);
    expect(first.headers.get('x-ratelimit-remaining')).toBe('1');
    expect((await from(61)).status).toBe(200);
    const third = await from(61);
    expect(third.status).toBe(429);
    expect(third.headers.get('x-ratelimit-reset')).toMatch(/^\d+$/);
    // Another install is not held back by the first.
    expect((await from(62)).status).toBe(200);
    const builds = jupiter.requests.filter((r) => r.path === 'build');
    expect(builds).toHaveLength(3);
    expect(builds.every((r) => r.headers['x-api-key'] === 'paid-key' && !r.query.has('evil'))).toBe(true);
  });
});
