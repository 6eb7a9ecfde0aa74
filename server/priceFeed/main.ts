// `npm run price-feed`: the maker's price feed service. PRICE_FEED_PORT (8789), PRICE_FEED_JUPITER_KEY, and
// DATABASE_URL when several instances run behind a load balancer (price alerts need it too: they live in
// the backend's database), PRICE_FEED_RPC_URL for the fills of orders placed through the backend; the
// README lists the rest.
import { type Database, openPostgres } from '../db/db';
import { migrate } from '../db/migrate';
import { AlertWatch } from './alertWatch';
import { PriceFeedConfigError, readPriceFeedConfig } from './config';
import { expoPushSender } from './expoPush';
import { FillWatch, alertsWithFills, rpcFillChain } from './fillWatch';
import { jsonLog, startPriceFeed } from './service';

async function main(): Promise<void> {
  const config = readPriceFeedConfig();
  let db: Database | null = null;
  if (config.databaseUrl) {
    db = await openPostgres(config.databaseUrl, 2);
    await migrate(db);
  }
  const push = expoPushSender(config.pushUrl, config.expoAccessToken, (url, init) => fetch(url, init));
  const watch = db ? new AlertWatch({ db, push, now: Date.now, log: jsonLog, maxMints: config.maxAlertMints }) : undefined;
  const fills = db && config.rpcUrl
    ? new FillWatch({ db, chain: rpcFillChain(config.rpcUrl), push, now: Date.now, log: jsonLog, ordersPerRound: config.fillOrdersPerRound })
    : null;
  const alerts = watch && alertsWithFills(watch, fills, jsonLog);
  const feed = await startPriceFeed(config, { alerts });
  jsonLog.info({
    url: feed.url, ws: feed.wsUrl, cluster: config.databaseUrl ? 'postgres' : 'single', keyed: config.jupiterApiKey.length > 0,
    requestsPerMinute: config.requestsPerMinute, alerts: Boolean(alerts), fills: Boolean(fills),
  }, 'price feed serving');
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    feed.close().then(() => db?.close()).then(() => process.exit(0), () => process.exit(1));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((err: unknown) => {
  process.stderr.write(`${err instanceof PriceFeedConfigError ? err.message : (err as Error).stack ?? String(err)}\n`);
  process.exit(1);
});
