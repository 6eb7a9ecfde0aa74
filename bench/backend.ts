// `npm run bench:backend`: load on the backend service over loopback, on the embedded database and on a
// throwaway Postgres. POST /fee/record reads each transaction back from the local chain before it counts,
// so every request carries its own landed trade; GET /fee/stats aggregates the ledger. Then a flood of junk
// claims (unknown signatures from a few IPs) runs while honest claims are sent before their transactions
// land: the time from landing to counted must stay within one re-check interval plus a second. The local
// chain and the load generator share the service's process, so the figures are a floor for a service with
// a machine of its own.
import autocannon from 'autocannon';
import { Keypair } from '@solana/web3.js';
import bs58 from 'bs58';
import nacl from 'tweetnacl';

import { computeFee } from '../server/fees/feeMath';
import { type DatabaseKind, type Harness, SOL, startHarness } from '../server/testing/harness';
import { NO_POSTGRES_MESSAGE, findPostgresBin } from '../server/testing/postgres';

const RECORDS = Number(process.env.BENCH_BACKEND_RECORDS ?? 1500);
const STATS_SECONDS = Number(process.env.BENCH_BACKEND_SECONDS ?? 4);
const CONNECTIONS = 16;
const TRADE_LAMPORTS = SOL / 10n;
const RECHECK_MS = 2000;
const HONEST_CLAIMS = Number(process.env.BENCH_BACKEND_HONEST ?? 20);
const JUNK_IPS = 8;
const HONEST_BUDGET_MS = RECHECK_MS + 1000;

interface Figure {
  requests: number;
  perSecond: number;
  p99Ms: number;
  errors: number;
}

function start(options: autocannon.Options): { done: Promise<Figure>; stop(): void } {
  let instance: autocannon.Instance | undefined;
  const done = new Promise<Figure>((resolve, reject) => {
    instance = autocannon(options, (err, result) => {
      if (err) return reject(err);
      resolve({
        requests: result.requests.total,
        perSecond: result.duration > 0 ? result.requests.total / result.duration : 0,
        p99Ms: result.latency.p99,
        errors: result.errors + result.timeouts + result.non2xx,
      });
    });
  });
  return { done, stop: () => instance?.stop() };
}

const run = (options: autocannon.Options) => start(options).done;

function line(kind: DatabaseKind, name: string, figure: string): void {
  process.stdout.write(`backend ${kind.padEnd(8)} ${name.padEnd(40)} ${figure}\n`);
}

// autocannon keeps sending on a socket the service has asked to close after its keep-alive quota, and
// counts the refusals as errors; the quota is lifted here, where only throughput is measured.
const LOAD_ENV = { RATE_LIMIT_PER_MINUTE: '10000000', MAX_REQUESTS_PER_SOCKET: '100000000' };

