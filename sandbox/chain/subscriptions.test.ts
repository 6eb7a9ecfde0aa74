/*
 * Tests chain subscriptions at three levels: through web3.js over real sockets, as raw JSON
 * messages over a WebSocket, and through the in-process socket factory. The first two suites each
 * share one chain and server among their tests. Most cases follow one order: subscribe, make sure
 * the subscription is registered, change the chain, then await the notification. The middle suite
 * collects incoming messages in an inbox from which tests pick by content, so replies and
 * notifications may arrive before they are asked for.
 */
import {
  Connection, LAMPORTS_PER_SOL, type Logs, type SignatureResult, TransactionExpiredBlockheightExceededError,
} from '@solana/web3.js';
import bs58 from 'bs58';
import { WebSocket } from 'ws';

import { type ChainServer, type LocalChain, createLocalChain, startChainServer } from './index';
import type { Subscription } from './subscriptions';
import { newAddress, signedTransaction, transfer } from './testKit';

const SOL = LAMPORTS_PER_SOL;

// Real sockets: on a busy machine a subscription and a reconnect can take seconds.
jest.setTimeout(30_000);

/**
 * Turns a callback subscription into a promise for its first value; later calls of resolve have no
 * effect. The subscribe function runs at once, so the request is under way before the promise is
 * returned.
 */
function nextValue<T>(subscribe: (resolve: (value: T) => void) => void): Promise<T> {
  return new Promise<T>((resolve) => subscribe(resolve));
}

