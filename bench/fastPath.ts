// The one-tap trade, measured as a user feels it: a trade screen rendered with React subscribes to the
// controller (render cost 0, 2 and 5 ms), fees are on (platform and transfer), the send routes answer after
// 30, 80 and 150 ms, and the clock is performance.now. Reported: the app's local work from the tap to the
// first send request leaving (median, p95), how many renders, signature listeners and log lines ran before
// it, tap-to-sent, and the same local work under `node --jitless` (bench/hermes.ts times it in Hermes).
// The trade is Jupiter's default v2 `/build` answer on its real route shape (three lookup tables of 256
// addresses), and the RPC send goes through the app's own transport (the failover wrapper and its time-out).
// bench/tapMoments.ts taps at random moments of the loop instead of right after a fresh trade. The peer is a wallet as they work: its quote is on screen before
// the tap, and its tap is one server build (the fake's round trip plus a stated server time), sign, and a
// send with preflight.
// Every trade is checked (its route and a simulation) before it is signed, in the background loop: the run
// counts simulations between a tap and its first send (none is allowed), and times the tap side by side
// against the same controller with the check switched off.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { NATIVE_MINT } from '@solana/spl-token';
import { Connection, Keypair, LAMPORTS_PER_SOL, VersionedTransaction } from '@solana/web3.js';
import bs58 from 'bs58';
import { createElement, useSyncExternalStore } from 'react';
import { type ReactTestRenderer, act, create } from 'react-test-renderer';

import { createLocalChain, startChainServer } from '../sandbox/chain';
import { FakeJito } from '../sandbox/jito';
import { FakeJupiter } from '../sandbox/jupiter';
import { setAppSettings } from '@/network/appConfig';
import type { HttpFn } from '@/network/http';
import * as rpcPool from '@/network/rpcPool';
import { createFailoverFetch } from '@/network/failover';
import type { Clock } from '@/platform/clock';
import { systemClock } from '@/platform/clock';
import { AltCache } from '@/trading/altCache';
import { BlockhashCache } from '@/trading/blockhashCache';
import type { EngineDeps } from '@/trading/engineTypes';
import { FastTradeController, type FastTradeOptions } from '@/trading/fastTrade';
import { FeeAccountCache } from '@/trading/feeAccountCache';
import { JITO_TX_ENDPOINTS } from '@/trading/jito';
import { deserializeSwapTransaction, getJupiterQuote, getJupiterSwapTransaction } from '@/trading/jupiter';
import { PriorityFeeEstimator } from '@/trading/priorityFees';
import { type GuardVerdict, TradeGuard } from '@/trading/tradeGuard';
import { RequestBudget } from '@/trading/jupiterBudget';
import { TradeLock } from '@/trading/tradeLock';
import { WSOL_MINT } from '@/wallet/tokens';
import { localSigner } from '@/wallet/keyring';

const JITLESS_CHILD = process.env.FAST_PATH_CHILD === 'jitless';
const TAPS = Number(process.env.BENCH_TAPS ?? (JITLESS_CHILD ? 12 : 20));
const SEND_RTTS_MS = JITLESS_CHILD ? [30] : [30, 80, 150];
const RENDER_COSTS_MS = [0, 2, 5];
const FEE_MODES = ['platform', 'transfer'] as const;
/** The peer's build on the server, beside the network round trip; stated, not measured. */
const PEER_SERVER_MS = Number(process.env.BENCH_PEER_SERVER_MS ?? 60);
const SIDE_BY_SIDE_TAPS = JITLESS_CHILD ? 0 : 5 * TAPS;
const JUPITER_URL = 'http://jupiter.bench/swap/v1';

type FeeMode = (typeof FEE_MODES)[number];

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const turn = () => new Promise((r) => setImmediate(r));
const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1))] ?? NaN;
};
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};
const busy = (ms: number) => {
  const end = performance.now() + ms;
  while (performance.now() < end) {
    // a render that costs this much
  }
};

interface Probe {
  tapAt: number | null;
  /** The guard's simulation count at the tap and when the first send left. */
  simsAtTap: number;
  simsAtSend: number | null;
  firstSendAt: number | null;
  /** When a fake handed back its first accepting answer: the network wait ends there. */
  firstAnswerAt: number | null;
  sentAt: number | null;
  renders: number[];
  listeners: number[];
  logs: number[];
}

