/**
 * Serves the fake market on 127.0.0.1 until stopped: `npx tsx sandbox/market/main.ts [port]`.
 * Prints the bases to put in the app's settings (price feed, Jupiter price) and the host rewrites.
 */
import { startFakeMarket } from './fakeMarket';

async function main(): Promise<void> {
  const port = Number(process.argv[2] ?? 0) || 0;
  const market = await startFakeMarket({ port });
  console.log(
    JSON.stringify(
      {
        url: market.url,
        priceFeed: { url: market.feedUrl, wsUrl: market.feedWsUrl },
        jupiterPriceUrl: market.jupiterPriceUrl,
        rewrites: market.rewrites,
      },
      null,
      2,
    ),
  );
  const stop = () => {
    void market.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void main();
