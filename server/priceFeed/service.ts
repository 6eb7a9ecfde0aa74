// The maker's price feed service: phones subscribe over WebSocket (or poll `/prices`), one poller asks
// Jupiter's price v3 for the union of their mints with the maker's key, and every change is pushed. With a
// database, instances share one poller (see cluster.ts); without one, the instance polls on its own.
import type { AddressInfo } from 'node:net';

import { BuildPassThrough } from './buildPassThrough';
import { PriceFeedCluster } from './cluster';
import type { PriceFeedConfig } from './config';
import { PriceHub } from './hub';
import { type FeedPrice, type HttpFn, type PollerClock, type PollerLog, PricePoller, SOL_MINT, roundIntervalMs } from './poller';

const USDC_MINT = 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v';

export interface PriceFeedLog extends PollerLog {
  info(fields: Record<string, unknown>, message: string): void;
}

/** Price alerts weighed on the polled prices; their mints are polled too. */
export interface PriceFeedAlerts {
  mints(): Promise<string[]>;
  onPrices(prices: readonly FeedPrice[]): Promise<void>;
}

export interface PriceFeedDeps {
  http?: HttpFn;
  clock?: PollerClock;
  log?: PriceFeedLog | null;
  alerts?: PriceFeedAlerts;
}

export interface RunningPriceFeed {
  url: string;
  wsUrl: string;
  port: number;
  hub: PriceHub;
  poller: PricePoller;
  cluster: PriceFeedCluster | null;
  close(): Promise<void>;
}

export const jsonLog: PriceFeedLog = {
  info: (fields, message) => process.stdout.write(`${JSON.stringify({ level: 'info', msg: message, ...fields })}\n`),
  warn: (fields, message) => process.stdout.write(`${JSON.stringify({ level: 'warn', msg: message, ...fields })}\n`),
};

export async function startPriceFeed(config: PriceFeedConfig, deps: PriceFeedDeps = {}): Promise<RunningPriceFeed> {
  const http: HttpFn = deps.http ?? ((url, init) => fetch(url, init));
  const log = deps.log === undefined ? jsonLog : deps.log;
  // Mints asked over HTTP, with when they were last asked: followed for a while, then dropped.
  const httpAsked = new Map<string, number>();
  const now = () => (deps.clock ?? Date).now();
  let cluster: PriceFeedCluster | null = null;

  const localMints = (): string[] => {
    const cutoff = now() - config.httpInterestMs;
    for (const [m, at] of httpAsked) if (at < cutoff) httpAsked.delete(m);
    return [...new Set([SOL_MINT, USDC_MINT, ...hub.followedMints(), ...httpAsked.keys()])];
  };

  const passThrough = config.buildPassThrough ? new BuildPassThrough(config, http) : null;
  const hub: PriceHub = new PriceHub({
    build: passThrough ? (query, install) => passThrough.build(query, install) : undefined,
    trustProxy: config.trustProxy,
    maxMintsPerClient: config.maxMintsPerClient,
    maxClients: config.maxClients,
    corsOrigins: config.corsOrigins,
    latest: (mint) => poller.latest(mint),
    interest: (mints, via) => {
      if (via === 'http') for (const m of mints) httpAsked.set(m, now());
      cluster?.announce(mints);
    },
    health: () => ({
      // An instance cut off from the database tells the load balancer, which then stops sending it phones.
      ok: cluster ? cluster.healthy : true,
      polling: poller.isRunning,
      leader: cluster ? cluster.isLeader : true,
      roundMs: roundIntervalMs(localMints().length, config),
      jupiterRequests: poller.stats.requests,
      jupiter429: poller.stats.limited,
      solCheck: poller.stats.solCheck,
      rssBytes: process.memoryUsage().rss,
    }),
  });

  const publish = (prices: FeedPrice[]) => {
    hub.publish(prices);
    cluster?.broadcast(prices).catch((err: unknown) => log?.warn({ err: (err as Error).message }, 'price broadcast failed'));
    // Only the instance that polls gets here, so each price is weighed against the alerts once.
    deps.alerts?.onPrices(prices).catch(() => undefined);
  };
  const alertMints = async (): Promise<string[]> => (deps.alerts ? deps.alerts.mints() : []);

  const poller: PricePoller = new PricePoller(
    config,
    async () => [...new Set([...localMints(), ...(cluster ? await cluster.followedMints() : []), ...(await alertMints())])],
    publish,
    http,
    deps.clock,
    log,
  );

  await new Promise<void>((resolve, reject) => {
    hub.server.once('error', reject);
    hub.server.listen(config.port, config.host, () => {
      hub.server.off('error', reject);
      resolve();
    });
  });
  const port = (hub.server.address() as AddressInfo).port;

  if (config.databaseUrl) {
    cluster = new PriceFeedCluster(config.databaseUrl, {
      onLeader: (leader) => (leader ? poller.start() : void poller.stop()),
      onPrices: (prices) => hub.publish(prices),
      localMints,
    }, config.leaderRetryMs, log);
    try {
      await cluster.start();
    } catch (err) {
      await hub.close();
      throw err;
    }
  } else {
    poller.start();
  }

  const host = config.host === '0.0.0.0' ? '127.0.0.1' : config.host;
  return {
    url: `http://${host}:${port}`,
    wsUrl: `ws://${host}:${port}/ws`,
    port,
    hub,
    poller,
    get cluster() {
      return cluster;
    },
    close: async () => {
      await poller.stop();
      await cluster?.close();
      await hub.close();
    },
  };
}
