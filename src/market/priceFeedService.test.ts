// The maker's price feed service against Jupiter's gateway on loopback, with the app's own price feed client.
import { WebSocket } from 'ws';

import { CONFIG_DEFAULTS } from '@/network/appConfig';

import { installPlatformDoubles } from '@/platform/doubles';

import { createLocalChain, type LocalChain } from '../../sandbox/chain';
import { type CatalogToken, FakeJupiter } from '../../sandbox/jupiter';
import { JupiterGateway, startJupiterGatewayServer } from '../../sandbox/jupiter/gateway';
import { loopbackHttp } from '../../sandbox/loopbackHttp';
import type { FakeServer } from '../../sandbox/loopbackServer';
import { readPriceFeedConfig } from '../../server/priceFeed/config';
import { type RunningPriceFeed, startPriceFeed } from '../../server/priceFeed/service';

import { PriceFeed } from './priceFeed';
import type { WebSocketLike } from './webSocketLike';

const SOL = 'So11111111111111111111111111111111111111112';
const USDC = 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v';
const BONK = 'DezXAZ8z7PnrnRJjz3wXBoRgixCa6xjnB7YaB1pPB263';
const WIF = 'EKpQGSJtjMFqKZ9KQanSqYXRcF8fBopzLHYxdM65zcjm';

/** A frame a moment later, as a display would give one. */
const soonFrames = {
  request: (cb: () => void) => setTimeout(cb, 0) as unknown as number,
  cancel: (h: number) => clearTimeout(h as unknown as ReturnType<typeof setTimeout>),
};

/** Resolves when `check` holds, checked each time `onEvent` fires; rejects after `ms` with `what`. */
function when(check: () => boolean, subscribe: (fire: () => void) => () => void, what: string, ms = 15_000): Promise<void> {
  return new Promise((resolve, reject) => {
    if (check()) return resolve();
    const timer = setTimeout(() => {
      off();
      reject(new Error(`timed out waiting for ${what}`));
    }, ms);
    const off = subscribe(() => {
      if (!check()) return;
      clearTimeout(timer);
      off();
      resolve();
    });
  });
}

// Real sockets and a real server: on a busy machine the socket alone can take seconds to open.
jest.setTimeout(30_000);

describe('the price feed service', () => {
  let chain: LocalChain;
  let gatewayServer: FakeServer;
  let gateway: JupiterGateway;
  let feed: RunningPriceFeed;
  const catalog: CatalogToken[] = [
    { mint: SOL, symbol: 'SOL', name: 'Solana', decimals: 9, priceUsd: 150 },
    { mint: USDC, symbol: 'USDC', name: 'USD Coin', decimals: 6, priceUsd: 1 },
    { mint: BONK, symbol: 'Bonk', name: 'Bonk', decimals: 5, priceUsd: 0.00002 },
    { mint: WIF, symbol: 'WIF', name: 'dogwifhat', decimals: 6, priceUsd: 2.5 },
  ];
  const requestListeners = new Set<() => void>();

  beforeEach(() => {
    installPlatformDoubles();
  });

  beforeAll(async () => {
    chain = createLocalChain({ validators: 0 });
    const jupiter = new FakeJupiter(chain, { catalog: () => catalog });
    gateway = new JupiterGateway(jupiter, { organisations: [{ name: 'maker', keys: ['maker-key'], limit: 6_000 }] });
    gateway.onRequest = () => requestListeners.forEach((l) => l());
    gatewayServer = await startJupiterGatewayServer(gateway);
    feed = await startPriceFeed(readPriceFeedConfig({
      PRICE_FEED_PORT: '0',
      PRICE_FEED_JUPITER_URL: `${gatewayServer.url}/price/v3`,
      PRICE_FEED_JUPITER_KEY: 'maker-key',
      PRICE_FEED_POLL_MS: '50',
      PRICE_FEED_REQUESTS_PER_MINUTE: '3000',
      PRICE_FEED_SOL_USD_URL: '',
    }), { http: loopbackHttp, log: null });
  });

  afterAll(async () => {
    await feed.close();
    await gatewayServer.close();
    chain.close();
  });

  it('pushes the app\'s client the prices it subscribed to, and each change, over its own messages', async () => {
    const client = new PriceFeed({
      mints: [BONK],
      http: loopbackHttp,
      frames: soonFrames,
      webSocket: (url) => new WebSocket(url) as unknown as WebSocketLike,
      config: () => ({ ...CONFIG_DEFAULTS, priceFeedUrl: feed.url, priceFeedWsUrl: feed.wsUrl }),
    });
    const changes = (fire: () => void) => client.onChange(fire);
    client.start();
    try {
      await when(() => client.getPriceUsd(BONK) === 0.00002 && client.getPriceUsd(SOL) === 150, changes, 'the first prices');
      catalog[2]!.priceUsd = 0.00003;
      await when(() => client.getPriceUsd(BONK) === 0.00003, changes, 'the changed price');
      // Every request to Jupiter carried the maker's key: the phone spent nothing of its own.
      const windows = [...gateway.stats.requests.keys()];
      expect(windows).toEqual(['org:maker']);
      expect(client.getPrice(WIF)).toBeUndefined();
    } finally {
      client.dispose();
    }
  });

  it('answers /prices for what it knows and starts following a mint asked over HTTP', async () => {
    const ask = async () => (await loopbackHttp(`${feed.url}/prices?mint=${WIF}&mint=not-a-mint`)).json() as Promise<{ mint: string; priceUsd: number }[]>;
    await ask();
    let answer: { mint: string; priceUsd: number }[] = [];
    await when(() => answer.some((p) => p.mint === WIF && p.priceUsd === 2.5), (fire) => {
      const l = () => void ask().then((a) => { answer = a; fire(); });
      requestListeners.add(l);
      return () => requestListeners.delete(l);
    }, 'WIF to be polled');
    expect(answer.map((p) => p.mint)).toEqual([WIF]);
  });

  it('asks Jupiter for 120 followed mints in 3 requests of at most 50 ids a round', async () => {
    const many = Array.from({ length: 118 }, () => chain.createMint({ decimals: 6 }).toBase58());
    for (const m of many) catalog.push({ mint: m, symbol: 'T', name: 'T', decimals: 6, priceUsd: 1 });
    const ws = new WebSocket(feed.wsUrl);
    await new Promise((r) => ws.once('open', r));
    for (const m of many) ws.send(JSON.stringify({ type: 'subscribe', mint: m }));
    const seen: number[] = [];
    gateway.onRequest = (r) => {
      seen.push(r.ids);
      requestListeners.forEach((l) => l());
    };
    // The round that started before the subscriptions is not the one to count: wait for two full rounds.
    await when(() => seen.filter((n) => n === 50).length >= 4, (fire) => {
      requestListeners.add(fire);
      return () => requestListeners.delete(fire);
    }, 'two full rounds');
    ws.close();
    expect(Math.max(...seen)).toBeLessThanOrEqual(50);
    const round = seen.slice(seen.indexOf(50), seen.indexOf(50) + 3);
    expect(round.reduce((a, b) => a + b, 0)).toBeGreaterThanOrEqual(120);
    expect(round).toHaveLength(3);
  });
});
