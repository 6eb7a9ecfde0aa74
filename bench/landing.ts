// `npm run bench:landing`: 300 trades through each send configuration against the landing lab, a model
// of leaders on the local chain (routes drop a share of sends, slots are skipped, unpriced transactions
// wait and drop more). Each trade is the app's own send: the fan-out, the confirmation listener and the
// re-send every 2 s until it confirms. Prints the landing rate, tap-to-confirmed p50/p95 and double
// executions, with the pass lines: no double execution; at least 99 % landed with two routes or more.
import {
  ComputeBudgetProgram, Connection, Keypair, LAMPORTS_PER_SOL, PublicKey, SystemProgram, TransactionMessage, VersionedTransaction,
} from '@solana/web3.js';
import bs58 from 'bs58';

import { createLocalChain, startChainServer } from '../sandbox/chain';
import { seedJitoTipAccounts } from '../sandbox/jito';
import { DEFAULT_LAB, LandingLab } from '../sandbox/landing/landingLab';
import { FakeSender } from '../sandbox/sender';
import type { HttpFn } from '@/network/http';
import { registerRpcTransport } from '@/network/rpcTransport';
import { sendSignedWire } from '@/trading/execute';
import { JITO_TX_ENDPOINTS, pickTipAccount } from '@/trading/jito';
import { JitoRegions } from '@/trading/jitoRegions';
import { HELIUS_SENDER_URL, pickSenderTipAccount, senderTipLamports } from '@/trading/sender';
import { SentSignatures } from '@/trading/sentSignatures';
import { toSignedWire } from '@/trading/signedWire';

const TRADES = Number(process.env.LANDING_TRADES ?? 300);
const CONCURRENCY = 30;
const CONFIRM_TIMEOUT_MS = 30_000;
const JITO_TIP_LAMPORTS = 10_000;
const PRIORITY_MICRO_LAMPORTS = 50_000;
const AMOUNT_LAMPORTS = 1_000_000;
const JITO = JITO_TX_ENDPOINTS[1]!;

interface Mode { name: string; jito: boolean; sender: boolean; priority: boolean }
const MODES: Mode[] = [
  { name: 'RPC only', jito: false, sender: false, priority: true },
  { name: 'RPC + Jito', jito: true, sender: false, priority: true },
  { name: 'RPC + Jito + Sender', jito: true, sender: true, priority: true },
  { name: 'RPC only, no priority fee', jito: false, sender: false, priority: false },
  { name: 'RPC + Jito, no priority fee', jito: true, sender: false, priority: false },
  { name: 'RPC + Jito + Sender, no priority fee', jito: true, sender: true, priority: false },
];

const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1))] ?? NaN;
};

interface Row { mode: Mode; landed: number; p50: number; p95: number; doubles: number; dropped: number; skipped: number }

