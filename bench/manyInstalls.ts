// Twenty installs with a trade screen open, each its own engine on its own 127.0.0.N address, against
// Jupiter's gateway in front of the fake (one window per organisation, keyless 30 a minute per address), on a
// virtual clock. Three setups: (a) every install on one key shipped in the app, calling Jupiter directly for
// builds and prices; (b) keyless per install, prices polled from Jupiter by each install; (c) keyless builds,
// prices from the maker's price feed service (one poller on the maker's key). The market moves 1 % every few
// seconds, so quotes keep moving and the loop keeps its quick pace: the worst case for the budget.
// Reported per setup: 429s, the p95 age of the quote a tap would use, Jupiter requests a minute (builds,
// prices) in all and per open screen.
import { Connection, LAMPORTS_PER_SOL, type PublicKey } from '@solana/web3.js';
import { WebSocket } from 'ws';

import { createLocalChain, startChainServer } from '../sandbox/chain';
import { FakeJupiter } from '../sandbox/jupiter';
import { JupiterGateway, TIERS, startJupiterGatewayServer } from '../sandbox/jupiter/gateway';
import { loopbackHttp, loopbackHttpFrom } from '../sandbox/loopbackHttp';
import { readPriceFeedConfig } from '../server/priceFeed/config';
import { startPriceFeed } from '../server/priceFeed/service';
import { PriceFeed } from '@/market/priceFeed';
import type { WebSocketLike } from '@/market/webSocketLike';
import { CONFIG_DEFAULTS, setAppSettings } from '@/network/appConfig';
import type { HttpFn } from '@/network/http';
import { MemoryAppForeground } from '@/platform/doubles/memoryAppForeground';
import { AltCache } from '@/trading/altCache';
import { BlockhashCache } from '@/trading/blockhashCache';
import { FastTradeController } from '@/trading/fastTrade';
import { FeeAccountCache } from '@/trading/feeAccountCache';
import { RequestBudget } from '@/trading/jupiterBudget';
import { configuredLimits, jupiterFetch, pricesFromFeed } from '@/trading/jupiterHttp';
import { MAX_QUOTE_AGE_MS } from '@/trading/prepare';
import { PriorityFeeEstimator } from '@/trading/priorityFees';
import { ManualClock } from '@/trading/testing/manualClock';
import { TradeLock } from '@/trading/tradeLock';
import { WSOL_MINT } from '@/wallet/tokens';
import { localSigner } from '@/wallet/keyring';

const INSTALLS = Number(process.env.BENCH_INSTALLS ?? 20);
const MINUTES = Number(process.env.BENCH_MINUTES ?? 3);
const STEP_MS = 100;
const PRICE_POLL_MS = 3000;
const SHIPPED_KEY = 'shipped-in-the-app';
const MARKET_MOVE_MS = 4000;

type Mode = 'a: one shipped key' | 'b: keyless per install' | 'c: keyless + price feed service';

const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1))] ?? NaN;
};

