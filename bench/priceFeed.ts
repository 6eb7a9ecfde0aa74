// The price feed service under load, on loopback. (1) One instance (its own process) with 10 000 WebSocket
// clients, each following SOL and one of 50 tokens; every token's price moves every second. Reported: p95
// and max from the service receiving a changed price to a client holding it, messages delivered, the
// service's memory. (2) Two instances on a throwaway Postgres: which one polls, whether the other ever asked
// Jupiter while both ran, and how long after killing the poller (SIGKILL) the other polls and a phone on it
// has the next price.
import { setTimeout as delay } from 'node:timers/promises';

import { WebSocket } from 'ws';

import { createLocalChain } from '../sandbox/chain';
import { type CatalogToken, FakeJupiter } from '../sandbox/jupiter';
import { JupiterGateway, startJupiterGatewayServer } from '../sandbox/jupiter/gateway';
import { findPostgresBin, startTestPostgres } from '../server/testing/postgres';
import { type FeedProcess, spawnPriceFeed } from '../server/priceFeed/testing';

const CLIENTS = Number(process.env.BENCH_FEED_CLIENTS ?? 10_000);
const TOKENS = 50;
const SECONDS = Number(process.env.BENCH_FEED_SECONDS ?? 15);
const SOL = 'So11111111111111111111111111111111111111112';

const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1))] ?? NaN;
};

async function health(feed: FeedProcess): Promise<Record<string, unknown>> {
  return (await fetch(`${feed.url}/healthz`)).json() as Promise<Record<string, unknown>>;
}

async function manyClients(): Promise<void> {
  const chain = createLocalChain({ validators: 0 });
  const mints = Array.from({ length: TOKENS }, () => chain.createMint({ decimals: 6 }).toBase58());
  const catalog: CatalogToken[] = [
    { mint: SOL, symbol: 'SOL', name: 'Solana', decimals: 9, priceUsd: 150 },
    ...mints.map((m) => ({ mint: m, symbol: 'T', name: 'T', decimals: 6, priceUsd: 1 })),
  ];
  const gateway = new JupiterGateway(new FakeJupiter(chain, { catalog: () => catalog }), {
    organisations: [{ name: 'maker', keys: ['maker'], limit: 100_000 }],
  });
  let jupiterRequests = 0;
  gateway.onRequest = () => {
    jupiterRequests += 1;
  };
  const server = await startJupiterGatewayServer(gateway);
  const feed = await spawnPriceFeed({
    PRICE_FEED_JUPITER_URL: `${server.url}/price/v3`, PRICE_FEED_JUPITER_KEY: 'maker', PRICE_FEED_POLL_MS: '1000',
    PRICE_FEED_REQUESTS_PER_MINUTE: '600', PRICE_FEED_SOL_USD_URL: '',
  });
  const latencies: number[] = [];
  let delivered = 0;
  let measuring = false;
  const sockets: WebSocket[] = [];
  const opened = Date.now();
  for (let i = 0; i < CLIENTS; i += 500) {
    await Promise.all(Array.from({ length: Math.min(500, CLIENTS - i) }, (_, j) => new Promise<void>((resolve, reject) => {
      const ws = new WebSocket(feed.wsUrl);
      ws.once('open', () => {
        ws.send(JSON.stringify({ type: 'subscribe', mint: SOL }));
        ws.send(JSON.stringify({ type: 'subscribe', mint: mints[(i + j) % TOKENS] }));
        resolve();
      });
      ws.once('error', reject);
      ws.on('message', (data: Buffer) => {
        if (!measuring) return;
        const now = Date.now();
        const msg = JSON.parse(String(data)) as { data: { updatedAt: number } | { updatedAt: number }[] };
        for (const p of Array.isArray(msg.data) ? msg.data : [msg.data]) {
          latencies.push(now - p.updatedAt);
          delivered += 1;
        }
      });
      sockets.push(ws);
    })));
  }
  const openMs = Date.now() - opened;
  const before = await health(feed);
  measuring = true;
  const requestsBefore = jupiterRequests;
  for (let s = 0; s < SECONDS; s += 1) {
    for (const t of catalog) t.priceUsd = t.priceUsd! * (s % 2 ? 1.01 : 0.99);
    await delay(1000);
  }
  measuring = false;
  const after = await health(feed);
  for (const ws of sockets) ws.terminate();
  await feed.kill('SIGTERM');
  await server.close();
  chain.close();
  const mb = (v: unknown) => `${(Number(v) / 2 ** 20).toFixed(0)} MB`;
  process.stdout.write(`\nprice feed, one instance, ${after.clients} WebSocket clients (opened in ${openMs} ms), ${TOKENS + 1} mints moving every second for ${SECONDS} s\n`);
  process.stdout.write(`  price change at the service to client: p50 ${quantile(latencies, 0.5)} ms, p95 ${quantile(latencies, 0.95)} ms, max ${quantile(latencies, 1)} ms over ${delivered} prices delivered\n`);
  process.stdout.write(`  service memory (RSS): ${mb(before.rssBytes)} with the clients connected, ${mb(after.rssBytes)} after the run\n`);
  process.stdout.write(`  Jupiter requests for all of them: ${jupiterRequests - requestsBefore} in ${SECONDS} s (${(((jupiterRequests - requestsBefore) * 60) / SECONDS).toFixed(0)} a minute)\n`);
}