let simulationCount = () => 0;
const probe: Probe = { tapAt: null, simsAtTap: 0, simsAtSend: null, firstSendAt: null, firstAnswerAt: null, sentAt: null, renders: [], listeners: [], logs: [] };
const isSend = (body: unknown) => typeof body === 'string' && body.includes('"sendTransaction"');
const noteSend = () => {
  if (probe.tapAt !== null && probe.firstSendAt === null) {
    probe.firstSendAt = performance.now();
    probe.simsAtSend = simulationCount();
  }
};
const noteAnswer = (res: Response) => {
  if (probe.tapAt !== null && probe.firstAnswerAt === null && res.ok) probe.firstAnswerAt = performance.now();
  return res;
};

for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
  const original = console[level].bind(console);
  console[level] = (...args: unknown[]) => {
    probe.logs.push(performance.now());
    original(...args);
  };
}

interface Sample { local: number; tapToSent: number; network: number; renders: number; listeners: number; logs: number; simulations: number }

/** The check switched off, for the side-by-side timing: every route passes with a fixed limit. */
class UncheckedGuard extends TradeGuard {
  override check(): Promise<GuardVerdict> {
    return Promise.resolve({ unitsConsumed: 250_000, feeTaken: null, received: 0n, simulated: false });
  }
}

