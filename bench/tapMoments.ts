// Taps at random moments of the quote loop, on Jupiter's real route shape (three lookup tables of 256
// addresses, 30 more accounts in the swap), the default v2 `/build` path and the app's own RPC transport
// (the failover wrapper and its time-out). Each tap waits a seeded random time after a signed trade is
// ready, so it lands anywhere in the refresh cycle: while the loop waits, while Jupiter answers, or while
// the refresh's JavaScript runs. Reported per mode: tap to the first send request leaving (median, p95,
// p99, worst), the taps that met a refresh at work, and the taps a garbage collection overlapped.
// Modes, turn about in blocks on one loop at a time: the app as it is (a refresh waits a turn of the event
// loop between its stages) and the same refresh run straight through (each wait a microtask, as before).
// The loop's clock runs SCALE times fast (its timers and ages), so a 1.5 s cycle takes 150 ms: the refresh's
// JavaScript is as long as ever, so a tap is SCALE times likelier to meet it than on a phone.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { PerformanceObserver } from 'node:perf_hooks';

import { NATIVE_MINT } from '@solana/spl-token';
import { Connection, Keypair, LAMPORTS_PER_SOL, VersionedTransaction } from '@solana/web3.js';
import bs58 from 'bs58';

import { createLocalChain, startChainServer } from '../sandbox/chain';
import { FakeJito } from '../sandbox/jito';
import { FakeJupiter } from '../sandbox/jupiter';
import { setAppSettings } from '@/network/appConfig';
import { createFailoverFetch } from '@/network/failover';
import type { HttpFn } from '@/network/http';
import { registerRpcTransport } from '@/network/rpcTransport';
import type { Clock, TimerHandle } from '@/platform/clock';
import { AltCache } from '@/trading/altCache';
import { BlockhashCache } from '@/trading/blockhashCache';
import type { EngineDeps } from '@/trading/engineTypes';
import { FastTradeController, type FastTradeOptions } from '@/trading/fastTrade';
import { FeeAccountCache } from '@/trading/feeAccountCache';
import { JITO_TX_ENDPOINTS } from '@/trading/jito';
import { RequestBudget } from '@/trading/jupiterBudget';
import { PriorityFeeEstimator } from '@/trading/priorityFees';
import { MAX_QUOTE_AGE_MS } from '@/trading/prepare';
import { TradeGuard } from '@/trading/tradeGuard';
import { TradeLock } from '@/trading/tradeLock';
import { localSigner } from '@/wallet/keyring';
import { WSOL_MINT } from '@/wallet/tokens';

const CHILD = process.env.TAP_MOMENTS_CHILD;
const TAPS = Number(process.env.BENCH_TAPS ?? 1000);
const BLOCK = 50;
const SCALE = 10;
const SEND_RTT_MS = 30;
/** Jupiter's round trip on the loop's clock (120 ms), as the issue's measurement had it. */
const JUPITER_MS = 120;
const SEED = Number(process.env.BENCH_SEED ?? 20_270_104);
// The third mode taps the moment a signed trade is ready, with no idle wait before it: the control for how
// much of a tap at a random moment is the process coming back from idle.
const MODES = ['app: a turn between stages', 'before: straight through', 'app, tapped as soon as ready'] as const;
type Mode = (typeof MODES)[number];

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1))] ?? NaN;
};

/** mulberry32: the same tap moments on every run. */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Wall time SCALE times fast: a timer of `ms` fires after ms / SCALE, and ages grow SCALE times as fast. */
function fastClock(): Clock {
  const origin = performance.timeOrigin + performance.now();
  const started = performance.now();
  return {
    now: () => origin + (performance.now() - started) * SCALE,
    setTimeout: (fn, ms) => setTimeout(fn, Math.max(0, ms) / SCALE) as unknown as TimerHandle,
    clearTimeout: (h) => clearTimeout(h as unknown as NodeJS.Timeout),
    setInterval: (fn, ms) => setInterval(fn, Math.max(1, ms / SCALE)) as unknown as TimerHandle,
    clearInterval: (h) => clearInterval(h as unknown as NodeJS.Timeout),
  };
}

interface Sample { local: number; transport: number; duringRefresh: boolean; gc: boolean }

