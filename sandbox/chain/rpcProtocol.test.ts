/*
 * Checks a local chain's JSON-RPC answers with raw request bodies and with a web3.js Connection.
 * The first suite runs twice, once through the chain's own fetch and once through an HTTP server,
 * so both transports are held to the same answers. Each run shares one chain and clears injected
 * faults after each test, and slots and heights are compared with that chain's live values. The
 * second suite covers HTTP methods, port choice and how a closing chain ends a hung request.
 */
import { Connection } from '@solana/web3.js';

import { type ChainServer, type LocalChain, createLocalChain, startChainServer } from './index';
import { newAddress } from './testKit';

type Post = (body: string, signal?: AbortSignal) => Promise<Response>;

/**
 * Stands in for the answer when the wait runs out, so a test can assert that a request was still
 * pending.
 */
const TIMEOUT_MARKER = 'still waiting';
/**
 * Losing the race does not cancel the request. The same promise can be awaited afterwards, as the
 * latency test does.
 */
const raceTimer = <T>(promise: Promise<T>, ms: number): Promise<T | string> =>
  Promise.race([promise, new Promise<string>((r) => setTimeout(() => r(TIMEOUT_MARKER), ms))]);

describe.each([
  ['in-process fetch', false],
  ['HTTP server', true],
])('JSON-RPC over %s', (_name, overSocket) => {
  let chain: LocalChain;
  let server: ChainServer | null = null;
  let url = 'http://local.chain';
  let post: Post;
  let connection: Connection;

  beforeAll(async () => {
    chain = createLocalChain({ validators: 0 });
    const fetchFn: typeof fetch = overSocket ? fetch : chain.fetch;
    if (overSocket) {
      server = await startChainServer(chain);
      url = server.httpUrl;
    }
    // Raw posts bypass web3.js, which lets the tests send malformed bodies and read the HTTP
    // status directly.
    post = (body, signal) => fetchFn(url, { method: 'POST', body, headers: { 'content-type': 'application/json' }, signal });
    // With its own retries on, web3.js would repeat a 429 inside one call and use up the injected
    // count of 2 before the test saw a failure.
    connection = new Connection(url, { fetch: fetchFn, disableRetryOnRateLimit: true });
  });
  // The chain is shared, so a fault without a count would otherwise reach into the next test.
  afterEach(() => chain.clearFaults());
  afterAll(async () => {
    chain.close();
    await server?.close();
  });

  // Strings go out untouched so that broken JSON can be sent; other values are serialized first,
  // so 42 becomes the body "42".
  const rpc = async (body: unknown): Promise<unknown> => (await post(typeof body === 'string' ? body : JSON.stringify(body))).json();

  it.each([
    ['an unknown method', { jsonrpc: '2.0', id: 1, method: 'getEverything' }, -32601],
    ['a missing method', { jsonrpc: '2.0', id: 1 }, -32600],
    ['a wrong jsonrpc version', { jsonrpc: '1.0', id: 1, method: 'getSlot' }, -32600],
    ['a request that is not an object', 42, -32600],
    ['an empty batch', [], -32600],
    ['params that are not a list', { jsonrpc: '2.0', id: 1, method: 'getBalance', params: { a: 1 } }, -32602],
    ['a malformed public key', { jsonrpc: '2.0', id: 1, method: 'getBalance', params: ['not-a-key'] }, -32602],
    ['a missing signature list', { jsonrpc: '2.0', id: 1, method: 'getSignatureStatuses', params: [] }, -32602],
    ['an unknown commitment', { jsonrpc: '2.0', id: 1, method: 'getSlot', params: [{ commitment: 'soon' }] }, -32602],
    ['a transaction that does not decode', { jsonrpc: '2.0', id: 1, method: 'sendTransaction', params: ['AAAA', { encoding: 'base64' }] }, -32602],
    ['a transaction in unreadable base64', { jsonrpc: '2.0', id: 1, method: 'sendTransaction', params: ['%%%', { encoding: 'base64' }] }, -32602],
    ['a token balance of a non-token account', { jsonrpc: '2.0', id: 1, method: 'getTokenAccountBalance', params: [newAddress().toBase58()] }, -32602],
    ['a token filter with a foreign program', { jsonrpc: '2.0', id: 1, method: 'getTokenAccountsByOwner', params: [newAddress().toBase58(), { programId: newAddress().toBase58() }] }, -32602],
  ])('answers %s with a JSON-RPC error', async (_case, body, code) => {
    const reply = await rpc(body) as { error?: { code: number; message: string } };
    expect(reply.error?.code).toBe(code);
    expect(typeof reply.error?.message).toBe('string');
    // and the chain carries on
    expect(await connection.getSlot()).toBe(chain.slot);
  });

  it('answers a body that is not JSON with a parse error', async () => {
    // The id is null because none can be read from text that does not parse.
    expect(await rpc('{"jsonrpc":')).toEqual({ jsonrpc: '2.0', error: { code: -32700, message: 'Parse error' }, id: null });
  });

  it('answers batches in order, errors included', async () => {
    // The failing request sits in the middle to show that an error neither stops the batch nor
    // shifts the later answers.
    const replies = await rpc([
      { jsonrpc: '2.0', id: 'a', method: 'getSlot' },
      { jsonrpc: '2.0', id: 'b', method: 'nope' },
      { jsonrpc: '2.0', id: 'c', method: 'getBlockHeight' },
    ]) as { id: string; result?: number; error?: { code: number } }[];
    expect(replies.map((r) => r.id)).toEqual(['a', 'b', 'c']);
    expect(replies[0]?.result).toBe(chain.slot);
    expect(replies[1]?.error?.code).toBe(-32601);
    expect(replies[2]?.result).toBe(chain.blockHeight);
  });

  it('answers in the context/value shape with the current slot', async () => {
    const reply = await rpc({ jsonrpc: '2.0', id: 7, method: 'getBalance', params: [newAddress().toBase58(), { commitment: 'processed' }] });
    // An address that was never funded reads as a balance of 0, not as an error.
    expect(reply).toEqual({ jsonrpc: '2.0', id: 7, result: { context: { slot: chain.slot, apiVersion: expect.any(String) }, value: 0 } });
  });

  it.each([429, 503])('fails with HTTP %i for as many requests as asked', async (status) => {
    // The two rejected getSlot calls use up the count, so the third getSlot at the end succeeds.
    chain.injectFault('getSlot', { status, times: 2 });
    await expect(connection.getSlot()).rejects.toThrow(String(status));
    await expect(connection.getSlot()).rejects.toThrow(String(status));
    expect(await connection.getBlockHeight()).toBe(chain.blockHeight); // other methods are unaffected
    expect(await connection.getSlot()).toBe(chain.slot);
  });

  it('matches every method with "*", batches included', async () => {
    chain.injectFault('*', { status: 503 });
    // The fault fails the batch as a whole with an HTTP status; it does not become an error entry
    // inside a normal reply.
    expect((await post(JSON.stringify([{ jsonrpc: '2.0', id: 1, method: 'getSlot' }]))).status).toBe(503);
    await expect(connection.getLatestBlockhash()).rejects.toThrow('503');
    // No count was given, so the fault also hit the second request and stays until it is cleared.
    chain.clearFaults();
    expect((await connection.getLatestBlockhash()).blockhash).toBe(chain.latestBlockhash.blockhash);
  });

  it('delays answers by the injected latency', async () => {
    chain.injectFault('getBalance', { latencyMs: 300, times: 1 });
    const pending = connection.getBalance(newAddress());
    // Of the 300 ms latency only 50 have passed here, so the marker wins. Awaiting the same
    // promise then shows that the answer was late, not lost.
    expect(await raceTimer(pending, 50)).toBe(TIMEOUT_MARKER);
    expect(await pending).toBe(0);
  });

  it('hangs until the caller gives up, without blocking other requests', async () => {
    chain.injectFault('getLatestBlockhash', { hang: true });
    const abort = new AbortController();
    const hung = post(JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'getLatestBlockhash' }), abort.signal);
    expect(await raceTimer(hung, 100)).toBe(TIMEOUT_MARKER);
    expect(await connection.getSlot()).toBe(chain.slot);
    // Over HTTP the abort closes the connection, which the server passes on to the chain as an
    // abort of its own.
    abort.abort();
    await expect(hung).rejects.toThrow();
  });
});