async function runMode(mode: Mode): Promise<Row> {
  const chain = createLocalChain({ validators: 0, autoAdvance: false });
  const server = await startChainServer(chain);
  seedJitoTipAccounts(chain);
  const lab = new LandingLab(chain, DEFAULT_LAB);
  const sender = new FakeSender(chain, { forward: (bytes) => lab.send('sender', bytes) });
  const answer = (id: unknown, signature: string) =>
    new Response(JSON.stringify({ jsonrpc: '2.0', id, result: signature }), { headers: { 'content-type': 'application/json' } });
  const bytesOf = (body: string): { id: unknown; bytes: Uint8Array } => {
    const request = JSON.parse(body) as { id?: unknown; params: [string, { encoding?: string }?] };
    const [encoded, config] = request.params;
    return { id: request.id ?? null, bytes: config?.encoding === 'base64' ? Buffer.from(encoded, 'base64') : bs58.decode(encoded) };
  };
  const rpcFetch = async (url: string, init?: RequestInit): Promise<Response> => {
    const body = typeof init?.body === 'string' ? init.body : '';
    if (!body.includes('"sendTransaction"')) return chain.fetch(url, init as never);
    const { id, bytes } = bytesOf(body);
    return answer(id, lab.send('rpc', bytes));
  };
  const http: HttpFn = async (url, init) => {
    if (url.startsWith(HELIUS_SENDER_URL)) return sender.fetch(url, init);
    const { id, bytes } = bytesOf(String(init?.body));
    return answer(id, lab.send('jito', bytes));
  };
  const connection = new Connection(server.httpUrl, { wsEndpoint: server.wsUrl, commitment: 'confirmed', fetch: rpcFetch as never });
  registerRpcTransport(connection, rpcFetch);
  const payers = Array.from({ length: CONCURRENCY }, () => chain.createFundedKeypair(100n * BigInt(LAMPORTS_PER_SOL)));
  const recipients: PublicKey[] = [];
  const waits: number[] = [];
  let landed = 0;
  lab.start();

  const trade = async (payer: Keypair): Promise<void> => {
    const to = Keypair.generate().publicKey;
    recipients.push(to);
    const instructions = [
      ComputeBudgetProgram.setComputeUnitLimit({ units: 10_000 }),
      ...(mode.priority ? [ComputeBudgetProgram.setComputeUnitPrice({ microLamports: PRIORITY_MICRO_LAMPORTS })] : []),
      SystemProgram.transfer({ fromPubkey: payer.publicKey, toPubkey: to, lamports: AMOUNT_LAMPORTS }),
    ];
    if (mode.jito) instructions.push(SystemProgram.transfer({ fromPubkey: payer.publicKey, toPubkey: new PublicKey(pickTipAccount()), lamports: JITO_TIP_LAMPORTS }));
    if (mode.sender) {
      instructions.push(SystemProgram.transfer({
        fromPubkey: payer.publicKey, toPubkey: new PublicKey(pickSenderTipAccount()), lamports: senderTipLamports(HELIUS_SENDER_URL, 0),
      }));
    }
    const tx = new VersionedTransaction(new TransactionMessage({
      payerKey: payer.publicKey, recentBlockhash: chain.latestBlockhash.blockhash, instructions,
    }).compileToV0Message());
    tx.sign([payer]);
    const tapAt = Date.now();
    const result = await sendSignedWire(toSignedWire(tx), connection, {}, {
      tapAt,
      http,
      // Each trade is another phone: its own view of the block engine's per-IP limit.
      ...(mode.jito ? { jito: new JitoRegions([JITO]) } : { jitoEndpoints: [] }),
      ...(mode.sender ? { senderUrl: HELIUS_SENDER_URL } : {}),
      confirmTimeoutMs: CONFIRM_TIMEOUT_MS,
      sent: new SentSignatures(),
    });
    if (result.outcome.status === 'confirmed') {
      landed += 1;
      waits.push(result.timings.tapToConfirmMs);
    }
  };

  let next = 0;
  await Promise.all(payers.map(async (payer) => {
    while (next < TRADES) {
      next += 1;
      await trade(payer);
    }
  }));
  lab.stop();
  // Let the last confirmations' deliveries run before the chain is read and closed.
  await new Promise((r) => setTimeout(r, DEFAULT_LAB.confirmDelayMs + 100));
  let doubles = 0;
  for (const to of recipients) if (chain.getBalance(to) > BigInt(AMOUNT_LAMPORTS)) doubles += 1;
  // Let removed subscriptions finish unsubscribing; a clean close keeps web3.js from reconnecting.
  await new Promise((r) => setTimeout(r, 100));
  (connection as unknown as { _rpcWebSocket: { close(): void } })._rpcWebSocket.close();
  await new Promise((r) => setTimeout(r, 50));
  await server.close();
  chain.close();
  return { mode, landed, p50: quantile(waits, 0.5), p95: quantile(waits, 0.95), doubles, dropped: lab.counts.dropped, skipped: lab.counts.skippedSlots };
}

async function main(): Promise<void> {
  const c = DEFAULT_LAB;
  console.log(`Landing lab: a model, not mainnet. ${TRADES} trades per configuration, ${CONCURRENCY} phones at once; every route drops ` +
    `${Math.round((c.routes.rpc?.dropRate ?? 0) * 100)} % of what it accepts, ${Math.round(c.skipSlotRate * 100)} % of ${c.slotMs} ms slots skipped, ` +
    `landing ${c.confirmDelayMs} ms after the slot, unpriced transactions wait ${c.lowPrioritySlots} slots and ${Math.round(c.lowPriorityDropRate * 100)} % more of them drop.`);
  const rows: Row[] = [];
  for (const mode of MODES) {
    const row = await runMode(mode);
    rows.push(row);
    console.log(`${mode.name.padEnd(38)} landed ${row.landed}/${TRADES} (${((100 * row.landed) / TRADES).toFixed(1)} %)  ` +
      `tap-to-confirmed p50 ${Math.round(row.p50)} ms  p95 ${Math.round(row.p95)} ms  double executions ${row.doubles}  ` +
      `(sends dropped ${row.dropped}, slots skipped ${row.skipped})`);
  }
  const doubles = rows.reduce((n, r) => n + r.doubles, 0);
  const multi = rows.filter((r) => r.mode.jito || r.mode.sender);
  const worst = Math.min(...multi.map((r) => r.landed / TRADES));
  const passDoubles = doubles === 0;
  const passLanding = worst >= 0.99;
  console.log(`${passDoubles ? 'PASS' : 'FAIL'} double executions: ${doubles} (goal 0)`);
  console.log(`${passLanding ? 'PASS' : 'FAIL'} landed with two routes or more: worst ${(100 * worst).toFixed(1)} % (goal at least 99 %)`);
  process.exit(passDoubles && passLanding ? 0 : 1);
}

void main();
