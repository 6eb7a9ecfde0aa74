import {
  Connection, Keypair, LAMPORTS_PER_SOL, PublicKey, SystemProgram, TransactionMessage, VersionedTransaction,
} from '@solana/web3.js';

import { connectPhantomWallet } from '@/phantom';
import { FakePhantom } from '@/phantom/__fixtures__/fakePhantom';
import { installPlatformDoubles } from '@/platform/doubles';
import { resetFastCacheForTests } from '@/storage/fastCache';

import { registerRpcTransport } from '@/network/rpcTransport';
import { linkedSigner } from '@/wallet/keyring';
import { linkedTestSigner, localSigner } from '@/wallet/testing/signers';

import { createLocalChain, startChainServer, type ChainServer, type LocalChain } from '../../sandbox/chain';
import { FakeJito } from '../../sandbox/jito';
import { ManualClock, until } from './testing/manualClock';

import { JITO_TX_ENDPOINTS, confirmViaWebSocket, executePrepared, sendWireFanout, signatureOf } from './execute';
import type { PreparedTrade } from './prepare';
import { presignTrade, toSignedWire } from './signedWire';

const MAINNET = JITO_TX_ENDPOINTS[0]!;
const NY = JITO_TX_ENDPOINTS[1]!;

let chain: LocalChain;
let server: ChainServer;
let connection: Connection;
let jito: FakeJito;
let user: Keypair;

beforeEach(async () => {
  chain = createLocalChain({ validators: 0 });
  server = await startChainServer(chain);
  connection = new Connection(server.httpUrl, { wsEndpoint: server.wsUrl, commitment: 'confirmed', fetch: chain.fetch as never });
  jito = new FakeJito(chain);
  user = chain.createFundedKeypair(2n * BigInt(LAMPORTS_PER_SOL));
});

afterEach(async () => {
  jito.close();
  // Removed subscriptions finish unsubscribing and a socket being opened finishes opening; code 1000 then
  // keeps web3.js's socket client from reconnecting to the closed server, and the server says when it is gone.
  const web3 = connection as unknown as { _subscriptionsByHash: object; _rpcWebSocket: { close(): void; socket?: unknown; ready: boolean } };
  await until(
    () => Object.keys(web3._subscriptionsByHash).length === 0 && server.subscriptionCount() === 0 && (!web3._rpcWebSocket.socket || web3._rpcWebSocket.ready),
  );
  web3._rpcWebSocket.close();
  await server.clientsGone();
  await server.close();
  chain.close();
});

function prepared(lamports: number, to = Keypair.generate().publicKey, blockhash = chain.latestBlockhash.blockhash): PreparedTrade {
  const message = new TransactionMessage({
    payerKey: user.publicKey,
    recentBlockhash: blockhash,
    instructions: [SystemProgram.transfer({ fromPubkey: user.publicKey, toPubkey: to, lamports })],
  }).compileToV0Message();
  return {
    key: 'k', tx: new VersionedTransaction(message), quote: {}, fee: { mode: 'none', feeBps: 0 }, feeAmount: 0n,
    swapAmount: BigInt(lamports), blockhash: { blockhash, lastValidBlockHeight: 0, fetchedAt: Date.now() },
    builtAt: Date.now(), quotedAt: Date.now(), cuLimit: 0, cuPriceMicroLamports: 0, tipLamports: 0, timings: {}, lookupTables: [],
    unitsConsumed: 0, simulated: false,
  };
}

const signer = () => (localSigner(user));
const fast = { http: (url: string, init?: RequestInit) => jito.fetch(url, init), confirmTimeoutMs: 3000 };