async function recordLoad(kind: DatabaseKind): Promise<void> {
  const h = await startHarness(kind, { env: LOAD_ENV });
  try {
    const fee = computeFee(TRADE_LAMPORTS, h.config.fees.buy);
    const payers = Array.from({ length: 32 }, () => h.user(1000n * SOL));
    const bodies: string[] = [];
    for (let i = 0; i < RECORDS; i += 1) {
      const payer = payers[i % payers.length] as Keypair;
      const signature = h.send(h.buyInstructions(payer, TRADE_LAMPORTS, fee), [payer]);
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
    line(kind, 'records verified (POST /fee/record)', `${record.perSecond.toFixed(0).padStart(6)} /s   p99 ${String(record.p99Ms).padStart(4)} ms   ${record.requests} requests, ${record.errors} errors`);
    line(kind, 'GET /fee/stats', `${stats.perSecond.toFixed(0).padStart(6)} /s   p99 ${String(stats.p99Ms).padStart(4)} ms   ${stats.requests} requests, ${stats.errors} errors`);
    if (counted !== RECORDS) throw new Error(`expected ${RECORDS} counted records, the ledger holds ${String(counted)}`);
  } finally {
    await h.close();
  }
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;

/** Milliseconds from landing until the claim is counted, for one honest buy reported before it landed. */
async function honestClaim(h: Harness): Promise<number> {
  const user = h.user();
  const trade = h.signed(h.buyInstructions(user, TRADE_LAMPORTS, computeFee(TRADE_LAMPORTS, h.config.fees.buy)), [user]);
  const res = await h.request('POST', '/fee/record', { walletId: user.publicKey.toBase58(), signature: trade.signature }, { 'x-forwarded-for': '198.51.100.1' });
  if (res.status !== 202) throw new Error(`an honest claim was answered ${res.status} ${JSON.stringify(res.body)}`);
  // Lands a moment later, anywhere in the re-check cycle.
  await new Promise((resolve) => setTimeout(resolve, Math.random() * RECHECK_MS));
  trade.land();
  const landed = performance.now();
  for (;;) {
    const rows = await h.db.query('SELECT 1 FROM fee_records WHERE signature = $1', [trade.signature]);
    if (rows.length > 0) return performance.now() - landed;
    if (performance.now() - landed > 10 * RECHECK_MS) throw new Error('an honest claim was never counted');
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

async function floodLoad(kind: DatabaseKind): Promise<boolean> {
  const h = await startHarness(kind, {
    env: { ...LOAD_ENV, TRUST_PROXY: 'true', PENDING_RECHECK_MS: String(RECHECK_MS), PENDING_MAX_ATTEMPTS: '8' },
  });
  try {
    let n = 0;
    const flood = start({
      url: h.url,
      connections: CONNECTIONS,
      duration: 3600,
      timeout: 20,
      requests: [{
        method: 'POST',
        path: '/fee/record',
        setupRequest: (req) => ({
          ...req,
          headers: { 'content-type': 'application/json', 'x-forwarded-for': `203.0.113.${(n++ % JUNK_IPS) + 1}` },
          body: JSON.stringify({ walletId: Keypair.generate().publicKey.toBase58(), signature: bs58.encode(nacl.randomBytes(64)), amount: 1, type: 'buy' }),
        }),
      }],
    });
    const latencies: number[] = [];
    try {
      for (let i = 0; i < HONEST_CLAIMS; i += 4) {
        latencies.push(...(await Promise.all(Array.from({ length: Math.min(4, HONEST_CLAIMS - i) }, () => honestClaim(h)))));
      }
    } finally {
      flood.stop();
    }
    const junk = await flood.done;
    const pending = (await h.request('GET', '/fee/stats')).body.pendingRecords;
    latencies.sort((a, b) => a - b);
    const p95 = percentile(latencies, 95);
    line(kind, `honest claim under junk flood (${HONEST_CLAIMS})`, `p50 ${percentile(latencies, 50).toFixed(0)} ms   p95 ${p95.toFixed(0)} ms   max ${latencies.at(-1)?.toFixed(0)} ms   budget ${HONEST_BUDGET_MS} ms`);
    line(kind, 'junk claims during it', `${junk.requests} (${junk.perSecond.toFixed(0)} /s), ${String(pending)} held pending at the end, re-check every ${RECHECK_MS} ms`);
    return p95 <= HONEST_BUDGET_MS;
  } finally {
    await h.close();
  }
}

async function main(): Promise<void> {
  process.stdout.write(`backend load: ${RECORDS} fee records, ${STATS_SECONDS} s of stats, ${CONNECTIONS} connections, loopback\n`);
  const kinds: DatabaseKind[] = findPostgresBin() ? ['pglite', 'postgres'] : ['pglite'];
  if (kinds.length === 1) process.stdout.write(`${NO_POSTGRES_MESSAGE}\n`);
  let held = true;
  for (const kind of kinds) {
    await recordLoad(kind);
    held = (await floodLoad(kind)) && held;
  }
  if (!held) throw new Error(`an honest claim's p95 went past one re-check interval plus a second (${HONEST_BUDGET_MS} ms)`);
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    process.stderr.write(`${(err as Error).stack ?? String(err)}\n`);
    process.exit(1);
  },
);