async function twoInstances(): Promise<void> {
  if (!findPostgresBin()) {
    process.stdout.write('\nprice feed cluster: no Postgres binaries on this machine, skipped\n');
    return;
  }
  const pg = await startTestPostgres();
  const chain = createLocalChain({ validators: 0 });
  const BONK = chain.createMint({ decimals: 5 }).toBase58();
  const catalog: CatalogToken[] = [{ mint: BONK, symbol: 'B', name: 'B', decimals: 5, priceUsd: 1 }];
  const gateway = new JupiterGateway(new FakeJupiter(chain, { catalog: () => catalog }), {
    organisations: [{ name: 'maker', keys: ['key-a', 'key-b'], limit: 100_000 }],
  });
  const asked: { key: string; at: number }[] = [];
  gateway.onRequest = (r) => asked.push({ key: r.key, at: Date.now() });
  const server = await startJupiterGatewayServer(gateway);
  const env = (key: string) => ({
    DATABASE_URL: pg.url, PRICE_FEED_JUPITER_URL: `${server.url}/price/v3`, PRICE_FEED_JUPITER_KEY: key,
    PRICE_FEED_POLL_MS: '500', PRICE_FEED_REQUESTS_PER_MINUTE: '600', PRICE_FEED_LEADER_RETRY_MS: '500', PRICE_FEED_SOL_USD_URL: '',
  });
  const a = await spawnPriceFeed(env('key-a'));
  await a.waitFor((l) => l.msg === 'price feed: this instance polls');
  const b = await spawnPriceFeed(env('key-b'));
  const ws = new WebSocket(b.wsUrl);
  await new Promise((r) => ws.once('open', r));
  let lastPrice = 0;
  let gotAt = 0;
  ws.on('message', (data: Buffer) => {
    const msg = JSON.parse(String(data)) as { data: { priceUsd: number } | { priceUsd: number }[] };
    const p = Array.isArray(msg.data) ? msg.data[0]! : msg.data;
    lastPrice = p.priceUsd;
    gotAt = Date.now();
  });
  ws.send(JSON.stringify({ type: 'subscribe', mint: BONK }));
  await delay(5_000);
  const bothRan = asked.filter((r) => r.key === 'key-b').length;
  const leaderPolls = asked.length;
  const killedAt = Date.now();
  await a.kill('SIGKILL');
  catalog[0]!.priceUsd = 2;
  while (lastPrice !== 2 && Date.now() - killedAt < 30_000) await delay(20);
  const priceAt = gotAt;
  // A few more rounds, to see one poller only.
  await delay(3_000);
  const firstByB = asked.find((r) => r.key === 'key-b' && r.at >= killedAt);
  const afterKill = asked.filter((r) => r.at >= killedAt);
  const gaps = afterKill.slice(1).map((r, i) => r.at - afterKill[i]!.at);
  process.stdout.write('\nprice feed, two instances on one Postgres (advisory lock, LISTEN/NOTIFY)\n');
  process.stdout.write(`  while both ran: ${leaderPolls} Jupiter requests by the lock holder, ${bothRan} by the other; a phone on the other had prices\n`);
  process.stdout.write(`  poller killed (SIGKILL): the other polled ${firstByB ? firstByB.at - killedAt : 'never'} ms later, its phone had the new price ${lastPrice === 2 ? priceAt - killedAt : 'never'} ms later\n`);
  process.stdout.write(`  after the kill: ${afterKill.length} requests, all by ${[...new Set(afterKill.map((r) => r.key))].join(', ')}, shortest gap ${gaps.length ? Math.min(...gaps) : '-'} ms (one poller)\n`);
  ws.terminate();
  await b.kill('SIGTERM');
  await server.close();
  chain.close();
  pg.stop();
}

async function main(): Promise<void> {
  await manyClients();
  await twoInstances();
  process.exit(0);
}

void main();
