// Jupiter v2's one `/build` call against v1's quote + swap-instructions pair, on the local chain with a fake
// Jupiter answering each request in 150 ms and send routes that accept in 30 ms: a tap that must rebuild,
// the usual wallet path with each API, and how many requests a minute the quote loop spends under the
// free tier's budget (60 per 60 s, a trade screen open beside price polling).
import { Connection, LAMPORTS_PER_SOL, VersionedTransaction } from '@solana/web3.js';
import bs58 from 'bs58';

import { createLocalChain, startChainServer } from '../sandbox/chain';
import { FakeJito } from '../sandbox/jito';
import { FakeJupiter } from '../sandbox/jupiter';
import { type JupiterFlavor, setAppSettings } from '@/network/appConfig';
import type { HttpFn } from '@/network/http';
import { MemoryAppForeground } from '@/platform/doubles/memoryAppForeground';
import { AltCache } from '@/trading/altCache';
import { BlockhashCache } from '@/trading/blockhashCache';
import type { EngineDeps } from '@/trading/engineTypes';
import { FastTradeController, type FastTradeOptions } from '@/trading/fastTrade';
import { FeeAccountCache } from '@/trading/feeAccountCache';
import { JITO_TX_ENDPOINTS } from '@/trading/jito';
import { getJupiterBuild, getJupiterQuote, getJupiterSwapTransaction, deserializeSwapTransaction } from '@/trading/jupiter';
import { RequestBudget } from '@/trading/jupiterBudget';
import { buildSwapTransaction, DEFAULT_CU_LIMIT } from '@/trading/prepare';
import { PriorityFeeEstimator } from '@/trading/priorityFees';
import { ManualClock } from '@/trading/testing/manualClock';
import { TradeLock } from '@/trading/tradeLock';
import { WSOL_MINT } from '@/wallet/tokens';
import { localSigner } from '@/wallet/keyring';

const TAPS = Number(process.env.BENCH_TAPS ?? 20);
const JUPITER_MS = 150;
const SEND_MS = 30;
const LOOP_MINUTES = 3;
const FREE_TIER = { requests: 60, windowMs: 60_000 };
const PAID_ROOM = { requests: 1_000_000, windowMs: 60_000 };

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};
const p90 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.ceil(xs.length * 0.9) - 1)]!;
const base = (flavor: JupiterFlavor) => `http://jupiter.bench/swap/${flavor}`;