async function main(): Promise<void> {
  // Slots stand still: hundreds of taps a minute would otherwise age the cached blockhash past 150 blocks.
  const chain = createLocalChain({ validators: 0, autoAdvance: false });
  const server = await startChainServer(chain);
  // Jupiter's real route shape: three full lookup tables, 30 more accounts in the swap.
  const jupiter = new FakeJupiter(chain, { routeTables: { tables: 3, size: 256, accounts: 30 } });
  const jito = new FakeJito(chain);
  // A paid tier's room: this bench measures the tap, not Jupiter's request budget (bench/jupiterBuild.ts does).
  // The fake's pool stands in for the aggregator, as the sandbox's build says.
  setAppSettings({ jupiter: { apiUrl: JUPITER_URL, rateLimit: '1000000', apiKey: 'bench-key' }, sandboxSwapPool: jupiter.pool.publicKey.toBase58() });
  let sendRttMs = SEND_RTTS_MS[0]!;

  // The RPC node: the chain in-process, its send answered after the round trip and then run, as a node answers
  // before the leader executes. A send with preflight simulates first, as a node does.
  const rpcFetch = async (url: string, init?: RequestInit): Promise<Response> => {
    const body = typeof init?.body === 'string' ? init.body : '';
    if (!isSend(body)) return chain.fetch(url, init as never);
    noteSend();
    await sleep(sendRttMs);
    const request = JSON.parse(body) as { id?: unknown; params: [string, { encoding?: string; skipPreflight?: boolean }] };
    const [encoded, config] = request.params;
    if (!config?.skipPreflight) return chain.fetch(url, init as never);
    const bytes = config?.encoding === 'base64' ? Buffer.from(encoded, 'base64') : bs58.decode(encoded);
    const signature = bs58.encode(VersionedTransaction.deserialize(bytes).signatures[0] ?? new Uint8Array(64));
    setTimeout(() => {
      void chain.fetch(url, init as never).then(async (res) => {
        const answer = (await res.json()) as { error?: { message?: string } };
        if (answer.error) console.error(`bench: the chain refused ${signature.slice(0, 8)}: ${answer.error.message}`);
      });
    }, 0);
    return noteAnswer(new Response(JSON.stringify({ jsonrpc: '2.0', id: request.id, result: signature }), { headers: { 'content-type': 'application/json' } }));
  };
  const connection = new Connection(server.httpUrl, { wsEndpoint: server.wsUrl, commitment: 'confirmed', fetch: rpcFetch as never });
  // Newer engines send the prepared request bodies through the connection's own HTTP function.
  const register = (rpcPool as { registerRpcTransport?: (c: Connection, http: HttpFn) => void }).registerRpcTransport;
  register?.(connection, createFailoverFetch([server.httpUrl], 2000, rpcFetch));
  const onSignature = connection.onSignature.bind(connection);
  connection.onSignature = ((...args: Parameters<Connection['onSignature']>) => {
    probe.listeners.push(performance.now());
    return onSignature(...args);
  }) as Connection['onSignature'];

  const jitoFetch: HttpFn = (url, init) => {
    if (!isSend(init?.body)) return jito.fetch(url, init);
    noteSend();
    return jito.fetch(url, init).then(noteAnswer);
  };
  const http: HttpFn = (url, init) => (new URL(url).hostname === 'jupiter.bench' ? jupiter.fetch(url, init) : jitoFetch(url, init));
  const peerHttp: HttpFn = async (url, init) => {
    await sleep(sendRttMs + PEER_SERVER_MS);
    return jupiter.fetch(url, init);
  };

  const mint = chain.createMint({ decimals: 6 });
  jupiter.listToken(mint, 2_000_000_000n);
  const user = chain.createFundedKeypair(5000n * BigInt(LAMPORTS_PER_SOL));
  const signer = localSigner(user);
  // Platform mode: the fee wallet holds wrapped SOL, so Jupiter pays the fee. Transfer mode: it holds none.
  const platformWallet = Keypair.generate().publicKey;
  chain.airdrop(platformWallet, LAMPORTS_PER_SOL);
  chain.createTokenAccount(NATIVE_MINT, platformWallet);
  const transferWallet = Keypair.generate().publicKey;
  chain.airdrop(transferWallet, LAMPORTS_PER_SOL);

  const clock: Clock = { ...systemClock, now: () => performance.timeOrigin + performance.now() };
  const blockhash = new BlockhashCache(() => connection, undefined, clock);
  const stopBlockhash = blockhash.start();
  const guard = new TradeGuard();
  simulationCount = () => guard.simulations;
  const engine: EngineDeps = {
    getConnection: () => connection, blockhash, priority: new PriorityFeeEstimator({ clock }), alts: new AltCache(undefined, clock),
    feeAccounts: new FeeAccountCache(clock), http, guard,
    // Its own budget at a paid tier's room: the process-wide one follows the key source, keyless here.
    budget: new RequestBudget(() => ({ requests: 1_000_000, windowMs: 60_000 }), clock),
    // The app's default: one `/build` call with the tables' contents in the answer.
    flavor: 'v2',
  };
  const lock = new TradeLock(clock);
  const controllerWith = (deps: EngineDeps) => {
    const c = new FastTradeController({
      clock, engine: deps, lock, getSigner: async () => signer, getConnection: () => connection, jitoHttp: jitoFetch,
      jitoTipLamports: () => 10_000, holdBlockhash: () => () => undefined, ensurePriorityFeeSource: async () => undefined,
      confirmTimeoutMs: 10_000,
    });
    c.subscribe(() => {
      if (probe.tapAt !== null && probe.sentAt === null && c.getState().status === 'sent') probe.sentAt = performance.now();
    });
    return c;
  };
  const controller = controllerWith(engine);
  const simulateMs: number[] = [];
  let lastPrepared: unknown = null;
  controller.subscribe(() => {
    const p = controller.getState().prepared;
    if (!p || p === lastPrepared) return;
    lastPrepared = p;
    if (p.simulated) simulateMs.push(p.timings.simulate ?? 0);
  });

  // The trade screen: subscribes as useFastTrade does, and each render costs `renderCost` ms.
  let renderCost = 0;
  let shown = '';
  function TradeScreen({ of = controller }: { of?: FastTradeController }): ReturnType<typeof createElement> {
    const state = useSyncExternalStore((l) => of.subscribe(l), () => of.getState());
    probe.renders.push(performance.now());
    busy(renderCost);
    shown = `${state.status} ${state.outAmount ?? ''} ${state.signature}`;
    return createElement('screen', null, shown);
  }
  const mount = (of: FastTradeController): ReactTestRenderer => {
    let mounted: ReactTestRenderer | null = null;
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
    act(() => {
      mounted = create(createElement(TradeScreen, { of }), { unstable_isConcurrent: true });
    });
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
    // React Native (and react-dom) flush a store update's sync render in a microtask; the test renderer waits for
    // a Scheduler task instead. Flushing it in a microtask here puts the render where it runs on the phone.
    of.subscribe(() => {
      queueMicrotask(() => (mounted as ReactTestRenderer | null)?.unstable_flushSync?.(() => undefined));
    });
    return mounted!;
  };
  const root: ReactTestRenderer | null = mount(controller);

  let tapNumber = 0;
  const options = (feeMode: FeeMode): FastTradeOptions => ({
    inputMint: WSOL_MINT, outputMint: mint.toBase58(), amount: '0.1', inputDecimals: 9, feePercent: 0.75,
    feeWallet: (feeMode === 'platform' ? platformWallet : transferWallet).toBase58(), skipFee: false, enabled: true, slippageBps: 100,
  });

  async function tap(feeMode: FeeMode, c: FastTradeController = controller): Promise<Sample> {
    tapNumber += 1;
    // A new amount restarts the loop at once, so every tap finds a freshly prepared trade.
    c.setOptions({ ...options(feeMode), amount: `0.1${String(tapNumber).padStart(4, '0')}` });
    while (c.getState().prepared === null) await sleep(1);
    // Let the screen show the quote before the finger lands.
    for (let i = 0; i < 3; i += 1) await turn();
    Object.assign(probe, { firstSendAt: null, firstAnswerAt: null, sentAt: null, renders: [], listeners: [], logs: [], simsAtSend: null });
    probe.simsAtTap = guard.simulations;
    probe.tapAt = performance.now();
    const pending = c.execute();
    const result = await pending;
    const tapAt = probe.tapAt;
    probe.tapAt = null;
    if (!result || result.outcome.status !== 'confirmed') {
      const landed = result ? chain.getRecord(result.signature) : undefined;
      throw new Error(`bench tap ${tapNumber} did not confirm: ${JSON.stringify(result?.outcome)}; on chain: ${landed ? JSON.stringify(landed.err ?? 'ok') : 'no'}`);
    }
    if (!c.getState().timings?.prepared) throw new Error('expected a prebuilt tap');
    if (result.prep.fee.mode !== feeMode) throw new Error(`expected fee mode ${feeMode}, got ${result.prep.fee.mode}`);
    const firstSendAt = probe.firstSendAt ?? NaN;
    const before = (xs: number[]) => xs.filter((t) => t < firstSendAt).length;
    return {
      local: firstSendAt - tapAt,
      tapToSent: (probe.sentAt ?? NaN) - tapAt,
      network: (probe.firstAnswerAt ?? NaN) - firstSendAt,
      renders: before(probe.renders),
      listeners: before(probe.listeners),
      logs: before(probe.logs),
      simulations: (probe.simsAtSend ?? guard.simulations) - probe.simsAtTap,
    };
  }

  controller.start();
  // Warm-up: creates the pool's vault and lookup table for this user and fills the caches.
  for (const feeMode of FEE_MODES) for (let i = 0; i < 3; i += 1) await tap(feeMode);

  const rows: { rtt: number; cost: number; feeMode: FeeMode; samples: Sample[] }[] = [];
  for (const rtt of SEND_RTTS_MS) {
    sendRttMs = rtt;
    for (const id of JITO_TX_ENDPOINTS) jito.setBehaviour(new URL(id).hostname, { kind: 'accept', latencyMs: rtt, deferSubmit: true });
    for (const cost of RENDER_COSTS_MS) {
      renderCost = cost;
      for (const feeMode of FEE_MODES) {
        const samples: Sample[] = [];
        for (let i = 0; i < TAPS; i += 1) samples.push(await tap(feeMode));
        rows.push({ rtt, cost, feeMode, samples });
      }
    }
  }
  renderCost = 0;

  // Side by side in this run: the same taps, turn about, with the check on and switched off.
  sendRttMs = SEND_RTTS_MS[0]!;
  for (const id of JITO_TX_ENDPOINTS) jito.setBehaviour(new URL(id).hostname, { kind: 'accept', latencyMs: sendRttMs, deferSubmit: true });
  const unchecked = controllerWith({ ...engine, guard: new UncheckedGuard() });
  // Its own screen, as the checked one has, so both taps follow the same rendering.
  const uncheckedRoot = mount(unchecked);
  unchecked.start();
  const sideBySide = { checked: [] as number[], unchecked: [] as number[] };
  for (let i = 0; i < SIDE_BY_SIDE_TAPS; i += 1) {
    const feeMode = FEE_MODES[i % FEE_MODES.length]!;
    // ABBA order, so neither side always follows the other.
    const order = i % 2 === 0 ? [controller, unchecked] : [unchecked, controller];
    for (const c of order) (c === controller ? sideBySide.checked : sideBySide.unchecked).push((await tap(feeMode, c)).local);
  }
  unchecked.stop();
  controller.stop();
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  act(() => uncheckedRoot.unmount());
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

  // The peer at each send round trip: quote already on screen; the tap builds on the server, signs, sends with preflight.
  const peer = new Map<number, number[]>();
  let peerTaps = 0;
  if (!JITLESS_CHILD) {
    for (const rtt of SEND_RTTS_MS) {
      sendRttMs = rtt;
      const times: number[] = [];
      for (let i = 0; i < TAPS; i += 1) {
        const quote = await getJupiterQuote({ inputMint: WSOL_MINT, outputMint: mint.toBase58(), amount: 100_000_000n + BigInt((peerTaps += 1)) }, http);
        const tapAt = performance.now();
        const { swapTransaction } = await getJupiterSwapTransaction({ quote, userPublicKey: user.publicKey.toBase58() }, peerHttp);
        const tx = deserializeSwapTransaction(swapTransaction);
        tx.sign([user]);
        const signature = await connection.sendRawTransaction(tx.serialize(), { preflightCommitment: 'confirmed', maxRetries: 3 });
        times.push(performance.now() - tapAt);
        if (!chain.getRecord(signature) || chain.getRecord(signature)?.err) throw new Error('peer trade did not land');
      }
      peer.set(rtt, times);
    }
  }

  stopBlockhash();
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  act(() => root?.unmount());
  jito.close();
  (connection as unknown as { _rpcWebSocket: { close(): void } })._rpcWebSocket.close();
  await sleep(50);
  await server.close();
  chain.close();

  const all = rows.flatMap((r) => r.samples);
  const summary = {
    localMedian: median(all.map((s) => s.local)),
    localP95: quantile(all.map((s) => s.local), 0.95),
    localP99: quantile(all.map((s) => s.local), 0.99),
    localWorst: Math.max(...all.map((s) => s.local)),
    simulationsInTaps: all.reduce((n, s) => n + s.simulations, 0),
    loopSimulations: guard.simulations,
    simulateMedian: median(simulateMs),
    sideBySide: {
      checkedMedian: median(sideBySide.checked), checkedP99: quantile(sideBySide.checked, 0.99),
      uncheckedMedian: median(sideBySide.unchecked), uncheckedP99: quantile(sideBySide.unchecked, 0.99),
    },
    rows: rows.map((r) => ({
      rtt: r.rtt, cost: r.cost, feeMode: r.feeMode,
      localMedian: median(r.samples.map((s) => s.local)),
      localP95: quantile(r.samples.map((s) => s.local), 0.95),
      sentMedian: median(r.samples.map((s) => s.tapToSent)),
      networkMedian: median(r.samples.map((s) => s.network)),
      overMedian: median(r.samples.map((s) => s.tapToSent - s.network)),
      renders: r.samples.reduce((n, s) => n + s.renders, 0),
      listeners: r.samples.reduce((n, s) => n + s.listeners, 0),
      logs: r.samples.reduce((n, s) => n + s.logs, 0),
    })),
  };
  if (JITLESS_CHILD) {
    process.stdout.write(`FAST_PATH_RESULT ${JSON.stringify(summary)}\n`);
    return;
  }

  const jitless = runJitless();
  const f = (n: number, w = 8, d = 3) => (Number.isFinite(n) ? n.toFixed(d) : 'n/a').padStart(w);
  console.log(`\nOne-tap trade, ${TAPS} taps per row; a subscribed trade screen rendered with React; fees on; performance.now clock`);
  console.log('local = tap to the first send request leaving the app; before send = renders / signature listeners / log lines before it\n');
  console.log('network = the fake route\'s own wait as it ran (its timer fires late by up to a millisecond); over = tap→sent minus network\n');
  console.log(`${'send rtt'.padEnd(9)}${'render'.padEnd(8)}${'fee'.padEnd(10)}${'local med'.padStart(10)}${'local p95'.padStart(10)}${'tap→sent'.padStart(10)}${'network'.padStart(9)}${'over'.padStart(8)}  before send`);
  for (const r of summary.rows) {
    console.log(`${`${r.rtt} ms`.padEnd(9)}${`${r.cost} ms`.padEnd(8)}${r.feeMode.padEnd(10)}${f(r.localMedian, 10)}${f(r.localP95, 10)}${f(r.sentMedian, 10, 2)}${f(r.networkMedian, 9, 2)}${f(r.overMedian, 8, 2)}  ${r.renders} / ${r.listeners} / ${r.logs}`);
  }
  console.log(`\nlocal work, all rows: median ${f(summary.localMedian, 0)} ms, p95 ${f(summary.localP95, 0)} ms, p99 ${f(summary.localP99, 0)} ms, worst ${f(summary.localWorst, 0)} ms (${all.length} taps; signed before the tap, so no signature in it)`);
  const side = summary.sideBySide;
  console.log(`\nthe check before signing (route + simulation), in the background loop: ${summary.loopSimulations} simulations, median ${f(summary.simulateMedian, 0, 1)} ms each; between a tap and its first send: ${summary.simulationsInTaps}`);
  console.log(`  side by side, ${SIDE_BY_SIDE_TAPS} taps each, turn about: local work with the check median ${f(side.checkedMedian, 0)} ms, p99 ${f(side.checkedP99, 0)} ms; switched off median ${f(side.uncheckedMedian, 0)} ms, p99 ${f(side.uncheckedP99, 0)} ms`);
  if (jitless) {
    console.log(`local work under --jitless (${jitless.rows.length} rows at 30 ms): median ${f(jitless.localMedian, 0)} ms, p95 ${f(jitless.localP95, 0)} ms`);
  } else {
    console.log('local work under --jitless: the child run failed');
  }
  console.log(`\npeer wallet (quote on screen before the tap; tap = /swap build: the round trip + ${PEER_SERVER_MS} ms on the server, sign, send with preflight)`);
  const ratios = new Map<number, number>();
  for (const rtt of SEND_RTTS_MS) {
    const peerMedian = median(peer.get(rtt) ?? []);
    const ours = median(summary.rows.filter((r) => r.rtt === rtt).map((r) => r.sentMedian));
    ratios.set(rtt, peerMedian / ours);
    console.log(`  send rtt ${String(rtt).padStart(3)} ms: peer ${f(peerMedian, 7, 1)} ms, this app ${f(ours, 7, 1)} ms, ${f(peerMedian / ours, 0, 2)}x faster`);
  }

  const noneBefore = summary.rows.every((r) => r.renders + r.listeners + r.logs === 0);
  const worstOver = Math.max(...summary.rows.map((r) => r.overMedian));
  const worstOverNominal = Math.max(...summary.rows.map((r) => r.sentMedian - r.rtt));
  const verdict = (ok: boolean) => (ok ? 'met' : 'missed');
  console.log('\ngoals');
  console.log(`  local work median <= 0.15 ms on node: ${verdict(summary.localMedian <= 0.15)} (${f(summary.localMedian, 0)} ms)`);
  console.log(`  local work median <= 1 ms with --jitless: ${verdict(!!jitless && jitless.localMedian <= 1)} (${jitless ? f(jitless.localMedian, 0) : 'n/a'} ms)`);
  console.log(`  p95 <= 3x median: ${verdict(summary.localP95 <= 3 * summary.localMedian)} (node ${f(summary.localP95 / summary.localMedian, 0, 1)}x${jitless ? `, jitless ${f(jitless.localP95 / jitless.localMedian, 0, 1)}x` : ''})`);
  console.log(`  no render, listener or log before the first send: ${verdict(noneBefore)}`);
  console.log(`  no simulation between a tap and its first send: ${verdict(summary.simulationsInTaps === 0)}`);
  console.log(`  tap p99 with the check within 10 % of it switched off: ${verdict(side.checkedP99 <= 1.1 * side.uncheckedP99)} (${f(side.checkedP99 / side.uncheckedP99, 0, 2)}x)`);
  console.log(`  tap-to-sent <= send rtt + 1 ms at 30/80/150: ${verdict(worstOverNominal <= 1)} (worst row ${f(worstOverNominal, 0, 2)} ms over the nominal round trip; ${f(worstOver, 0, 2)} ms over it as the fake's late timer ran it)`);
  console.log(`  >= 5.5x the peer at 30 ms: ${verdict((ratios.get(30) ?? 0) >= 5.5)}; >= 2.8x at 80 ms: ${verdict((ratios.get(80) ?? 0) >= 2.8)}`);
}

/** The same local-work rows in a second Node with the JIT off. */
function runJitless(): { localMedian: number; localP95: number; rows: unknown[] } | null {
  const root = path.join(__dirname, '..');
  const run = spawnSync(
    process.execPath,
    ['--jitless', '-r', path.join(__dirname, 'shims', 'jitlessResponse.cjs'), '-r', path.join(__dirname, 'shims', 'register.cjs'), '-e', `require(${JSON.stringify(path.join(__dirname, 'fastPath.ts'))})`],
    { cwd: root, env: { ...process.env, FAST_PATH_CHILD: 'jitless' }, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
  );
  const line = run.stdout.split('\n').find((l) => l.startsWith('FAST_PATH_RESULT '));
  if (!line) {
    process.stderr.write(run.stderr.slice(-4000));
    return null;
  }
  return JSON.parse(line.slice('FAST_PATH_RESULT '.length)) as { localMedian: number; localP95: number; rows: unknown[] };
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
