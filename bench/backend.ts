// `npm run bench:backend`: load on the backend service over loopback, on the embedded database and on a
// throwaway Postgres. POST /fee/record reads each transaction back from the local chain before it counts,
// so every request carries its own landed fee transfer; GET /fee/stats aggregates the ledger. Bounded:
// a fixed number of records and a few seconds of stats per database. The local chain and the load generator
// share the service's process, so the figures are a floor for a service with a machine of its own.
import autocannon from 'autocannon';
import { Keypair } from '@solana/web3.js';

import { computeFee } from '../server/fees/feeMath';
import { type DatabaseKind, SOL, startHarness } from '../server/testing/harness';
import { NO_POSTGRES_MESSAGE, findPostgresBin } from '../server/testing/postgres';

const RECORDS = Number(process.env.BENCH_BACKEND_RECORDS ?? 1500);
const STATS_SECONDS = Number(process.env.BENCH_BACKEND_SECONDS ?? 4);
const CONNECTIONS = 16;
const TRADE_LAMPORTS = SOL / 10n;

interface Figure {
  requests: number;
  perSecond: number;
  p99Ms: number;
  errors: number;
}

function run(options: autocannon.Options): Promise<Figure> {
  return new Promise((resolve, reject) => {
    autocannon(options, (err, result) => {
      if (err) return reject(err);
      resolve({
        requests: result.requests.total,
        perSecond: result.duration > 0 ? result.requests.total / result.duration : 0,
        p99Ms: result.latency.p99,
        errors: result.errors + result.timeouts + result.non2xx,
      });
    });
  });
}

async function benchOn(kind: DatabaseKind): Promise<void> {
  const h = await startHarness(kind, { env: { RATE_LIMIT_PER_MINUTE: '10000000' } });
  try {
    const fee = computeFee(TRADE_LAMPORTS, h.config.fees.buy);
    const payers = Array.from({ length: 32 }, () => h.user(100n * SOL));
    const bodies: string[] = [];
    for (let i = 0; i < RECORDS; i += 1) {
      const payer = payers[i % payers.length] as Keypair;
      const signature = h.pay(payer, h.fee.publicKey, fee);
      bodies.push(JSON.stringify({ walletId: payer.publicKey.toBase58(), amount: Number(TRADE_LAMPORTS), signature, type: 'buy' }));
    }
    let next = 0;
    const record = await run({
      url: h.url,
      connections: CONNECTIONS,
      amount: RECORDS,
      timeout: 20,
      requests: [{
        method: 'POST',
        path: '/fee/record',
        headers: { 'content-type': 'application/json' },
        setupRequest: (req) => ({ ...req, body: bodies[next++ % bodies.length] }),
      }],
    });
    const stats = await run({ url: `${h.url}/fee/stats`, connections: CONNECTIONS, duration: STATS_SECONDS, timeout: 20 });
    const counted = (await h.request('GET', '/fee/stats')).body.totalTransactions;
    for (const [name, f] of [['POST /fee/record (chain check)', record], ['GET /fee/stats', stats]] as const) {
      process.stdout.write(
        `backend ${kind.padEnd(8)} ${name.padEnd(31)} ${f.perSecond.toFixed(0).padStart(6)} req/s   p99 ${String(f.p99Ms).padStart(4)} ms   ` +
          `${f.requests} requests, ${f.errors} errors\n`,
      );
    }
    if (counted !== RECORDS) throw new Error(`expected ${RECORDS} counted records, the ledger holds ${String(counted)}`);
  } finally {
    await h.close();
  }
}

async function main(): Promise<void> {
  process.stdout.write(`backend load: ${RECORDS} fee records, ${STATS_SECONDS} s of stats, ${CONNECTIONS} connections, loopback\n`);
  await benchOn('pglite');
  if (findPostgresBin()) await benchOn('postgres');
  else process.stdout.write(`${NO_POSTGRES_MESSAGE}\n`);
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    process.stderr.write(`${(err as Error).stack ?? String(err)}\n`);
    process.exit(1);
  },
);