describe('executePrepared with a local key', () => {
  it('lands on every route, reports callbacks in order and reads back the balance', async () => {
    const to = Keypair.generate().publicKey;
    const events: string[] = [];
    const result = await executePrepared(prepared(1_000_000, to), signer(), connection, {
      onSigned: (sig) => events.push(`signed ${sig.slice(0, 4)}`),
      onSent: (_sig, route) => events.push(`sent ${route.ok}`),
    }, { http: jito.fetch, tapAt: Date.now() - 5 });
    expect(result.outcome.status).toBe('confirmed');
    expect(events).toEqual([`signed ${result.signature.slice(0, 4)}`, 'sent true']);
    expect(result.routes.map((r) => [r.route, r.ok])).toEqual([['rpc', true], ['mainnet', true], ['ny', true]]);
    expect(await connection.getBalance(to, 'confirmed')).toBe(1_000_000);
    expect(result.timings.tapToSentMs).toBeGreaterThanOrEqual(5);
    expect(result.timings.tapToConfirmMs).toBeGreaterThanOrEqual(result.timings.tapToSentMs);
  });

  it('gives "failed" with the runtime error when the transaction lands with an error', async () => {
    const result = await executePrepared(prepared(5 * LAMPORTS_PER_SOL), signer(), connection, {}, fast);
    expect(result.outcome.status).toBe('failed');
    expect(result.outcome.err).toEqual({ InstructionError: [0, { Custom: 1 }] });
  });

  it('gives "expired" after the time-out when nothing lands, and stops re-sending at the outcome', async () => {
    const send = jest.spyOn(connection, 'sendRawTransaction');
    const clock = new ManualClock();
    const stale = prepared(1_000_000, undefined, new Keypair().publicKey.toBase58());
    let result: Awaited<ReturnType<typeof executePrepared>> | null = null;
    void executePrepared(stale, signer(), connection, {}, { ...fast, clock, confirmTimeoutMs: 450, rebroadcastMs: 100 }).then((r) => (result = r));
    // Sent once, then the time-out and the re-send timer wait on the clock.
    await until(() => clock.pending() === 2);
    await clock.advance(449);
    expect(result).toBeNull();
    await clock.advance(1);
    await until(() => result !== null);
    expect(result!.outcome.status).toBe('expired');
    expect(result!.outcome.ms).toBe(450);
    const sends = send.mock.calls.length;
    expect(sends).toBeGreaterThanOrEqual(4);
    await clock.advance(300);
    expect(send.mock.calls.length).toBe(sends);
  });

  it('fails with every route in failure order, after removing the listener', async () => {
    chain.injectFault('sendTransaction', { status: 503, latencyMs: 80 });
    jito.setBehaviour(new URL(MAINNET).hostname, { kind: 'rpc-error', message: 'bundle rejected', latencyMs: 40 });
    jito.setBehaviour(new URL(NY).hostname, { kind: 'http', status: 503, body: '<html>busy</html>' });
    const removed = jest.spyOn(connection, 'removeSignatureListener');
    const p = executePrepared(prepared(1_000_000), signer(), connection, {}, fast);
    await expect(p).rejects.toThrow(/^All send routes failed: ny: Jito HTTP 503; mainnet: bundle rejected; rpc: .*503/);
    expect(removed).toHaveBeenCalledTimes(1);
  });

  it('leaves no signature listener behind when the signed transaction cannot be serialized', async () => {
    const trade = prepared(1_000_000);
    jest.spyOn(trade.tx, 'serialize').mockImplementation(() => {
      throw new Error('encoding overruns Uint8Array');
    });
    const listened = jest.spyOn(connection, 'onSignature');
    const removed = jest.spyOn(connection, 'removeSignatureListener');
    await expect(executePrepared(trade, signer(), connection, {}, fast)).rejects.toThrow('encoding overruns Uint8Array');
    await new Promise((r) => setImmediate(r));
    expect(removed).toHaveBeenCalledTimes(listened.mock.calls.length);
  });

  it('refuses to report a signature already sent in this run as a new trade', async () => {
    const to = Keypair.generate().publicKey;
    const blockhash = chain.latestBlockhash.blockhash;
    const first = await executePrepared(prepared(1_000_000, to, blockhash), signer(), connection, {}, fast);
    expect(first.outcome.status).toBe('confirmed');
    const send = jest.spyOn(connection, 'sendRawTransaction');
    await expect(executePrepared(prepared(1_000_000, to, blockhash), signer(), connection, {}, fast))
      .rejects.toThrow('This trade was already sent. Tap again for a new one.');
    expect(send).not.toHaveBeenCalled();
    expect(jito.requests.filter((r) => r.signature === first.signature)).toHaveLength(2);
    expect(await connection.getBalance(to, 'confirmed')).toBe(1_000_000);
  });

  it('takes the RPC route when the only Jito endpoint answers 200 with an error object', async () => {
    jito.setBehaviour(new URL(NY).hostname, { kind: 'rpc-error', message: 'Transaction already processed' });
    const tx = prepared(1_000_000).tx;
    tx.sign([user]);
    const { first, all } = sendWireFanout(connection, toSignedWire(tx), { http: jito.fetch, jitoEndpoints: [NY] });
    await expect(first).resolves.toMatchObject({ route: 'rpc', ok: true });
    const list = await all;
    expect(list.map((r) => r.route)).toEqual(['rpc', 'ny']);
    expect(list[1]).toMatchObject({ ok: false, error: 'Transaction already processed' });
  });
});