/** Waits until the server holds a subscription that `match` picks; the bound only ends a broken run. */
async function holding(server: ChainServer, match: (sub: Subscription) => boolean): Promise<void> {
  // Polls every 10 ms. The 20 second bound is below the 30 second Jest timeout, so a broken run
  // ends with the message below.
  for (const end = Date.now() + 20_000; !server.subscriptions().some(match); ) {
    if (Date.now() > end) throw new Error('the server never held the subscription');
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('WebSocket subscriptions through web3.js', () => {
  let chain: LocalChain;
  let server: ChainServer;
  let connection: Connection;
  // Holds account listeners only, as afterAll removes them with the account-specific call. The
  // logs listener is removed inside its own test.
  const listeners: number[] = [];

  beforeAll(async () => {
    chain = createLocalChain({ validators: 0 });
    server = await startChainServer(chain);
    // The socket address is given explicitly because web3.js would otherwise derive one on the
    // port after the HTTP port, while this server uses one port for both.
    connection = new Connection(server.httpUrl, { wsEndpoint: server.wsUrl, commitment: 'confirmed' });
  });
  afterAll(async () => {
    // web3.js closes its socket (without reconnecting) shortly after its last subscription goes.
    await Promise.all(listeners.map((id) => connection.removeAccountChangeListener(id).catch(() => undefined)));
    await new Promise((r) => setTimeout(r, 700));
    // Closing comes after the pause because web3.js would treat a socket cut by the server as a
    // lost connection and try to reconnect.
    chain.close();
    await server.close();
  });

  it('confirms with the blockhash strategy and by signature', async () => {
    const payer = chain.createFundedKeypair(SOL);
    const tx = await signedTransaction(connection, payer, [transfer(payer, newAddress(), SOL / 10)]);
    const signature = await connection.sendRawTransaction(tx.serialize());
    // Both fields are optional on a web3.js Transaction, so the fallbacks satisfy the types.
    const { blockhash, lastValidBlockHeight } = { blockhash: tx.recentBlockhash ?? '', lastValidBlockHeight: tx.lastValidBlockHeight ?? 0 };
    const byBlockhash = await connection.confirmTransaction({ signature, blockhash, lastValidBlockHeight });
    expect(byBlockhash.value.err).toBeNull();
    // The transaction has already landed by now, so this form must also confirm a signature whose
    // landing event is in the past.
    const bySignature = await connection.confirmTransaction(signature);
    expect(bySignature.value.err).toBeNull();
  });

  it('reports a landed failure through confirmTransaction and onSignature', async () => {
    const payer = chain.createFundedKeypair(SOL);
    // The payer holds 1 SOL and sends 2, so the transfer fails when it runs.
    const tx = await signedTransaction(connection, payer, [transfer(payer, newAddress(), 2 * SOL)]);
    // The signature exists as soon as the transaction is signed, which allows subscribing to it
    // before sending.
    const signature = bs58.encode(tx.signature ?? []);
    const notified = nextValue<SignatureResult>((resolve) => connection.onSignature(signature, resolve));
    // Preflight would simulate the transaction and reject it before it could land, and there would
    // be no landed failure to report.
    await connection.sendRawTransaction(tx.serialize(), { skipPreflight: true });
    // The 0 is the index of the failing instruction, here the only one in the transaction.
    expect((await notified).err).toEqual({ InstructionError: [0, { Custom: 1 }] });
    const confirmed = await connection.confirmTransaction({
      signature, blockhash: tx.recentBlockhash ?? '', lastValidBlockHeight: tx.lastValidBlockHeight ?? 0,
    });
    expect(confirmed.value.err).toEqual({ InstructionError: [0, { Custom: 1 }] });
  });

  it('fires onSignature for a signature subscribed before it lands', async () => {
    const payer = chain.createFundedKeypair(SOL);
    const tx = await signedTransaction(connection, payer, [transfer(payer, newAddress(), SOL / 10)]);
    const signature = bs58.encode(tx.signature ?? []);
    const notified = nextValue<[SignatureResult, number]>((resolve) => {
      connection.onSignature(signature, (result, context) => resolve([result, context.slot]));
    });
    // Without this wait the transaction could land first, and the test would pass through the
    // immediate notification for landed signatures instead of the event path.
    await holding(server, (sub) => sub.kind === 'signature' && sub.signature === signature);
    await connection.sendRawTransaction(tx.serialize());
    const [result, slot] = await notified;
    expect(result.err).toBeNull();
    // The slot in the notification must be the one the transaction landed in, as its status
    // reports it.
    expect(slot).toBe((await connection.getSignatureStatus(signature)).value?.slot);
  });

  it('gives up confirming once the block height passes lastValidBlockHeight', async () => {
    const payer = chain.createFundedKeypair(SOL);
    const tx = await signedTransaction(connection, payer, [transfer(payer, newAddress(), SOL / 10)]);
    const signature = bs58.encode(tx.signature ?? []);
    // Never sent: the confirmation can only end by expiry.
    const pending = connection.confirmTransaction({
      signature, blockhash: tx.recentBlockhash ?? '', lastValidBlockHeight: tx.lastValidBlockHeight ?? 0,
    });
    // A Solana blockhash stays valid for 150 block heights, so advancing by 151 takes the chain
    // past the last valid one.
    chain.advanceSlots(151);
    await expect(pending).rejects.toBeInstanceOf(TransactionExpiredBlockheightExceededError);
  });

  it('notifies account changes and logs that mention an address', async () => {
    const payer = chain.createFundedKeypair(SOL);
    const watched = newAddress();
    const lamports = nextValue<number>((resolve) => {
      listeners.push(connection.onAccountChange(watched, (info) => resolve(info.lamports)));
    });
    let logsListener = 0;
    const logs = nextValue<Logs>((resolve) => { logsListener = connection.onLogs(watched, (l) => resolve(l)); });
    // Both subscriptions must be registered before anything is sent, because a change made earlier
    // would not be notified to them.
    await holding(server, (sub) => sub.kind === 'account' && sub.pubkey === watched.toBase58());
    await holding(server, (sub) => sub.kind === 'logs' && sub.mentions === watched.toBase58());

    // This transfer does not touch the watched address. If the logs filter let it through, its
    // signature would arrive first and the comparison below would fail.
    const unrelated = await signedTransaction(connection, payer, [transfer(payer, newAddress(), SOL / 10)]);
    await connection.sendRawTransaction(unrelated.serialize());
    const tx = await signedTransaction(connection, payer, [transfer(payer, watched, SOL / 5)]);
    const signature = await connection.sendRawTransaction(tx.serialize());

    // The address started empty, so its new balance equals the transferred 200,000,000 lamports.
    expect(await lamports).toBe(SOL / 5);
    const seen = await logs;
    expect(seen.signature).toBe(signature);
    expect(seen.err).toBeNull();
    expect(seen.logs).toContain('Program 11111111111111111111111111111111 success');
    await connection.removeOnLogsListener(logsListener);
  });

  it('resubscribes after the server drops its sockets', async () => {
    const watched = newAddress();
    const values: number[] = [];
    // Settles on the second value, which can only come after the client has subscribed again.
    const second = nextValue<void>((resolve) => {
      listeners.push(connection.onAccountChange(watched, (info) => {
        values.push(info.lamports);
        if (values.length === 2) resolve();
      }));
    });
    // The first value must find the subscription registered, and arrive before the drop.
    await holding(server, (sub) => sub.kind === 'account' && sub.pubkey === watched.toBase58());
    chain.airdrop(watched, 1000);
    for (const end = Date.now() + 20_000; values.length < 1 && Date.now() < end; ) await new Promise((r) => setTimeout(r, 10));
    chain.dropSockets();
    // web3.js reconnects about a second later and subscribes again.
    const deadline = Date.now() + 20_000;
    // Airdrops made while the client is disconnected go unnoticed, so they are repeated every 200
    // ms until one finds the new subscription.
    while (values.length < 2 && Date.now() < deadline) {
      chain.airdrop(watched, 1000);
      await new Promise((r) => setTimeout(r, 200));
    }
    await second;
    expect(values[0]).toBe(1000);
    // Unnoticed airdrops still add up. If four fall into the gap, the balance is 5000 and the
    // fifth reports 6000, so only a lower bound can be asserted.
    expect(values[1]).toBeGreaterThan(1000);
  });
});

describe('WebSocket protocol', () => {
  let chain: LocalChain;
  let server: ChainServer;
  let ws: WebSocket;
  // Messages stay here until a test takes them, so one that arrives early is not lost.
  const inbox: Record<string, unknown>[] = [];
  const waiters: (() => void)[] = [];

  // Takes the first matching message out of the inbox and leaves the others for later calls. It
  // throws once the time is up, which tests also use with a short timeout to show that nothing was
  // sent.
  async function next(match: (m: Record<string, unknown>) => boolean, timeoutMs = 2000): Promise<Record<string, unknown>> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const i = inbox.findIndex(match);
      if (i >= 0) return inbox.splice(i, 1)[0] ?? {};
      if (Date.now() > deadline) throw new Error('no matching message');
      await new Promise<void>((resolve) => {
        // Wakes on a new message or after 50 ms, whichever comes first, so the deadline is checked
        // even when nothing arrives. Resolving twice does no harm.
        waiters.push(resolve);
        setTimeout(resolve, 50);
      });
    }
  }
  // Counts up from 1, well away from the fixed ids 777 and 900 to 903 that tests send by hand.
  let nextId = 1;
  async function call(method: string, params: unknown[]): Promise<Record<string, unknown>> {
    const id = nextId++;
    ws.send(JSON.stringify({ jsonrpc: '2.0', id, method, params }));
    return next((m) => m.id === id);
  }

  beforeAll(async () => {
    chain = createLocalChain({ validators: 0 });
    server = await startChainServer(chain);
    ws = new WebSocket(server.wsUrl);
    ws.on('message', (data) => {
      inbox.push(JSON.parse(data.toString()) as Record<string, unknown>);
      // Empties the list before waking anyone, so a waiter added afterwards waits for the next
      // message.
      waiters.splice(0).forEach((w) => w());
    });
    // A ws client cannot send while it is still connecting, so the tests must not start earlier.
    await new Promise((resolve) => ws.once('open', resolve));
  });
  afterAll(async () => {
    ws.close();
    chain.close();
    await server.close();
  });
  afterEach(() => chain.clearFaults());

  // Each send is a function because the socket does not exist yet when this table is built.
  it.each([
    ['an unknown method', () => ws.send(JSON.stringify({ jsonrpc: '2.0', id: 900, method: 'blockSubscribe', params: [] })), -32601],
    ['text that is not JSON', () => ws.send('{nope'), -32700],
    ['a malformed signature', () => ws.send(JSON.stringify({ jsonrpc: '2.0', id: 901, method: 'signatureSubscribe', params: ['xyz'] })), -32602],
    ['two mentions', () => ws.send(JSON.stringify({ jsonrpc: '2.0', id: 902, method: 'logsSubscribe', params: [{ mentions: [newAddress().toBase58(), newAddress().toBase58()] }] })), -32602],
    ['a missing method', () => ws.send(JSON.stringify({ jsonrpc: '2.0', id: 903 })), -32600],
  ])('answers %s with a JSON-RPC error', async (_name, send, code) => {
    send();
    // Matches on the error and not on an id, since unreadable text is answered with a null id.
    const reply = await next((m) => typeof m.error === 'object');
    expect((reply.error as { code: number }).code).toBe(code);
  });

  it('sends notifications in Solana format and stops after unsubscribe', async () => {
    const watched = newAddress();
    const sub = await call('accountSubscribe', [watched.toBase58(), { encoding: 'base64', commitment: 'confirmed' }]);
    const id = sub.result as number;
    chain.airdrop(watched, 5000);
    const note = await next((m) => m.method === 'accountNotification');
    expect(note).toEqual({
      jsonrpc: '2.0',
      method: 'accountNotification',
      params: {
        subscription: id,
        result: {
          context: { slot: chain.slot },
          value: { data: ['', 'base64'], executable: false, lamports: 5000, owner: '11111111111111111111111111111111', rentEpoch: 0, space: 0 },
        },
      },
    });
    expect((await call('accountUnsubscribe', [id])).result).toBe(true);
    // The first call removed the subscription, so the same id is now unknown.
    expect((await call('accountUnsubscribe', [id])).error).toMatchObject({ code: -32602 });
    chain.airdrop(watched, 5000);
    // The second airdrop changes the account again, and 200 ms of silence shows that the
    // unsubscribe took effect.
    await expect(next((m) => m.method === 'accountNotification', 200)).rejects.toThrow('no matching message');
  });

  it('notifies a signature that already landed at once', async () => {
    // Lands before the subscription exists, so no later event can bring the notification.
    const signature = chain.execute([transfer(chain.keypair, newAddress(), SOL)]);
    const sub = await call('signatureSubscribe', [signature, { commitment: 'finalized' }]);
    const note = await next((m) => m.method === 'signatureNotification');
    expect(note.params).toEqual({ subscription: sub.result, result: { context: { slot: chain.getRecord(signature)?.slot }, value: { err: null } } });
  });

  it('applies injected faults to subscription requests', async () => {
    // The first slotSubscribe uses up the fault and the next one succeeds. A socket message has no
    // HTTP status, so 429 arrives as the error code.
    chain.injectFault('slotSubscribe', { status: 429, times: 1 });
    expect((await call('slotSubscribe', [])).error).toMatchObject({ code: 429 });
    expect(typeof (await call('slotSubscribe', [])).result).toBe('number');

    chain.injectFault('logsSubscribe', { hang: true, times: 1 });
    // Sent by hand because call would wait for a reply that the fault suppresses. The
    // slotSubscribe that follows shows that a hung request does not hold up later messages.
    ws.send(JSON.stringify({ jsonrpc: '2.0', id: 777, method: 'logsSubscribe', params: ['all'] }));
    expect(typeof (await call('slotSubscribe', [])).result).toBe('number');
    await expect(next((m) => m.id === 777, 200)).rejects.toThrow('no matching message');
  });

  it('closes client sockets on dropSockets', async () => {
    const other = new WebSocket(server.wsUrl);
    await new Promise((resolve) => other.once('open', resolve));
    const closed = new Promise((resolve) => other.once('close', resolve));
    // This cuts the shared socket as well as the extra one, which is why a new shared socket is
    // opened below.
    chain.dropSockets();
    await closed;
    // The chain still serves new connections.
    ws = new WebSocket(server.wsUrl);
    // This handler does not wake waiters; next still finds the message through its 50 ms timer.
    ws.on('message', (data) => {
      inbox.push(JSON.parse(data.toString()) as Record<string, unknown>);
    });
    await new Promise((resolve) => ws.once('open', resolve));
    expect(typeof (await call('slotSubscribe', [])).result).toBe('number');
  });
});

