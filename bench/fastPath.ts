// Tap-to-sent of the one-tap trade against the usual wallet path, on the local chain with a fake Jupiter
// answering in 150 ms and send routes that accept in 30 ms; plus the CPU time of the compile stage.
import { Connection, LAMPORTS_PER_SOL, PublicKey, VersionedTransaction } from '@solana/web3.js';
import bs58 from 'bs58';

import { createLocalChain, startChainServer } from '../sandbox/chain';
import { FakeJito } from '../sandbox/jito';
import { FakeJupiter } from '../sandbox/jupiter';
import { setAppSettings } from '@/network/appConfig';
import type { HttpFn } from '@/network/http';
import { AltCache } from '@/trading/altCache';
import { BlockhashCache } from '@/trading/blockhashCache';
import type { EngineDeps } from '@/trading/engineTypes';
import { FastTradeController, type FastTradeOptions } from '@/trading/fastTrade';
import { FeeAccountCache } from '@/trading/feeAccountCache';
import { JITO_TX_ENDPOINTS } from '@/trading/jito';
import {
  deserializeSwapTransaction, getJupiterQuote, getJupiterSwapInstructions, getJupiterSwapTransaction,
  parseComputeUnitLimit,
} from '@/trading/jupiter';
import { DEFAULT_CU_LIMIT, buildSwapTransaction, writableAccounts } from '@/trading/prepare';
import { PriorityFeeEstimator } from '@/trading/priorityFees';
import { TradeLock } from '@/trading/tradeLock';
import { WSOL_MINT } from '@/wallet/tokens';

const TAPS = Number(process.env.BENCH_TAPS ?? 30);
const JUPITER_MS = 150;
const SEND_MS = 30;
const COMPILE_RUNS = 300;
const JUPITER_URL = 'http://jupiter.bench/swap/v1';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};
const p90 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.ceil(xs.length * 0.9) - 1)]!;

