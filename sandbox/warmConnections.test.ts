// The warm connections of a trade screen, as the fake services see them: a client that keeps connections
// until the server closes them (as a phone's HTTP stack and browsers do), the servers closing idle ones
// quickly. With the warmer several idle time-outs pass and the tap still goes out on the connections opened
// when the screen did; without it the servers close them and the tap pays for new ones.
import { Agent, request } from 'node:http';

import { Connection, Keypair, LAMPORTS_PER_SOL, SystemProgram, TransactionMessage, VersionedTransaction } from '@solana/web3.js';

import { ConnectionWarmer } from '@/network/connectionWarmer';
import type { HttpFn } from '@/network/http';
import { pingRpc, registerRpcTransport } from '@/network/rpcTransport';
import { sendWireFanout } from '@/trading/execute';
import { pingJito } from '@/trading/jito';
import { toSignedWire } from '@/trading/signedWire';

import { createLocalChain, type LocalChain } from './chain';
import { FakeJito, startFakeJitoServer } from './jito';
import { type FakeServer, serveOnLoopback } from './loopbackServer';

// Far below any real server's, so the test sees a few of them pass. Clients read it from the Keep-Alive
// header in whole seconds and keep a second's margin, so below 2 s they would not keep connections at all.
const SERVER_IDLE_MS = 2000;

jest.setTimeout(30_000);

let chain: LocalChain;
let rpc: FakeServer;
let jito: FakeServer;
let connection: Connection;
let endpoint: string;
let agent: Agent;
let http: HttpFn;

/** An HTTP function over one keep-alive agent. */
function agentHttp(through: Agent): HttpFn {
  return (url, init) =>
    new Promise<Response>((resolve, reject) => {
      const req = request(url, { method: init?.method ?? 'GET', headers: init?.headers as Record<string, string>, agent: through }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve(new Response(Buffer.concat(chunks).toString('utf8'), { status: res.statusCode ?? 0 })));
        res.on('error', reject);
      });
      req.on('error', reject);
      req.end(typeof init?.body === 'string' ? init.body : undefined);
    });
}

beforeEach(async () => {
  chain = createLocalChain({ validators: 0 });
  rpc = await serveOnLoopback(async (method, _url, body) => {
    const res = await chain.fetch('http://rpc.local', { method, body: body ?? undefined, headers: { 'content-type': 'application/json' } });
    return { status: res.status, body: await res.text() };
  }, 0, { keepAliveTimeoutMs: SERVER_IDLE_MS });
  jito = await startFakeJitoServer(new FakeJito(chain, { rateLimit: false }), 'mainnet', undefined, { keepAliveTimeoutMs: SERVER_IDLE_MS });
  endpoint = `${jito.url}/api/v1/transactions`;
  agent = new Agent({ keepAlive: true, maxSockets: 1 });
  http = agentHttp(agent);
  connection = new Connection(rpc.url, { commitment: 'confirmed', fetch: http as never });
  registerRpcTransport(connection, http);
});

afterEach(async () => {
  agent.destroy();
  await rpc.close();
  await jito.close();
  chain.close();
});

function signedTransfer(): ReturnType<typeof toSignedWire> {
  const payer = chain.createFundedKeypair(BigInt(LAMPORTS_PER_SOL));
  const message = new TransactionMessage({
    payerKey: payer.publicKey,
    recentBlockhash: chain.latestBlockhash.blockhash,
    instructions: [SystemProgram.transfer({ fromPubkey: payer.publicKey, toPubkey: Keypair.generate().publicKey, lamports: 1000 })],
  }).compileToV0Message();
  const tx = new VersionedTransaction(message);
  tx.sign([payer]);
  return toSignedWire(tx);
}

const warmer = () =>
  new ConnectionWarmer(() => [
    { name: 'rpc', ping: () => pingRpc(connection) },
    { name: 'jito', ping: () => pingJito(http, endpoint) },
  ], { idleMs: SERVER_IDLE_MS / 8, checkMs: SERVER_IDLE_MS / 20 });

async function until(done: () => boolean): Promise<void> {
  while (!done()) await new Promise((r) => setTimeout(r, 10));
}

async function tap(): Promise<void> {
  const { all } = sendWireFanout(connection, signedTransfer(), { http, jitoEndpoints: [endpoint] });
  const routes = await all;
  expect(routes.map((r) => [r.route, r.ok])).toEqual([['rpc', true], ['127', true]]);
}

it('keeps the RPC and block engine connections open through two server idle time-outs', async () => {
  const stop = warmer().start();
  // Wait on what the servers saw: pings spanning more than three of their idle time-outs.
  const firstAt = Date.now();
  await until(() => (jito.connectionStats?.().requests ?? 0) >= 8 && Date.now() - firstAt > 2 * SERVER_IDLE_MS);
  await tap();
  stop();
  for (const server of [rpc, jito]) {
    const stats = server.connectionStats?.();
    expect(stats?.connections).toBe(1);
    expect(stats?.reused).toBe((stats?.requests ?? 0) - 1);
  }
});

it('pays a new connection for the tap when nothing kept them warm', async () => {
  const stop = warmer().start();
  await until(() => (jito.connectionStats?.().requests ?? 0) >= 1 && (rpc.connectionStats?.().requests ?? 0) >= 1);
  stop();
  const quietSince = Date.now();
  await until(() => Date.now() - quietSince > 2 * SERVER_IDLE_MS);
  await tap();
  expect(jito.connectionStats?.()).toMatchObject({ connections: 2, reused: 0 });
  expect(rpc.connectionStats?.()).toMatchObject({ connections: 2, reused: 0 });
});