describe('HTTP server edges', () => {
  let chain: LocalChain;
  let server: ChainServer;
  beforeAll(async () => {
    chain = createLocalChain({ validators: 0 });
    server = await startChainServer(chain);
  });
  afterAll(async () => {
    chain.close();
    await server.close();
  });

  it('refuses methods other than POST and answers CORS preflights', async () => {
    const get = await fetch(server.httpUrl);
    expect(get.status).toBe(405);
    const options = await fetch(server.httpUrl, { method: 'OPTIONS' });
    expect(options.status).toBe(204);
    expect(options.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('listens on the port asked for', async () => {
    // Takes the free port the running server was given and closes that server first, since the
    // port cannot be bound twice. Storing the new server in the shared variable lets afterAll
    // close it.
    const port = Number(new URL(server.httpUrl).port);
    await server.close();
    server = await startChainServer(chain, { port });
    expect(server.httpUrl).toBe(`http://127.0.0.1:${port}`);
    expect(server.wsUrl).toBe(`ws://127.0.0.1:${port}`);
  });

  it('ends hung requests when the chain closes', async () => {
    const other = createLocalChain({ validators: 0 });
    other.injectFault('getSlot', { hang: true });
    // Left unawaited, because this request settles only when the chain closes. It goes through the
    // in-process fetch, where the caller sees the chain's own error message.
    const hung = other.fetch('http://x', { method: 'POST', body: JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'getSlot' }) });
    other.close();
    await expect(hung).rejects.toThrow('Local chain closed');
  });
});