describe('in-process WebSocket factory', () => {
  it('speaks the same subscription protocol without a socket and closes on dropSockets', async () => {
    const chain = createLocalChain({ validators: 0 });
    const socket = chain.webSocketFactory('ws://local.chain');
    const messages: Record<string, unknown>[] = [];
    // Waits until at least n messages have arrived in total, not n more, so got(2) includes the
    // one got(1) waited for.
    const got = (n: number): Promise<void> => new Promise((resolve) => {
      const check = (): void => { if (messages.length >= n) resolve(); else setTimeout(check, 5); };
      check();
    });
    socket.onmessage = (ev) => messages.push(JSON.parse(String(ev.data)) as Record<string, unknown>);
    await new Promise((resolve) => { socket.onopen = resolve; });

    const payer = chain.createFundedKeypair(SOL);
    const pool = newAddress();
    socket.send(JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'logsSubscribe', params: [{ mentions: [pool.toBase58()] }, { commitment: 'processed' }] }));
    // The first message is the subscribe reply. Waiting for it ensures that the subscription
    // exists before the transfer runs.
    await got(1);
    const signature = chain.execute([transfer(payer, pool, SOL / 2)], [payer]);
    await got(2);
    expect(messages[1]).toMatchObject({
      method: 'logsNotification',
      params: { subscription: messages[0]?.result, result: { value: { signature, err: null } } },
    });

    const closed = new Promise<{ code: number }>((resolve) => { socket.onclose = resolve; });
    chain.dropSockets();
    // 1006 is the WebSocket code for a connection that ended without a close frame.
    expect((await closed).code).toBe(1006);
    // Ready state 3 means closed.
    expect(socket.readyState).toBe(3);
  });
});