async function runMode(mode: Mode) {
  const T0 = 1_800_000_000_000;
  const clock = new ManualClock(T0);
  const chain = createLocalChain({ validators: 0 });
  const chainServer = await startChainServer(chain);
  const connection = new Connection(chainServer.httpUrl, { commitment: 'confirmed', fetch: chain.fetch as never });
  const jupiter = new FakeJupiter(chain, { catalog: () => [{ mint: WSOL_MINT, symbol: 'SOL', name: 'Solana', decimals: 9, priceUsd: 150 }] });
  const mint: PublicKey = chain.createMint({ decimals: 6 });
  let rate = 2_000_000_000n;
  jupiter.listToken(mint, rate);
  const gateway = new JupiterGateway(jupiter, { organisations: [{ name: 'maker', keys: [SHIPPED_KEY], limit: TIERS.free }], now: () => clock.now() });
  const counted: { path: string; status: number; window: string; at: number }[] = [];
  gateway.onRequest = (r) => counted.push({ path: r.path, status: r.status, window: r.window, at: r.at });
  const server = await startJupiterGatewayServer(gateway);

  const shipped = mode.startsWith('a');
  const withFeed = mode.startsWith('c');
  const feedService = withFeed
    ? await startPriceFeed(readPriceFeedConfig({
      PRICE_FEED_PORT: '0', PRICE_FEED_JUPITER_URL: `${server.url}/price/v3`, PRICE_FEED_JUPITER_KEY: SHIPPED_KEY,
      PRICE_FEED_SOL_USD_URL: '', PRICE_FEED_REQUESTS_PER_MINUTE: '50',
    }), { http: loopbackHttp, clock, log: null })
    : null;
  setAppSettings({
    jupiter: { apiUrl: `${server.url}/swap/v2`, flavor: 'v2', priceUrl: `${server.url}/price/v3`, ...(shipped ? { apiKey: SHIPPED_KEY } : {}) },
    ...(feedService ? { priceFeed: { url: feedService.url, wsUrl: feedService.wsUrl } } : {}),
  });

  const inFlight = new Set<Promise<unknown>>();
  const track = (http: HttpFn): HttpFn => (url, init) => {
    const p = http(url, init);
    inFlight.add(p);
    void p.finally(() => inFlight.delete(p)).catch(() => undefined);
    return p;
  };
  const settleAll = async () => {
    for (let i = 0; i < 50 && inFlight.size > 0; i += 1) {
      await Promise.allSettled([...inFlight]);
      await new Promise((r) => setTimeout(r, 0));
    }
  };

  const installs = Array.from({ length: INSTALLS }, (_, i) => {
    const http = track(loopbackHttpFrom(`127.0.0.${10 + i}`));
    // The app's own limits: a built-in key counts as shared, keyless is keyless.
    const budget = new RequestBudget(configuredLimits, clock, { pricesElsewhere: pricesFromFeed });
    const user = chain.createFundedKeypair(10n * BigInt(LAMPORTS_PER_SOL));
    return { http, budget, user };
  });

  const controllers = installs.map(({ http, budget, user }) => {
    const c = new FastTradeController({
      clock,
      engine: {
        getConnection: () => connection,
        blockhash: new BlockhashCache(() => connection, undefined, clock),
        priority: new PriorityFeeEstimator({ clock }),
        alts: new AltCache(undefined, clock),
        feeAccounts: new FeeAccountCache(clock),
        budget,
        http,
      },
      budget,
      lock: new TradeLock(clock),
      foreground: new MemoryAppForeground(),
      getSigner: async () => (localSigner(user)),
      getConnection: () => connection,
      jitoHttp: async () => new Response('{}'),
      jitoTipLamports: () => 10_000,
      holdBlockhash: () => () => undefined,
      holdConnections: () => () => undefined,
      ensurePriorityFeeSource: async () => undefined,
    });
    c.setOptions({
      inputMint: WSOL_MINT, outputMint: mint.toBase58(), amount: '0.01', inputDecimals: 9, feePercent: 0,
      feeWallet: null, skipFee: false, enabled: true, slippageBps: 100,
    });
    return c;
  });

  // Prices: each install polls price v3 itself on its own budget, as the home screen does without a feed
  // service; with one, each install holds a socket to it and asks Jupiter nothing.
  const priceTimers: ReturnType<typeof clock.setInterval>[] = [];
  const feeds: PriceFeed[] = [];
  if (feedService) {
    for (let i = 0; i < INSTALLS; i += 1) {
      const feed = new PriceFeed({
        mints: [mint.toBase58()],
        http: loopbackHttp,
        clock,
        frames: { request: (cb) => setTimeout(cb, 0) as unknown as number, cancel: (h) => clearTimeout(h as unknown as ReturnType<typeof setTimeout>) },
        webSocket: (url) => new WebSocket(url) as unknown as WebSocketLike,
        config: () => ({ ...CONFIG_DEFAULTS, priceFeedUrl: feedService.url, priceFeedWsUrl: feedService.wsUrl }),
      });
      feed.start();
      feeds.push(feed);
    }
  } else {
    installs.forEach(({ http, budget }) => {
      const ids = `${WSOL_MINT},${mint.toBase58()}`;
      priceTimers.push(clock.setInterval(() => {
        void jupiterFetch(`${server.url}/price/v3?ids=${ids}`, { method: 'GET' }, { priority: 'prices', http, budget, skipWhenShort: true }).catch(() => undefined);
      }, PRICE_POLL_MS));
    });
  }
  const mover = clock.setInterval(() => {
    rate = (rate * (rate % 2n === 0n ? 101n : 99n)) / 100n + 1n;
    jupiter.listToken(mint, rate);
  }, MARKET_MOVE_MS);

  for (const c of controllers) c.start();
  const ages: number[] = [];
  const end = T0 + MINUTES * 60_000;
  while (clock.now() < end) {
    await clock.advance(STEP_MS);
    await settleAll();
    // The first minute fills the windows; ages count after it.
    if (clock.now() - T0 < 60_000) continue;
    for (const c of controllers) {
      const p = c.getState().prepared;
      ages.push(p ? clock.now() - p.quotedAt : Infinity);
    }
  }
  for (const c of controllers) c.stop();
  for (const t of priceTimers) clock.clearInterval(t);
  clock.clearInterval(mover);
  for (const f of feeds) f.dispose();
  await feedService?.close();
  await server.close();
  await chainServer.close();
  chain.close();
  setAppSettings(null);

  const minutes = MINUTES - 1;
  const measured = counted.filter((r) => r.at - T0 >= 60_000);
  const builds = measured.filter((r) => r.path.endsWith('/build'));
  const prices = measured.filter((r) => r.path.endsWith('/price/v3'));
  return {
    mode,
    limited: counted.filter((r) => r.status === 429).length,
    p95AgeMs: quantile(ages, 0.95),
    staleShare: ages.filter((a) => a > MAX_QUOTE_AGE_MS).length / Math.max(1, ages.length),
    perMinute: Math.round(measured.length / minutes),
    buildsPerMinute: Math.round(builds.length / minutes),
    pricesPerMinute: Math.round(prices.length / minutes),
    perScreenPerMinute: +(builds.length / minutes / INSTALLS).toFixed(1),
    tapRebuilds: controllers.some((c) => c.getState().tapRebuilds),
  };
}

