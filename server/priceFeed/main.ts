// `npm run price-feed`: the maker's price feed service. PRICE_FEED_PORT (8789), PRICE_FEED_JUPITER_KEY, and
// DATABASE_URL when several instances run behind a load balancer; the README lists the rest.
import { PriceFeedConfigError, readPriceFeedConfig } from './config';
import { jsonLog, startPriceFeed } from './service';

async function main(): Promise<void> {
  const config = readPriceFeedConfig();
  const feed = await startPriceFeed(config);
  jsonLog.info({
    url: feed.url, ws: feed.wsUrl, cluster: config.databaseUrl ? 'postgres' : 'single', keyed: config.jupiterApiKey.length > 0,
    requestsPerMinute: config.requestsPerMinute,
  }, 'price feed serving');
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    feed.close().then(() => process.exit(0), () => process.exit(1));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((err: unknown) => {
  process.stderr.write(`${err instanceof PriceFeedConfigError ? err.message : (err as Error).stack ?? String(err)}\n`);
  process.exit(1);
});