describe('the send of a presigned trade', () => {
  it('writes the ready requests to every route before the callbacks and the listener, signing nothing at the tap', async () => {
    const events: string[] = [];
    const bodies: string[] = [];
    registerRpcTransport(connection, (url, init) => {
      events.push('rpc');
      bodies.push(String(init?.body));
      return chain.fetch(url, init);
    });
    const listen = connection.onSignature.bind(connection);
    jest.spyOn(connection, 'onSignature').mockImplementation((...args) => {
      events.push('listener');
      return listen(...args);
    });
    const trade = prepared(1_000_000);
    const presigned = presignTrade(trade, signer().signNow!);
    const http = (url: string, init?: RequestInit) => {
      events.push(`jito ${new URL(url).hostname.split('.')[0]}`);
      return jito.fetch(url, init);
    };
    const result = await executePrepared(trade, signer(), connection, {
      onSigned: () => events.push('signed'),
      onSent: () => events.push('sent'),
    }, { ...fast, http, presigned });
    expect(events.slice(0, 5)).toEqual(['rpc', 'jito mainnet', 'jito ny', 'signed', 'listener']);
    expect(result).toMatchObject({ signature: presigned.wire.signature, outcome: { status: 'confirmed' }, timings: { signMs: 0 } });
    expect(bodies[0]).toBe(presigned.wire.rpcBody);
    expect(trade.tx.signatures[0]?.every((b) => b === 0)).toBe(true);
  });

  it.each([
    ['an error object', 200, JSON.stringify({ jsonrpc: '2.0', id: 1, error: { code: -32002, message: 'Blockhash not found' } }), 'rpc: Blockhash not found'],
    ['a busy page', 503, '<html>busy</html>', 'rpc: RPC HTTP 503'],
  ])('fails the RPC route on %s from its transport', async (_name, status, body, failure) => {
    registerRpcTransport(connection, async () => new Response(body, { status }));
    const tx = prepared(1_000_000).tx;
    tx.sign([user]);
    const { first } = sendWireFanout(connection, toSignedWire(tx), { http: jito.fetch, jitoEndpoints: [] });
    await expect(first).rejects.toThrow(`All send routes failed: ${failure}`);
  });
});

