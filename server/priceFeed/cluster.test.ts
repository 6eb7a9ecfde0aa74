// Two price feed instances on one real Postgres: one polls, both push; kill the poller and the other takes over.
import { WebSocket } from 'ws';

import { createLocalChain, type LocalChain } from '../../sandbox/chain';
import { type CatalogToken, FakeJupiter } from '../../sandbox/jupiter';
import { JupiterGateway, startJupiterGatewayServer } from '../../sandbox/jupiter/gateway';
import type { FakeServer } from '../../sandbox/loopbackServer';
import { NO_POSTGRES_MESSAGE, type TestPostgres, findPostgresBin, startTestPostgres } from '../testing/postgres';
import { type FeedProcess, spawnPriceFeed } from './testing';

jest.setTimeout(120_000);

const SOL = 'So11111111111111111111111111111111111111112';
const BONK = 'DezXAZ8z7PnrnRJjz3wXBoRgixCa6xjnB7YaB1pPB263';
/** What "within seconds" means for a takeover: the lock retry is 200 ms here, so this is ample room. */
const TAKEOVER_LIMIT_MS = 10_000;

interface Asked { key: string; at: number }

const describeWithPostgres = findPostgresBin() ? describe : describe.skip;
if (!findPostgresBin()) {
  describe(`price feed cluster: ${NO_POSTGRES_MESSAGE}`, () => {
    it.skip('needs initdb and pg_ctl', () => undefined);
  });
}

describeWithPostgres('price feed instances sharing one poller on Postgres', () => {
  let pg: TestPostgres;
  let chain: LocalChain;
  let server: FakeServer;
  const feeds: FeedProcess[] = [];
  const asked: Asked[] = [];
  const catalog: CatalogToken[] = [
    { mint: SOL, symbol: 'SOL', name: 'Solana', decimals: 9, priceUsd: 150 },
    { mint: BONK, symbol: 'Bonk', name: 'Bonk', decimals: 5, priceUsd: 0.00002 },
  ];

  beforeAll(async () => {
    pg = await startTestPostgres();
    chain = createLocalChain({ validators: 0 });
    const gateway = new JupiterGateway(new FakeJupiter(chain, { catalog: () => catalog }), {
      organisations: [{ name: 'maker', keys: ['key-a', 'key-b'], limit: 100_000 }],
    });
    gateway.onRequest = (r) => asked.push({ key: r.key, at: Date.now() });
    server = await startJupiterGatewayServer(gateway);
  });

  afterAll(async () => {
    await Promise.all(feeds.map((f) => f.kill('SIGTERM')));
    await server?.close();
    chain?.close();
    pg?.stop();
  });

  const start = (key: string) => spawnPriceFeed({
    DATABASE_URL: pg.url,
    PRICE_FEED_JUPITER_URL: `${server.url}/price/v3`,
    PRICE_FEED_JUPITER_KEY: key,
    PRICE_FEED_POLL_MS: '200',
    PRICE_FEED_REQUESTS_PER_MINUTE: '6000',
    PRICE_FEED_LEADER_RETRY_MS: '200',
    PRICE_FEED_SOL_USD_URL: '',
  }).then((f) => {
    feeds.push(f);
    return f;
  });

  /** Resolves with the first pushed BONK price `accept` takes. */
  const bonkPrice = (ws: WebSocket, accept: (p: number) => boolean) => new Promise<number>((resolve) => {
    const onMessage = (data: Buffer) => {
      const msg = JSON.parse(String(data)) as { type: string; data: { mint: string; priceUsd: number } | { mint: string; priceUsd: number }[] };
      const list = Array.isArray(msg.data) ? msg.data : [msg.data];
      const hit = list.find((p) => p.mint === BONK && accept(p.priceUsd));
      if (!hit) return;
      ws.off('message', onMessage);
      resolve(hit.priceUsd);
    };
    ws.on('message', onMessage);
  });

  it('polls from one instance only, pushes through both, and moves the poller when it is killed', async () => {
    const a = await start('key-a');
    await a.waitFor((l) => l.msg === 'price feed: this instance polls');
    const b = await start('key-b');

    // A phone on the instance that does not poll: its mint reaches the poller through the database,
    // and the price comes back through NOTIFY.
    const ws = new WebSocket(b.wsUrl);
    await new Promise((r) => ws.once('open', r));
    const first = bonkPrice(ws, (p) => p === 0.00002);
    ws.send(JSON.stringify({ type: 'subscribe', mint: BONK }));
    expect(await first).toBe(0.00002);
    catalog[1]!.priceUsd = 0.000025;
    expect(await bonkPrice(ws, (p) => p === 0.000025)).toBe(0.000025);
    // While both run, only the lock holder asked Jupiter: no poll was made twice.
    expect(new Set(asked.map((r) => r.key))).toEqual(new Set(['key-a']));
    expect(b.lines.some((l) => l.msg === 'price feed: this instance polls')).toBe(false);

    const killedAt = Date.now();
    await a.kill('SIGKILL');
    // The old poller is gone now: every request from here on is the new poller's.
    const changedAt = Date.now();
    catalog[1]!.priceUsd = 0.00003;
    await bonkPrice(ws, (p) => p === 0.00003);
    const takeover = Date.now() - killedAt;
    expect(takeover).toBeLessThan(TAKEOVER_LIMIT_MS);
    const after = asked.filter((r) => r.at >= changedAt);
    expect(after.length).toBeGreaterThan(0);
    expect(new Set(after.map((r) => r.key))).toEqual(new Set(['key-b']));
    ws.close();
  });

  it('tells the load balancer when it loses the database', async () => {
    const b = feeds.at(-1)!;
    expect((await fetch(`${b.url}/healthz`)).status).toBe(200);
    const { Client } = await import('pg');
    const admin = new Client({ connectionString: pg.url });
    await admin.connect();
    await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE pid <> pg_backend_pid() AND backend_type = \'client backend\'');
    await admin.end();
    await b.waitFor((l) => l.msg === 'price feed: database connection lost');
    const health = await fetch(`${b.url}/healthz`);
    expect(health.status).toBe(503);
    expect(await health.json()).toMatchObject({ ok: false, polling: false });
  });
});
