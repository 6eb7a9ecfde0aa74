import { Connection, Keypair, PublicKey, SystemProgram, Transaction } from '@solana/web3.js';
import WebSocket, { WebSocketServer } from 'ws';

import { systemClock, type Clock } from '@/platform/clock';

import { WSOL_MINT } from '@/wallet/tokens';

import { createLocalChain, startChainServer, type ChainServer, type LocalChain } from '../../sandbox/chain';
import { bondingCurveData } from '../../sandbox/market/bondingCurveData';
import { httpStub } from '../../sandbox/market/httpStub';

import { PUMP_FUN_PROGRAM } from './bondingCurve';
import { LivePriceStream, type LivePriceTick } from './liveStream';
import type { WebSocketFactory, WebSocketLike } from './webSocketLike';

const MINT = 'DezXAZ8z7PnrnRJjz3wXBoRgixCa6xjnB7YaB1pPB263';

// A fresh chain and three servers per test take a while on a busy machine.
jest.setTimeout(30_000);

let chain: LocalChain;
let servers: ChainServer[];
const streams: LivePriceStream[] = [];

function recordingFactory(): WebSocketFactory & { urls: string[]; times: number[] } {
  const f = ((url: string) => {
    f.urls.push(url);
    f.times.push(Date.now());
    return new WebSocket(url) as unknown as WebSocketLike;
  }) as WebSocketFactory & { urls: string[]; times: number[] };
  f.urls = [];
  f.times = [];
  return f;
}

function jupiter() {
  return httpStub((url) => {
    const ids = (url.searchParams.get('ids') ?? '').split(',');
    return { body: Object.fromEntries(ids.map((id) => [id, { usdPrice: id === WSOL_MINT ? 150 : 0.003 }])) };
  });
}

// Bounds a wait on an event; the jest time-out above leaves room for a slow machine.
const subscriptions = () => servers.reduce((n, x) => n + x.subscriptionCount(), 0);

async function until(check: () => boolean, what: string, ms = 25_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

function stream(opts: Partial<ConstructorParameters<typeof LivePriceStream>[0]> & { pool: string }) {
  const ticks: LivePriceTick[] = [];
  const statuses: string[] = [];
  const statusTimes: number[] = [];
  const webSocket = recordingFactory();
  const http = jupiter();
  const s = new LivePriceStream({
    mint: MINT,
    endpoints: servers.map((x) => x.wsUrl),
    webSocket,
    fetchImpl: http,
    onPrice: (t) => ticks.push(t),
    onStatus: (st) => {
      statuses.push(st);
      statusTimes.push(Date.now());
    },
    ...opts,
  });
  streams.push(s);
  s.start();
  return { s, ticks, statuses, statusTimes, webSocket, http };
}

beforeEach(async () => {
  chain = createLocalChain();
  servers = [await startChainServer(chain), await startChainServer(chain), await startChainServer(chain)];
});

afterEach(async () => {
  for (const s of streams.splice(0)) s.stop();
  for (const s of servers) await s.close();
  chain.close();
});

describe('live price stream on the local chain', () => {
  it('decodes a bonding-curve account written on the chain to its price', async () => {
    const pool = Keypair.generate().publicKey;
    const { ticks } = stream({ pool: pool.toBase58(), dexId: 'pump-fun', solUsd: 150 });
    // "ws" is reported when the socket opens; the write must wait until the server holds the subscription.
    await until(() => subscriptions() === 1, 'the account subscription');
    chain.setAccount(pool, { lamports: 1_000_000n, data: bondingCurveData(10n ** 12n, 3n * 10n ** 10n), owner: new PublicKey(PUMP_FUN_PROGRAM) });
    await until(() => ticks.some((t) => t.source === 'ws' && Math.abs(t.priceUsd - 0.0045) < 1e-12), 'a decoded price');
  });

  it('makes one Jupiter request for a logs notification of the pool', async () => {
    const payer = chain.createFundedKeypair();
    const pool = Keypair.generate().publicKey;
    // Polls every second and the 200 ms spacing of requests would make a notification's request
    // depend on when it lands; this clock never polls and jumps past the spacing before the swap.
    let skew = 0;
    const clock: Clock = { ...systemClock, now: () => Date.now() + skew, setInterval: () => setTimeout(() => undefined, 0) };
    const { ticks, http, webSocket } = stream({ pool: pool.toBase58(), dexId: 'raydium', solUsd: 150, clock });
    await until(() => webSocket.urls.length === 1 && subscriptions() === 1 && http.requests.length >= 1, 'the logs subscription');
    // Polls ask for the token and SOL; a notification with a known SOL rate asks for the token alone.
    const notificationRequests = () => http.requests.filter((r) => new URL(r.url).searchParams.get('ids') === MINT);
    expect(notificationRequests()).toHaveLength(0);
    const conn = new Connection('http://local.chain', { fetch: chain.fetch });
    const tx = new Transaction().add(SystemProgram.transfer({ fromPubkey: payer.publicKey, toPubkey: pool, lamports: 1_000_000 }));
    tx.feePayer = payer.publicKey;
    tx.recentBlockhash = (await conn.getLatestBlockhash()).blockhash;
    tx.sign(payer);
    skew += 10_000;
    await conn.sendRawTransaction(tx.serialize());
    await until(() => notificationRequests().length === 1 && ticks.some((t) => t.source === 'ws'), 'the notification request');
    expect(notificationRequests()).toHaveLength(1);
  });

  it('rotates through the endpoints on reconnects', async () => {
    const pool = Keypair.generate().publicKey.toBase58();
    const { webSocket, statuses } = stream({ pool, dexId: 'pump-fun', solUsd: 150 });
    for (let i = 1; i <= 3; i++) {
      await until(() => statuses.filter((x) => x === 'ws').length === i, `subscription ${i}`);
      chain.dropSockets();
      await until(() => webSocket.urls.length === i + 1, `reconnect ${i}`);
    }
    expect(webSocket.urls).toEqual([servers[0]!.wsUrl, servers[1]!.wsUrl, servers[2]!.wsUrl, servers[0]!.wsUrl]);
  });

  it('counts a 429 answer as two failures and moves on to the next endpoint', async () => {
    const refusing = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    refusing.on('connection', (socket) => {
      socket.on('message', () => socket.send(JSON.stringify({ jsonrpc: '2.0', id: 1, error: { code: 429, message: 'Too many requests' } })));
    });
    await new Promise((r) => refusing.once('listening', r));
    const refusingUrl = `ws://127.0.0.1:${(refusing.address() as { port: number }).port}`;
    try {
      const pool = Keypair.generate().publicKey.toBase58();
      const { s, webSocket, statuses, statusTimes } = stream({ pool, dexId: 'pump-fun', solUsd: 150, endpoints: [refusingUrl, servers[0]!.wsUrl] });
      await until(() => statuses.includes('reconnecting'), 'the refusal');
      expect(s.failureCount).toBe(2);
      await until(() => webSocket.urls.length === 2, 'the next endpoint');
      // Both times are taken where the events happen, so a slow poll here cannot shorten the gap.
      const refusedAt = statusTimes[statuses.indexOf('reconnecting')]!;
      expect(webSocket.times[1]! - refusedAt).toBeGreaterThanOrEqual(900);
      expect(webSocket.urls[1]).toBe(servers[0]!.wsUrl);
      await until(() => s.failureCount === 0, 'a good subscription');
    } finally {
      await new Promise((r) => refusing.close(r));
    }
  });
});