describe('confirmViaWebSocket', () => {
  it('settles "confirmed" from a status read when the signature landed before the listener', async () => {
    const tx = prepared(1_000_000).tx;
    tx.sign([user]);
    const sig = chain.submit(tx.serialize());
    const quiet = Object.assign(Object.create(connection) as Connection, { onSignature: () => 0, removeSignatureListener: async () => undefined });
    const c = confirmViaWebSocket(quiet, sig, 60_000);
    c.check();
    await expect(c.promise).resolves.toMatchObject({ status: 'confirmed' });
  });

  it('keeps listening when the status read finds nothing yet', async () => {
    const quiet = Object.assign(Object.create(connection) as Connection, { onSignature: () => 0, removeSignatureListener: async () => undefined });
    const c = confirmViaWebSocket(quiet, bs58Signature(), 60_000);
    const read = jest.spyOn(quiet, 'getSignatureStatuses');
    c.check();
    await until(() => read.mock.results.length === 1);
    await read.mock.results[0]?.value;
    await new Promise((r) => setImmediate(r));
    let settled = false;
    void c.promise.then(() => {
      settled = true;
    });
    await new Promise((r) => setImmediate(r));
    expect(settled).toBe(false);
    c.cancel();
  });

  it('settles "confirmed" from the status read at the time-out when the notification never came', async () => {
    const tx = prepared(1_000_000).tx;
    tx.sign([user]);
    const sig = chain.submit(tx.serialize());
    const quiet = Object.assign(Object.create(connection) as Connection, { onSignature: () => 0, removeSignatureListener: async () => undefined });
    const outcome = await confirmViaWebSocket(quiet, sig, 200).promise;
    expect(outcome.status).toBe('confirmed');
    expect(outcome.ms).toBeGreaterThanOrEqual(200);
  });

  it('settles "expired" carrying the failure when the status read fails', async () => {
    chain.injectFault('getSignatureStatuses', { status: 500 });
    const quiet = Object.assign(Object.create(connection) as Connection, { onSignature: () => 0, removeSignatureListener: async () => undefined });
    const outcome = await confirmViaWebSocket(quiet, bs58Signature(), 100).promise;
    expect(outcome.status).toBe('expired');
    expect(outcome.err).toBeInstanceOf(Error);
  });

  it('settles "expired" at once on cancel and ignores what comes later', async () => {
    const c = confirmViaWebSocket(connection, bs58Signature(), 60_000);
    c.cancel();
    c.cancel();
    await expect(c.promise).resolves.toMatchObject({ status: 'expired' });
  });
});

describe('executePrepared with Phantom', () => {
  it('has Phantom sign only, then sends on every route, re-sends and confirms as for a local key', async () => {
    const doubles = installPlatformDoubles();
    resetFastCacheForTests();
    const phantom = new FakePhantom(doubles.links);
    const linking = connectPhantomWallet();
    await phantom.approveConnect();
    await linking;
    chain.airdrop(phantom.account.publicKey, BigInt(LAMPORTS_PER_SOL));

    const to = Keypair.generate().publicKey;
    const trade = prepared(1_000_000, to);
    const message = new TransactionMessage({
      payerKey: phantom.account.publicKey,
      recentBlockhash: chain.latestBlockhash.blockhash,
      instructions: [SystemProgram.transfer({ fromPubkey: phantom.account.publicKey, toPubkey: to, lamports: 1_000_000 })],
    }).compileToV0Message();
    trade.tx = new VersionedTransaction(message);
    const signer = linkedSigner('phantom', phantom.account.publicKey);

    const executing = executePrepared(trade, signer, connection, {}, fast);
    await phantom.approveSign();
    const result = await executing;

    expect(result.outcome.status).toBe('confirmed');
    expect(result.routes.map((r) => [r.route, r.ok])).toEqual([['rpc', true], ['mainnet', true], ['ny', true]]);
    expect(chain.getRecord(result.signature)?.err ?? null).toBeNull();
    expect(await connection.getBalance(to)).toBe(1_000_000);
    expect(phantom.signRequests).toHaveLength(1);
  });

  it('sends nothing when the linked app does not sign', async () => {
    const refusing = linkedTestSigner(user.publicKey, { signTransaction: async () => Promise.reject(new Error('User rejected the request')) });
    const sends = jest.spyOn(connection, 'sendRawTransaction');
    await expect(executePrepared(prepared(1_000_000), refusing, connection)).rejects.toThrow('User rejected the request');
    expect(sends).not.toHaveBeenCalled();
  });
});

describe('signatureOf', () => {
  it('refuses an unsigned transaction', () => {
    expect(() => signatureOf(prepared(1_000_000).tx)).toThrow('Transaction is not signed');
    expect(() => signatureOf({ signatures: [] })).toThrow('Transaction is not signed');
  });
});

function bs58Signature(): string {
  return new PublicKey(Keypair.generate().publicKey).toBase58() + new PublicKey(Keypair.generate().publicKey).toBase58().slice(0, 20);
}