async function main(): Promise<{ samples: Record<Mode, Sample[]>; rebuilt: Record<Mode, number>; reused: number; signed: number }> {
  const chain = createLocalChain({ validators: 0, autoAdvance: false });
  const server = await startChainServer(chain);
  const jupiter = new FakeJupiter(chain, { latencyMs: JUPITER_MS / SCALE, routeTables: { tables: 3, size: 256, accounts: 30 } });
  const jito = new FakeJito(chain);
  for (const id of JITO_TX_ENDPOINTS) jito.setBehaviour(new URL(id).hostname, { kind: 'accept', latencyMs: SEND_RTT_MS, deferSubmit: true });
  setAppSettings({ jupiter: { apiUrl: 'http://jupiter.bench/swap/v2', flavor: 'v2', rateLimit: '1000000', apiKey: 'bench-key' }, sandboxSwapPool: jupiter.pool.publicKey.toBase58() });

  let tapAt: number | null = null;
  let firstSendAt: number | null = null;
  // When the RPC request entered the app's transport (the failover wrapper and its time-out).
  let transportAt: number | null = null;
  const isSend = (body: unknown) => typeof body === 'string' && body.includes('"sendTransaction"');
  const noteSend = () => {
    if (tapAt !== null && firstSendAt === null) firstSendAt = performance.now();
  };
  // A refresh is at work from its Jupiter request until the screen hears of its trade.
  let refreshing = false;

  const rpcFetch = async (url: string, init?: RequestInit): Promise<Response> => {
    const body = typeof init?.body === 'string' ? init.body : '';
    if (!isSend(body)) return chain.fetch(url, init as never);
    noteSend();
    await sleep(SEND_RTT_MS);
    const request = JSON.parse(body) as { id?: unknown; params: [string] };
    const signature = bs58.encode(VersionedTransaction.deserialize(Buffer.from(request.params[0], 'base64')).signatures[0] ?? new Uint8Array(64));
    setTimeout(() => void chain.fetch(url, init as never), 0);
    return new Response(JSON.stringify({ jsonrpc: '2.0', id: request.id, result: signature }), { headers: { 'content-type': 'application/json' } });
  };
  const connection = new Connection(server.httpUrl, { wsEndpoint: server.wsUrl, commitment: 'confirmed', fetch: rpcFetch as never });
  const failover = createFailoverFetch([server.httpUrl], 2000, rpcFetch);
  registerRpcTransport(connection, (url, init) => {
    if (tapAt !== null && transportAt === null && isSend(init?.body)) transportAt = performance.now();
    return failover(url, init);
  });
  const jitoFetch: HttpFn = (url, init) => {
    if (isSend(init?.body)) noteSend();
    return jito.fetch(url, init);
  };
  const http: HttpFn = (url, init) => {
    if (new URL(url).hostname !== 'jupiter.bench') return jitoFetch(url, init);
    refreshing = true;
    return jupiter.fetch(url, init);
  };

  const mint = chain.createMint({ decimals: 6 });
  jupiter.listToken(mint, 2_000_000_000n);
  const user = chain.createFundedKeypair(50_000n * BigInt(LAMPORTS_PER_SOL));
  const signer = localSigner(user);
  const feeWallet = Keypair.generate().publicKey;
  chain.airdrop(feeWallet, LAMPORTS_PER_SOL);
  chain.createTokenAccount(NATIVE_MINT, feeWallet);

  const clock = fastClock();
  const blockhash = new BlockhashCache(() => connection, undefined, clock);
  const stopBlockhash = blockhash.start();
  const engine: EngineDeps = {
    getConnection: () => connection, blockhash, priority: new PriorityFeeEstimator({ clock }), alts: new AltCache(undefined, clock),
    feeAccounts: new FeeAccountCache(clock), http, guard: new TradeGuard(),
    budget: new RequestBudget(() => ({ requests: 1_000_000, windowMs: 60_000 }), clock), flavor: 'v2',
  };
  const lock = new TradeLock(clock);
  let reused = 0;
  let signed = 0;
  const controllerFor = (mode: Mode) => {
    const c = new FastTradeController({
      clock, engine, lock, getSigner: async () => signer, getConnection: () => connection, jitoHttp: jitoFetch,
      jitoTipLamports: () => 10_000, holdBlockhash: () => () => undefined, ensurePriorityFeeSource: async () => undefined,
      confirmTimeoutMs: 10_000,
      ...(mode === MODES[1] ? { turn: () => Promise.resolve() } : {}),
    });
    let last: unknown = null;
    c.subscribe(() => {
      const p = c.getState().prepared;
      if (!p || p === last) return;
      last = p;
      refreshing = false;
      if (p.reused) reused += 1;
      else signed += 1;
    });
    return c;
  };
  const options: FastTradeOptions = {
    inputMint: WSOL_MINT, outputMint: mint.toBase58(), amount: '0.1', inputDecimals: 9, feePercent: 0.75,
    feeWallet: feeWallet.toBase58(), skipFee: false, enabled: true, slippageBps: 100,
  };

  const gcs: [number, number][] = [];
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) gcs.push([e.startTime, e.startTime + e.duration]);
  });
  observer.observe({ entryTypes: ['gc'] });

  const ready = (c: FastTradeController) =>
    new Promise<void>((resolve) => {
      if (!c.getState().tapBuildsFirst) return resolve();
      const stop = c.subscribe(() => {
        if (c.getState().tapBuildsFirst) return;
        stop();
        resolve();
      });
    });

  const random = seeded(SEED);
  const samples = Object.fromEntries(MODES.map((m) => [m, [] as Sample[]])) as Record<Mode, Sample[]>;
  const rebuilt = Object.fromEntries(MODES.map((m) => [m, 0])) as Record<Mode, number>;
  // The longest a signed trade waits for its tap before the loop replaces it.
  const period = MAX_QUOTE_AGE_MS / SCALE;
  // Warm-up: the pool's vault and tables for this user, the caches, the JIT.
  for (const mode of MODES) {
    const c = controllerFor(mode);
    c.setOptions(options);
    c.start();
    for (let i = 0; i < 20; i += 1) {
      await ready(c);
      await c.execute();
    }
    c.stop();
  }
  gcs.length = 0;

  for (let block = 0; MODES.some((m) => samples[m].length < TAPS); block += 1) {
    const mode = MODES[block % MODES.length]!;
    if (samples[mode].length >= TAPS) continue;
    // A new slot now and then, as a chain moves: on one blockhash the price nonces would run out and two
    // builds sign the same bytes.
    chain.advanceSlots(1);
    const c = controllerFor(mode);
    c.setOptions(options);
    c.start();
    for (let i = 0; i < BLOCK; i += 1) {
      await ready(c);
      // Anywhere in the loop's cycle: while it waits, while Jupiter answers, while the refresh runs.
      if (mode !== MODES[2]) await sleep(random() * period);
      firstSendAt = null;
      transportAt = null;
      const during = refreshing;
      tapAt = performance.now();
      const result = await c.execute();
      const at = tapAt;
      tapAt = null;
      if (!result || result.outcome.status !== 'confirmed') throw new Error(`tap did not confirm: ${JSON.stringify(result?.outcome)}`);
      // A tap that came after the waiting trade aged out builds its own: counted, not timed as a send.
      if (!c.getState().timings?.prepared) {
        rebuilt[mode] += 1;
        continue;
      }
      const sent = firstSendAt ?? NaN;
      samples[mode].push({ local: sent - at, transport: sent - (transportAt ?? NaN), duringRefresh: during, gc: gcs.some(([s, e]) => s < sent && e > at) });
    }
    c.stop();
  }

  observer.disconnect();
  stopBlockhash();
  jito.close();
  (connection as unknown as { _rpcWebSocket: { close(): void } })._rpcWebSocket.close();
  await sleep(50);
  await server.close();
  chain.close();
  return { samples, rebuilt, reused, signed };
}