async function main(): Promise<void> {
  const chain = createLocalChain({ validators: 0 });
  const server = await startChainServer(chain);
  const jupiter = new FakeJupiter(chain, { latencyMs: JUPITER_MS });
  const jito = new FakeJito(chain);
  for (const e of JITO_TX_ENDPOINTS) jito.setBehaviour(new URL(e).hostname, { kind: 'accept', latencyMs: SEND_MS, deferSubmit: true });

  // The RPC node answers a send after the round trip; the transaction then runs on the chain.
  const rpcFetch = async (url: string, init?: { body?: unknown }) => {
    const body = typeof init?.body === 'string' ? init.body : '';
    const request = body.startsWith('{') ? (JSON.parse(body) as { id?: unknown; method?: string; params?: unknown[] }) : null;
    if (request?.method !== 'sendTransaction') return chain.fetch(url, init as never);
    const [encoded, config] = request.params as [string, { encoding?: string; skipPreflight?: boolean }];
    const bytes = config?.encoding === 'base64' ? Buffer.from(encoded, 'base64') : bs58.decode(encoded);
    if (!config?.skipPreflight) return sleep(SEND_MS).then(() => chain.fetch(url, init as never));
    await sleep(SEND_MS);
    const signature = bs58.encode(VersionedTransaction.deserialize(bytes).signatures[0] ?? new Uint8Array(64));
    setTimeout(() => void chain.fetch(url, init as never), 0);
    return new Response(JSON.stringify({ jsonrpc: '2.0', id: request.id, result: signature }), { headers: { 'content-type': 'application/json' } });
  };
  const connection = new Connection(server.httpUrl, { wsEndpoint: server.wsUrl, commitment: 'confirmed', fetch: rpcFetch as never });
  const http: HttpFn = (url, init) => (new URL(url).hostname === 'jupiter.bench' ? jupiter.fetch(url, init) : jito.fetch(url, init));

  const mint = chain.createMint({ decimals: 6 });
  jupiter.listToken(mint, 2_000_000_000n);
  const user = chain.createFundedKeypair(1000n * BigInt(LAMPORTS_PER_SOL));
  const signer = localSigner(user);
  const blockhash = new BlockhashCache(() => connection);
  const stopBlockhash = blockhash.start();
  const engineFor = (flavor: JupiterFlavor): EngineDeps => ({
    getConnection: () => connection, blockhash, priority: new PriorityFeeEstimator(), alts: new AltCache(),
    feeAccounts: new FeeAccountCache(), http, flavor, budget: new RequestBudget(() => PAID_ROOM),
  });
  const options: FastTradeOptions = {
    inputMint: WSOL_MINT, outputMint: mint.toBase58(), amount: '0.1', inputDecimals: 9, feePercent: 0,
    feeWallet: null, skipFee: true, enabled: false, slippageBps: 100,
  };

  // A tap with nothing waiting: the rebuild is on the tap's path, so its Jupiter round trips are too.
  const rebuilt: Record<JupiterFlavor, number[]> = { v2: [], v1: [] };
  for (const flavor of ['v2', 'v1'] as const) {
    setAppSettings({ jupiter: { apiUrl: base(flavor), flavor } });
    const controller = new FastTradeController({
      engine: engineFor(flavor), lock: new TradeLock(), getSigner: async () => signer, getConnection: () => connection,
      jitoHttp: http, jitoTipLamports: () => 10_000, holdBlockhash: () => () => undefined, ensurePriorityFeeSource: async () => undefined,
    });
    controller.start();
    for (let i = -2; i < TAPS; i += 1) {
      controller.setOptions({ ...options, amount: `0.3${String(i + 2).padStart(3, '0')}` });
      const result = await controller.execute();
      const t = controller.getState().timings;
      if (result?.outcome.status !== 'confirmed' || !t || t.prepared) throw new Error('bench tap did not rebuild and confirm');
      // The first two warm the pool's vault, the lookup table and the caches.
      if (i >= 0) rebuilt[flavor].push(t.tapToSentMs);
    }
    controller.stop();
  }

  // The usual wallet path: v1 asks for a quote and then Jupiter's whole transaction; with v2 one /build
  // answer is compiled on the device. Both sign and send with preflight.
  const usual: Record<JupiterFlavor, number[]> = { v2: [], v1: [] };
  const alts = new AltCache();
  for (let i = 0; i < TAPS; i += 1) {
    setAppSettings({ jupiter: { apiUrl: base('v1'), flavor: 'v1' } });
    let tapAt = performance.now();
    const quote = await getJupiterQuote({ inputMint: WSOL_MINT, outputMint: mint.toBase58(), amount: 100_000_000n + BigInt(i) }, http);
    const { swapTransaction } = await getJupiterSwapTransaction({ quote, userPublicKey: user.publicKey.toBase58() }, http);
    const v1tx = deserializeSwapTransaction(swapTransaction);
    v1tx.sign([user]);
    await connection.sendRawTransaction(v1tx.serialize(), { preflightCommitment: 'confirmed', maxRetries: 3 });
    usual.v1.push(performance.now() - tapAt);

    setAppSettings({ jupiter: { apiUrl: base('v2'), flavor: 'v2' } });
    tapAt = performance.now();
    const plan = await getJupiterBuild({ inputMint: WSOL_MINT, outputMint: mint.toBase58(), amount: 100_000_000n + BigInt(i), taker: user.publicKey.toBase58() }, http);
    const latest = await connection.getLatestBlockhash('confirmed');
    const { tx } = buildSwapTransaction({
      user: user.publicKey, instructions: plan.instructions, baseLimit: DEFAULT_CU_LIMIT, feeInstructions: [], tipLamports: 0,
      priorityEstimate: 0, blockhash: latest.blockhash, tables: alts.fromContents(plan.lookupTables ?? {}),
    });
    tx.sign([user]);
    await connection.sendRawTransaction(tx.serialize(), { preflightCommitment: 'confirmed', maxRetries: 3 });
    usual.v2.push(performance.now() - tapAt);
  }

  // The loop's spend under the free tier, on a hand-run clock: a trade screen open for three minutes.
  const perMinute: Record<JupiterFlavor, number> = { v2: 0, v1: 0 };
  for (const flavor of ['v2', 'v1'] as const) {
    setAppSettings({ jupiter: { apiUrl: base(flavor), flavor } });
    const clock = new ManualClock(0);
    const budget = new RequestBudget(() => FREE_TIER, clock);
    // The open trade screen leaves price polling its share of the window, as the home's feed would use it.
    const controller = new FastTradeController({
      clock, engine: { ...engineFor(flavor), budget, now: () => clock.now() }, budget, lock: new TradeLock(clock),
      foreground: new MemoryAppForeground(), getSigner: async () => signer, getConnection: () => connection, jitoHttp: http,
      jitoTipLamports: () => 10_000, holdBlockhash: () => () => undefined, ensurePriorityFeeSource: async () => undefined,
    });
    jupiter.options.latencyMs = 0;
    const before = jupiter.requests.length;
    controller.setOptions({ ...options, enabled: true });
    controller.start();
    for (let t = 0; t < LOOP_MINUTES * 60_000; t += 250) {
      await clock.advance(250);
      await sleep(0);
    }
    controller.stop();
    perMinute[flavor] = (jupiter.requests.length - before) / LOOP_MINUTES;
    jupiter.options.latencyMs = JUPITER_MS;
  }

  stopBlockhash();
  jito.close();
  (connection as unknown as { _rpcWebSocket: { close(): void } })._rpcWebSocket.close();
  await sleep(50);
  await server.close();
  chain.close();

  const fmt = (n: number) => n.toFixed(1).padStart(8);
  console.log(`\nJupiter v2 /build against v1, ${TAPS} runs each; fake Jupiter ${JUPITER_MS} ms a request, send routes ${SEND_MS} ms\n`);
  console.log(`${'path'.padEnd(34)}${'median ms'.padStart(10)}${'p90 ms'.padStart(10)}`);
  const rows: [string, number[]][] = [
    ['rebuilt tap, v2 /build (1 trip)', rebuilt.v2],
    ['rebuilt tap, v1 quote+instructions', rebuilt.v1],
    ['usual path, v2 /build + compile', usual.v2],
    ['usual path, v1 quote + /swap', usual.v1],
  ];
  for (const [name, xs] of rows) console.log(`${name.padEnd(34)}${fmt(median(xs))}  ${fmt(p90(xs))}`);
  console.log(`\nrebuilt tap saved by /build (median): ${(median(rebuilt.v1) - median(rebuilt.v2)).toFixed(1)} ms`);
  console.log(`quote loop under the free tier (60 per 60 s, trade screen open), requests a minute:`);
  console.log(`  v2: ${perMinute.v2.toFixed(1)}   v1: ${perMinute.v1.toFixed(1)}   (v1 at a fixed 1.5 s would be 80)`);
  console.log('\ngoals');
  console.log(`  a rebuilt tap with /build at least one Jupiter trip faster: ${median(rebuilt.v1) - median(rebuilt.v2) >= JUPITER_MS * 0.8 ? 'met' : 'missed'}`);
  console.log(`  the loop inside the free tier with room for taps and prices (<= 48 a minute): ${Math.max(perMinute.v2, perMinute.v1) <= 48 ? 'met' : 'missed'}`);
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
