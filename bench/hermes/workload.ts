// The refresh's and the tap's JavaScript, run the same way in Hermes, node and node --jitless: each stage
// repeated until it has run long enough for a millisecond clock (Hermes's Date.now ticks in whole
// milliseconds and it has no performance.now), and reported as its mean. The route is a realistic one:
// three full lookup tables of 256 addresses and 34 accounts in the swap instruction.
import './polyfills';

import { Connection, Keypair, PublicKey, TransactionInstruction, VersionedTransaction } from '@solana/web3.js';

import { createFailoverFetch } from '@/network/failover';
import type { HttpFn } from '@/network/http';
import { registerRpcTransport } from '@/network/rpcTransport';
import { AltCache } from '@/trading/altCache';
import { sendWireFanout } from '@/trading/execute';
import { getAppConfig } from '@/network/appConfig';
import { type JupiterInstruction, planFromBuild, toTransactionInstruction } from '@/trading/jupiter';
import type { JupiterBuildAnswer } from '@/trading/jupiterTypes';
import { buildSwapTransaction, compileSwapMessage, messageBasis, type PreparedTrade, withComputeBudget } from '@/trading/prepare';
import { presignTrade, toSignedWire } from '@/trading/signedWire';
import { localSigner } from '@/wallet/keyring';

declare const print: ((...args: unknown[]) => void) | undefined;
const report = (line: string) => (typeof print === 'function' ? print(line) : console.log(line));

const TABLES = 3;
const TABLE_SIZE = 256;
const SWAP_ACCOUNTS = 34;
/** Each stage runs at least this long, so a whole-millisecond clock measures it to about 1 %. */
const MIN_STAGE_MS = Number((globalThis as { BENCH_STAGE_MS?: number }).BENCH_STAGE_MS ?? 300);

function keyOf(seed: number): PublicKey {
  const bytes = new Uint8Array(32);
  let x = (seed * 2654435761) >>> 0;
  for (let i = 0; i < 32; i += 1) {
    x = (x * 1103515245 + 12345) >>> 0;
    bytes[i] = x >>> 24;
  }
  return new PublicKey(bytes);
}

const user = Keypair.fromSeed(new Uint8Array(32).fill(7));
const userSigner = localSigner(user);
const tableKeys = Array.from({ length: TABLES }, (_, t) => keyOf(1_000_000 + t).toBase58());
const contents: Record<string, string[]> = {};
tableKeys.forEach((k, t) => {
  contents[k] = Array.from({ length: TABLE_SIZE }, (_, i) => keyOf(t * TABLE_SIZE + i + 1).toBase58());
});
const fromTable = (t: number, i: number) => contents[tableKeys[t]!]![i]!;

const program = keyOf(9_999_999).toBase58();
const route: JupiterInstruction[] = [
  // Setup: the user's output account, idempotent create.
  {
    programId: 'ATokenGPvbdGVxr1b2hvZbsiqW5xWH25efTNsLJA8knL',
    accounts: [
      { pubkey: user.publicKey.toBase58(), isSigner: true, isWritable: true },
      { pubkey: fromTable(0, 3), isSigner: false, isWritable: true },
      { pubkey: user.publicKey.toBase58(), isSigner: false, isWritable: false },
      { pubkey: fromTable(0, 4), isSigner: false, isWritable: false },
      { pubkey: '11111111111111111111111111111111', isSigner: false, isWritable: false },
      { pubkey: 'TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA', isSigner: false, isWritable: false },
    ],
    data: Buffer.from([1]).toString('base64'),
  },
  {
    programId: program,
    accounts: [
      { pubkey: user.publicKey.toBase58(), isSigner: true, isWritable: true },
      ...Array.from({ length: SWAP_ACCOUNTS - 1 }, (_, i) => ({
        pubkey: fromTable(i % TABLES, 10 + i * 7), isSigner: false, isWritable: i % 3 !== 0,
      })),
    ],
    data: Buffer.from(new Uint8Array(40).fill(3)).toString('base64'),
  },
];