async function main(): Promise<void> {
  const rows = [];
  for (const mode of ['a: one shipped key', 'b: keyless per install', 'c: keyless + price feed service'] as Mode[]) {
    rows.push(await runMode(mode));
  }
  process.stdout.write(`\n${INSTALLS} installs, trade screens open, ${MINUTES} virtual minutes (the first not counted), the market moving 1 % every ${MARKET_MOVE_MS / 1000} s\n`);
  process.stdout.write('setup                              429s   p95 quote age   quotes past 3 s   Jupiter req/min (builds, prices)   builds/screen/min\n');
  for (const r of rows) {
    const age = Number.isFinite(r.p95AgeMs) ? `${r.p95AgeMs} ms` : 'none held';
    process.stdout.write(`${r.mode.padEnd(34)} ${String(r.limited).padStart(5)}   ${age.padStart(13)}   ${(r.staleShare * 100).toFixed(1).padStart(14)} %   ${String(r.perMinute).padStart(8)} (${r.buildsPerMinute}, ${r.pricesPerMinute})${' '.repeat(16)}${r.perScreenPerMinute}\n`);
  }
  const [a, b, c] = rows;
  const ok = a!.limited > 0 && b!.limited === 0 && c!.limited === 0 && b!.p95AgeMs <= MAX_QUOTE_AGE_MS && c!.p95AgeMs <= MAX_QUOTE_AGE_MS;
  process.stdout.write(ok ? 'as expected: (a) fails, (b) and (c) have no 429 and a p95 quote age within 3 s\n' : 'NOT as expected\n');
  process.exit(ok ? 0 : 1);
}

void main();
