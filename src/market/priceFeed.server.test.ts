import WebSocket from 'ws';

import { CONFIG_DEFAULTS } from '@/network/appConfig';
import { installPlatformDoubles, type PlatformDoubles } from '@/platform/doubles';

import { BONK, startFakeMarket, USDC, WSOL, type FakeMarket } from '../../sandbox/market';

import { PriceFeed } from './priceFeed';
import type { WebSocketLike } from './webSocketLike';

let market: FakeMarket;
let doubles: PlatformDoubles;
let feed: PriceFeed | null = null;

// Real sockets and a real server: on a busy machine the socket alone can take seconds to open.
jest.setTimeout(30_000);

async function until(check: () => boolean, what: string, ms = 25_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    doubles.frames.flush();
    await new Promise((r) => setTimeout(r, 10));
  }
}

beforeEach(async () => {
  doubles = installPlatformDoubles();
  market = await startFakeMarket();
});

afterEach(async () => {
  feed?.dispose();
  feed = null;
  await market.close();
});

function startFeed(): PriceFeed {
  feed = new PriceFeed({
    config: () => ({ ...CONFIG_DEFAULTS, priceFeedUrl: market.feedUrl, priceFeedWsUrl: market.feedWsUrl }),
    http: market.http,
    webSocket: (url) => new WebSocket(url) as unknown as WebSocketLike,
    frames: doubles.frames,
  });
  feed.start();
  return feed;
}

describe('price feed against the fake feed server', () => {
  it('polls the feed server until the socket opens, then takes pushed prices for subscribed mints', async () => {
    const f = startFeed();
    await until(() => f.getPriceUsd(WSOL) === 150 && f.getPriceUsd(USDC) === 1, 'the first poll');
    const poll = market.requests.find((r) => r.route === 'feedPrices')!;
    expect(poll.query.getAll('mint')).toEqual([WSOL, USDC]);
    await until(() => market.feedSubscriptions().length === 1, 'the socket');
    await until(() => f.isConnected && !f.isPolling, 'polling to stop');

    f.subscribe(BONK);
    await until(() => market.feedSubscriptions()[0]!.includes(BONK), 'the subscription');
    market.pushPrice(BONK, 0.5);
    await until(() => f.getPriceUsd(BONK) === 0.5, 'the pushed price');
    expect(f.getPrice(BONK)).toMatchObject({ symbol: 'Bonk', name: 'Bonk' });
  });

  it('drops malformed pushes quietly and keeps the connection and the held prices', async () => {
    const f = startFeed();
    await until(() => market.feedSubscriptions().length === 1 && f.isConnected, 'the socket');
    market.pushPrice(WSOL, 151, { broadcast: true });
    await until(() => f.getPriceUsd(WSOL) === 151, 'a good push');
    const held = f.prices;
    market.pushRaw('{"type":"priceUpdate","data":');
    market.pushRaw(JSON.stringify({ type: 'prices', data: { mint: WSOL, priceUsd: 1 } }));
    market.pushRaw(JSON.stringify({ type: 'priceUpdate', data: { priceUsd: 3 } }));
    market.pushRaw(JSON.stringify({ type: 'prices', data: Array.from({ length: 3 }, () => 'junk') }));
    market.pushPrice(USDC, 0.99, { broadcast: true });
    await until(() => f.getPriceUsd(USDC) === 0.99, 'the next good push');
    expect(f.getPriceUsd(WSOL)).toBe(151);
    expect([...f.prices.keys()].filter((k) => !held.has(k))).toEqual([]);
    expect(doubles.log.lines.filter((l) => l.message === 'pricefeed: parse error')).toHaveLength(1);
    expect(market.feedSubscriptions()).toHaveLength(1);
  });
});