/** A lookup table account's data as the chain holds it: 56-byte header, then the addresses. */
function encodeTable(addresses: readonly string[]): Uint8Array {
  const data = new Uint8Array(56 + 32 * addresses.length);
  new DataView(data.buffer).setUint32(0, 1, true);
  data.fill(0xff, 4, 12);
  addresses.forEach((a, i) => data.set(new PublicKey(a).toBytes(), 56 + 32 * i));
  return data;
}

function measure(name: string, run: () => void): number {
  run();
  let reps = 0;
  const started = Date.now();
  let elapsed = 0;
  while (elapsed < MIN_STAGE_MS) {
    run();
    reps += 1;
    elapsed = Date.now() - started;
  }
  const mean = elapsed / reps;
  report(JSON.stringify({ stage: name, meanMs: Number(mean.toFixed(4)), reps }));
  return mean;
}

const blockhash = keyOf(424242).toBase58();

// Jupiter's `/build` answer as it arrives: the route, the three tables' contents, the quote's fields.
const answerText = JSON.stringify({
  inputMint: 'So11111111111111111111111111111111111111112', outputMint: fromTable(0, 5), inAmount: '100000000',
  outAmount: '200000000', otherAmountThreshold: '198000000', swapMode: 'ExactIn', slippageBps: 100, priceImpactPct: '0',
  routePlan: [{ swapInfo: { ammKey: fromTable(0, 6), label: 'Pool', inputMint: 'So11111111111111111111111111111111111111112', outputMint: fromTable(0, 5), inAmount: '100000000', outAmount: '200000000' }, bps: 10_000 }],
  computeBudgetInstructions: [], setupInstructions: [route[0]], swapInstruction: route[1], cleanupInstruction: null,
  otherInstructions: [], tipInstruction: null, addressesByLookupTableAddress: contents,
  blockhashWithMetadata: { blockhash: Array.from({ length: 32 }, (_, i) => i), lastValidBlockHeight: 1000 },
});
let plan = planFromBuild(JSON.parse(answerText) as JupiterBuildAnswer, {});
measure('refresh: Jupiter\'s answer parsed (3 tables of 256 addresses)', () => {
  plan = planFromBuild(JSON.parse(answerText) as JupiterBuildAnswer, {});
});
let alts = new AltCache();
let tables = alts.fromContents(contents);
let ixs: TransactionInstruction[] = route.map(toTransactionInstruction);
let compiled = compileSwapMessage(user.publicKey, blockhash, ixs, tables);
const trade = { tx: compiled } as unknown as PreparedTrade;