async function main(): Promise<void> {
  const chain = createLocalChain({ validators: 0 });
  const server = await startChainServer(chain);
  const jupiter = new FakeJupiter(chain, { latencyMs: JUPITER_MS });
  const jito = new FakeJito(chain);
  for (const e of JITO_TX_ENDPOINTS) jito.setBehaviour(new URL(e).hostname, { kind: 'accept', latencyMs: SEND_MS, deferSubmit: true });
  // A paid tier's room: this bench measures the tap, not Jupiter's request budget (bench/jupiterBuild.ts does).
  setAppSettings({ jupiter: { apiUrl: JUPITER_URL, rateLimit: '1000000' } });

  // The RPC node: the chain in-process. sendTransaction is accepted after the injected round trip and the
  // transaction then runs on the chain, as a node answers before the leader executes it.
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
  const signer = { publicKey: user.publicKey, keypair: user };
  const blockhash = new BlockhashCache(() => connection);
  const stopBlockhash = blockhash.start();
  const engine: EngineDeps = {
    getConnection: () => connection, blockhash, priority: new PriorityFeeEstimator(), alts: new AltCache(),
    feeAccounts: new FeeAccountCache(), http,
  };
  const controller = new FastTradeController({
    engine, lock: new TradeLock(), getSigner: async () => signer, getConnection: () => connection, jitoHttp: http,
    jitoTipLamports: () => 10_000, holdBlockhash: () => () => undefined, ensurePriorityFeeSource: async () => undefined,
  });
  const base: FastTradeOptions = {
    inputMint: WSOL_MINT, outputMint: mint.toBase58(), amount: '0.1', inputDecimals: 9, feePercent: 0,
    feeWallet: null, skipFee: true, enabled: true, slippageBps: 100,
  };
  controller.start();

  const prebuilt: number[] = [];
  const rebuilt: number[] = [];
  const usual: number[] = [];
  const signTimes: number[] = [];

  // Warm-up: creates the pool's vault and lookup table for this user and fills the caches.
  for (let i = 0; i < 2; i += 1) await tapFast(`0.0${i + 1}`, true);

  async function tapFast(amount: string, enabled: boolean): Promise<{ ms: number; prepared: boolean }> {
    controller.setOptions({ ...base, amount, enabled });
    if (enabled) {
      while (controller.getState().prepared === null) await sleep(2);
    }
    const result = await controller.execute();
    if (!result || result.outcome.status !== 'confirmed') throw new Error(`bench tap did not confirm: ${JSON.stringify(result?.outcome)}`);
    const t = controller.getState().timings;
    if (!t) throw new Error('no timings');
    signTimes.push(t.signMs);
    return { ms: t.tapToSentMs, prepared: t.prepared };
  }

  for (let i = 0; i < TAPS; i += 1) {
    const r = await tapFast(`0.1${String(i).padStart(3, '0')}`, true);
    if (!r.prepared) throw new Error('expected a prebuilt tap');
    prebuilt.push(r.ms);
  }
  for (let i = 0; i < TAPS; i += 1) {
    const r = await tapFast(`0.2${String(i).padStart(3, '0')}`, false);
    if (r.prepared) throw new Error('expected a rebuilt tap');
    rebuilt.push(r.ms);
  }
  controller.stop();

  // The usual wallet path: quote, Jupiter's whole /swap transaction, deserialize, sign, send with preflight.
  for (let i = 0; i < TAPS; i += 1) {
    const tapAt = performance.now();
    const quote = await getJupiterQuote({ inputMint: WSOL_MINT, outputMint: mint.toBase58(), amount: 100_000_000n + BigInt(i) }, http);
    const { swapTransaction } = await getJupiterSwapTransaction({ quote, userPublicKey: user.publicKey.toBase58() }, http);
    const tx = deserializeSwapTransaction(swapTransaction);
    tx.sign([user]);
    const signature = await connection.sendRawTransaction(tx.serialize(), { preflightCommitment: 'confirmed', maxRetries: 3 });
    usual.push(performance.now() - tapAt);
    if (!chain.getRecord(signature) || chain.getRecord(signature)?.err) throw new Error('usual path trade did not land');
  }

  // Compile stage with warm caches: the same inputs a preparation hands to it.
  const quote = await getJupiterQuote({ inputMint: WSOL_MINT, outputMint: mint.toBase58(), amount: 100_000_000n }, http);
  const instructions = await getJupiterSwapInstructions({ quote, userPublicKey: user.publicKey.toBase58() }, http);
  const tables = await engine.alts.load(connection, instructions.addressLookupTableAddresses ?? []);
  const estimate = await engine.priority.estimate(connection, writableAccounts(instructions));
  const hash = await blockhash.get();
  const baseLimit = instructions.computeUnitLimit ?? parseComputeUnitLimit(instructions.computeBudgetInstructions) ?? DEFAULT_CU_LIMIT;
  const compileCpu: number[] = [];
  for (let i = 0; i < COMPILE_RUNS; i += 1) {
    const before = process.cpuUsage();
    buildSwapTransaction({
      user: user.publicKey, instructions, baseLimit, feeInstructions: [], tipLamports: 10_000,
      priorityEstimate: estimate, blockhash: hash.blockhash, tables,
    });
    const spent = process.cpuUsage(before);
    compileCpu.push((spent.user + spent.system) / 1000);
  }
  if (tables.length === 0 || !(tables[0]?.key instanceof PublicKey)) throw new Error('compile ran without the lookup table');

  stopBlockhash();
  jito.close();
  (connection as unknown as { _rpcWebSocket: { close(): void } })._rpcWebSocket.close();
  await sleep(50);
  await server.close();
  chain.close();

  const rows: [string, number[]][] = [['prebuilt tap', prebuilt], ['rebuilt tap', rebuilt], ['usual wallet path', usual]];
  const fmt = (n: number) => n.toFixed(1).padStart(8);
  console.log(`\nTap to sent, ${TAPS} taps each; fake Jupiter ${JUPITER_MS} ms, send routes accept in ${SEND_MS} ms\n`);
  console.log(`${'path'.padEnd(20)}${'median ms'.padStart(10)}${'p90 ms'.padStart(10)}${'min ms'.padStart(10)}`);
  for (const [name, xs] of rows) console.log(`${name.padEnd(20)}${fmt(median(xs))}  ${fmt(p90(xs))}  ${fmt(Math.min(...xs))}`);
  const ratio = median(usual) / median(prebuilt);
  const compile = median(compileCpu);
  console.log(`\nsign time at the tap (median): ${median(signTimes).toFixed(1)} ms`);
  console.log(`ratio usual / prebuilt: ${ratio.toFixed(1)}x`);
  console.log(`compile stage CPU time, warm caches (median of ${COMPILE_RUNS}): ${compile.toFixed(3)} ms`);
  console.log('\ngoals');
  console.log(`  prebuilt within 5 ms of the ${SEND_MS} ms send: ${median(prebuilt) - SEND_MS <= 5 ? 'met' : 'missed'} (${(median(prebuilt) - SEND_MS).toFixed(1)} ms over)`);
  console.log(`  8x or more faster than the usual path: ${ratio >= 8 ? 'met' : 'missed'}`);
  console.log(`  compile stage under 5 ms: ${compile < 5 ? 'met' : 'missed'}`);
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