interface Row { mode: string; n: number; rebuilt: number; transportMedian: number; transportP99: number; median: number; p95: number; p99: number; worst: number; during: number; duringP99: number; gc: number; p99NoGc: number }

function rowsOf(r: { samples: Record<Mode, Sample[]>; rebuilt: Record<Mode, number> }, label: string): Row[] {
  return MODES.map((mode) => {
    const s = r.samples[mode];
    const local = s.map((x) => x.local);
    const during = s.filter((x) => x.duringRefresh).map((x) => x.local);
    return {
      mode: `${label} ${mode}`, n: s.length, rebuilt: r.rebuilt[mode],
      transportMedian: quantile(s.map((x) => x.transport), 0.5), transportP99: quantile(s.map((x) => x.transport), 0.99),
      median: quantile(local, 0.5), p95: quantile(local, 0.95), p99: quantile(local, 0.99),
      worst: Math.max(...local), during: during.length, duringP99: quantile(during, 0.99),
      gc: s.filter((x) => x.gc).length, p99NoGc: quantile(s.filter((x) => !x.gc).map((x) => x.local), 0.99),
    };
  });
}

/** The same taps in a second Node with the JIT off. */
function runChild(kind: 'jitless'): Row[] | null {
  const root = path.join(__dirname, '..');
  const run = spawnSync(
    process.execPath,
    ['--jitless', '-r', path.join(__dirname, 'shims', 'jitlessResponse.cjs'), '-r', path.join(__dirname, 'shims', 'register.cjs'), '-e', `require(${JSON.stringify(path.join(__dirname, 'tapMoments.ts'))})`],
    { cwd: root, env: { ...process.env, TAP_MOMENTS_CHILD: kind }, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
  );
  const line = run.stdout.split('\n').find((l) => l.startsWith('TAP_MOMENTS_RESULT '));
  if (!line) {
    process.stderr.write(run.stderr.slice(-4000));
    return null;
  }
  return JSON.parse(line.slice('TAP_MOMENTS_RESULT '.length)) as Row[];
}

main().then(
  (r) => {
    const rows = rowsOf(r, CHILD === 'jitless' ? 'node --jitless' : 'node');
    if (CHILD) {
      process.stdout.write(`TAP_MOMENTS_RESULT ${JSON.stringify(rows)}\n`);
      process.exit(0);
    }
    const children = process.env.BENCH_NO_CHILDREN ? [] : (['jitless'] as const).flatMap((k) => runChild(k) ?? []);
    const all = [...rows, ...children];
    const f = (n: number, w = 8) => (Number.isFinite(n) ? n.toFixed(3) : 'n/a').padStart(w);
    console.log(`\nTaps at random moments of the quote loop (seed ${SEED}), ${TAPS} per mode, turn about in blocks of ${BLOCK}`);
    console.log(`route: 3 lookup tables of 256 addresses, 30 more accounts; Jupiter v2 /build at ${JUPITER_MS} ms; RPC through the failover wrapper; send rtt ${SEND_RTT_MS} ms`);
    console.log(`the loop's clock runs ${SCALE}x fast: a tap meets a refresh at work ${SCALE}x as often as on a phone`);
    console.log('local = tap to the first send request leaving the app, ms\n');
    console.log(`${'mode'.padEnd(44)}${'median'.padStart(8)}${'p95'.padStart(8)}${'p99'.padStart(8)}${'worst'.padStart(8)}  during a refresh (p99)   gc overlapped (p99 without)`);
    for (const row of all) {
      console.log(`${row.mode.padEnd(44)}${f(row.median)}${f(row.p95)}${f(row.p99)}${f(row.worst)}  ${String(row.during).padStart(5)} (${f(row.duringP99, 0)})        ${String(row.gc).padStart(5)} (${f(row.p99NoGc, 0)})`);
    }
    console.log(`\ntaps that found the waiting trade aged out and built their own (not timed): ${all.map((row) => `${row.mode} ${row.rebuilt}`).join('; ')}`);
    console.log('\nof which in the RPC transport (the failover wrapper and its time-out, up to the HTTP function): median / p99');
    for (const row of all) console.log(`  ${row.mode.padEnd(42)}${f(row.transportMedian)}${f(row.transportP99)}`);
    console.log(`\nrefreshes that kept the signed trade (same message): ${r.reused}; that built and signed anew: ${r.signed}`);
    const app = rows[0]!;
    console.log(`goal: node p99 <= 0.15 ms on the app's path at random moments: ${app.p99 <= 0.15 ? 'met' : 'missed'} (${f(app.p99, 0)} ms)`);
    process.exit(0);
  },
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