measure('refresh: lookup tables from the answer (seen before)', () => {
  tables = alts.fromContents(contents);
});
measure('refresh: lookup tables from the answer (new table, its keys seen before)', () => {
  alts = new AltCache();
  tables = alts.fromContents(contents);
});
// The default v2 path: the answer's contents checked against the chain's tables, read once and kept.
const chainTables = new Map(tableKeys.map((k) => [k, contents[k]!]));
const verifying = new AltCache();
const chainConnection = {
  getMultipleAccountsInfo: async (keys: PublicKey[]) =>
    keys.map((k) => {
      const list = chainTables.get(k.toBase58());
      return list ? { data: encodeTable(list), owner: k, lamports: 1, executable: false } : null;
    }),
} as unknown as Parameters<AltCache['verified']>[0];
// Measured once the first read has filled the cache: each turn awaits the check, as a refresh does.
async function measureVerified(): Promise<void> {
  await verifying.verified(chainConnection, contents);
  let reps = 0;
  const started = Date.now();
  let elapsed = 0;
  while (elapsed < MIN_STAGE_MS) {
    await verifying.verified(chainConnection, contents);
    reps += 1;
    elapsed = Date.now() - started;
  }
  report(JSON.stringify({ stage: 'refresh: lookup tables checked against the chain\'s (seen before)', meanMs: Number((elapsed / reps).toFixed(4)), reps }));
}
measure('  of which: route instructions', () => {
  ixs = route.map(toTransactionInstruction);
});
measure('  of which: compile the v0 message', () => {
  compiled = compileSwapMessage(user.publicKey, blockhash, ixs, tables);
});
// The app's own build: compute budget, the route, the tip and the anti-sandwich account, as one v0 message.
let built = buildSwapTransaction({
  user: user.publicKey, instructions: { setupInstructions: [route[0]!], swapInstruction: route[1]! }, baseLimit: 200_000,
  feeInstructions: [], tipLamports: 10_000, priorityEstimate: 50_000, blockhash, tables, priceNonce: 1,
  protectFromSandwiches: true, random: () => 0,
});
measure('refresh: build the message to simulate (budget, route, tip)', () => {
  built = buildSwapTransaction({
    user: user.publicKey, instructions: { setupInstructions: [route[0]!], swapInstruction: route[1]! }, baseLimit: 200_000,
    feeInstructions: [], tipLamports: 10_000, priorityEstimate: 50_000, blockhash, tables, priceNonce: 1,
    protectFromSandwiches: true, random: () => 0,
  });
});
measure('refresh: compute budget set on the checked message', () => {
  withComputeBudget(built.tx, 180_000, 50_000, 7, built.tip);
});
// What a refresh compares to tell a message unchanged: the route as it came, the tables, blockhash and terms.
measure('refresh: the message basis (is it the same message?)', () => {
  messageBasis({
    key: 'k', blockhash, order: 'build', baseLimit: 200_000, cuLimit: undefined, priorityEstimate: 50_000, minOut: 198_000_000n,
    outAmount: '200000000', jitoTip: 10_000, senderTip: undefined, protect: true, tables, instructions: plan.instructions, feeIxs: [],
    fee: { mode: 'platform', feeBps: 75 },
  });
});
measure('refresh: presign (sign, serialize, request bodies)', () => {
  presignTrade({ ...trade, tx: compiled } as PreparedTrade, userSigner.signNow!);
});
// The presign's parts: an ed25519 signature is one piece of work that cannot be split across turns.
const signing = new VersionedTransaction(compiled.message);
measure('  of which: ed25519 signature', () => {
  signing.sign([user]);
});
measure('  of which: serialize and request bodies', () => {
  toSignedWire(signing);
});

// The tap: the app's own transport (failover wrapper and its time-out) and one block engine route, to an
// HTTP function that answers at once, up to the moment every request has left.
const okAnswer = { ok: true, status: 200, json: async () => ({ jsonrpc: '2.0', id: 1, result: 'sig' }), text: async () => '' };
const http: HttpFn = async () => okAnswer as unknown as Response;
const connection = new Connection('http://rpc.bench');
registerRpcTransport(connection, createFailoverFetch(['http://rpc.bench'], 2000, http));
const wire = presignTrade({ ...trade, tx: compiled } as PreparedTrade, userSigner.signNow!).wire;
measure('tap: to every request sent (app transport, RPC + one Jito region)', () => {
  sendWireFanout(connection, wire, { http, jitoEndpoints: ['https://ny.mainnet.block-engine.jito.wtf/api/v1/transactions'] });
});
// What each tap used to do before its sends: read the settings for the second sender's address.
measure('tap (before): the settings read for the second sender', () => {
  void getAppConfig().senderUrl;
});
// The RPC route's own cost: the raw HTTP function against the failover wrapper and its time-out.
const failover = createFailoverFetch(['http://rpc.bench'], 2000, http);
measure('send: one RPC request, HTTP function alone', () => {
  void http('http://rpc.bench', wire.rpcInit);
});
measure('send: one RPC request, failover wrapper and time-out', () => {
  void failover('http://rpc.bench', wire.rpcInit);
});

void measureVerified().then(() => report(JSON.stringify({ done: true })));
