import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { runInNewContext } from 'node:vm';

import { Connection, Keypair, LAMPORTS_PER_SOL, SystemProgram, TransactionMessage, VersionedTransaction } from '@solana/web3.js';
import WebSocket from 'ws';

import { ConnectionWarmer } from '@/network/connectionWarmer';
import { pingRpc, registerRpcTransport } from '@/network/rpcTransport';
import { sendWireFanout } from '@/trading/execute';
import { pingJito } from '@/trading/jito';
import { toSignedWire } from '@/trading/signedWire';

import { type Sandbox, parseFaucetRequest, startSandbox } from './sandbox';
import { netShimScript } from './netShim';
import { SERVICES_PREFIX, serviceUrl } from './settings';
import { WIF } from '../market';

const ORIGIN = 'http://127.0.0.1:8787';
// Each sandbox start brings up the backend's embedded database as well.
const SANDBOX_TEST_TIMEOUT_MS = 30_000;

/** Runs the shim against a fake window and reports where each fetch and socket really went. */
function shimmed() {
  const fetched: string[] = [];
  const sockets: string[] = [];
  class FakeSocket {
    static OPEN = 1;
    constructor(url: string) {
      sockets.push(url);
    }
  }
  class FakeXhr {
    opened = '';
    open(_method: string, url: string) {
      this.opened = url;
    }
  }
  const window = {
    fetch: (url: string) => {
      fetched.push(url);
      return Promise.resolve('ok');
    },
    WebSocket: FakeSocket,
  };
  runInNewContext(netShimScript(ORIGIN), { window, XMLHttpRequest: FakeXhr, URL, location: { href: `${ORIGIN}/` } });
  const w = window as unknown as { fetch(url: string): Promise<unknown>; WebSocket: new (url: string) => unknown };
  return { window: w, fetched, sockets, FakeXhr };
}

describe('network shim', () => {
  it.each([
    ['https://lite-api.jup.ag/price/v3?ids=a', `${ORIGIN}/__sandbox/market/jupiter/price/v3?ids=a`],
    ['https://api.jup.ag/price/v3?ids=a', `${ORIGIN}/__sandbox/jupiter/price/v3?ids=a`],
    ['https://api.jup.ag/tokens/v2/search?query=WIF', `${ORIGIN}/__sandbox/jupiter/tokens/v2/search?query=WIF`],
    ['https://api.jup.ag/swap/v2/build?amount=1', `${ORIGIN}/__sandbox/jupiter/swap/v2/build?amount=1`],
    ['https://api.jup.ag/trigger/v2/orders/history?state=active', `${ORIGIN}/__sandbox/trigger/v2/orders/history?state=active`],
    ['https://api.geckoterminal.com/api/v2/networks/solana/trending_pools', `${ORIGIN}/__sandbox/market/gecko/api/v2/networks/solana/trending_pools`],
    ['https://api.solanatandry.app/lumbrel/v1/safety/Mint1', `${ORIGIN}/__sandbox/market/safety/lumbrel/v1/safety/Mint1`],
    ['https://api.solanatandry.app/lumbrel/v1/feed?sort=new', `${ORIGIN}/__sandbox/lumbrel/v1/feed?sort=new`],
    ['https://ny.mainnet.block-engine.jito.wtf/api/v1/transactions', `${ORIGIN}/__sandbox/jito/ny/api/v1/transactions`],
    ['https://api.mainnet-beta.solana.com', `${ORIGIN}/__sandbox/rpc/`],
    [`${ORIGIN}/__sandbox/rpc`, `${ORIGIN}/__sandbox/rpc`],
    ['/faucet', `${ORIGIN}/faucet`],
    ['data:text/plain,hi', 'data:text/plain,hi'],
  ])('sends a fetch of %s to %s', async (url, to) => {
    const { window, fetched } = shimmed();
    await window.fetch(url);
    expect(fetched).toEqual([to]);
  });

  it('refuses other remote hosts, including other ports of 127.0.0.1, for fetch, sockets and XHR', async () => {
    const { window, fetched, sockets, FakeXhr } = shimmed();
    await expect(window.fetch('https://example.com/x')).rejects.toThrow('Failed to fetch');
    await expect(window.fetch('http://127.0.0.1:9/x')).rejects.toThrow('Failed to fetch');
    expect(fetched).toEqual([]);

    new window.WebSocket('wss://solana.drpc.org');
    new window.WebSocket('wss://evil.example');
    expect(sockets).toEqual(['ws://127.0.0.1:8787/__sandbox/rpc/', 'ws://127.0.0.1:8787/__sandbox/blocked']);

    const xhr = new FakeXhr();
    (xhr as unknown as { open(m: string, u: string): void }).open('GET', 'https://example.com/');
    expect(xhr.opened).toBe(`${ORIGIN}/__sandbox/blocked`);
  });
});

describe('faucet request', () => {
  const address = Keypair.generate().publicKey.toBase58();
  it.each([
    ['not json', 'Body must be JSON'],
    [JSON.stringify({ address: 'nope', sol: 1 }), 'address must be a base58 Solana address'],
    [JSON.stringify({ address, sol: 0 }), 'sol must be a number above 0'],
    [JSON.stringify({ address, sol: 1001 }), 'sol must be a number above 0'],
    [JSON.stringify({ address, sol: '5' }), 'sol must be a number above 0'],
    [JSON.stringify({ address, sol: 1e-12 }), 'sol is less than one lamport'],
  ])('refuses %s', (body, error) => {
    const parsed = parseFaucetRequest(body);
    expect('error' in parsed && parsed.error).toContain(error);
  });

  it('reads lamports exactly', () => {
    const parsed = parseFaucetRequest(JSON.stringify({ address, sol: 0.000000001 }));
    expect('lamports' in parsed && parsed.lamports).toBe(1n);
  });
});

describe('sandbox gateway', () => {
  jest.setTimeout(SANDBOX_TEST_TIMEOUT_MS);
  let webDir: string;
  let sandbox: Sandbox | null = null;

  beforeAll(() => {
    webDir = mkdtempSync(path.join(tmpdir(), 'sandbox-web-'));
    writeFileSync(path.join(webDir, 'index.html'), '<!DOCTYPE html><html><head><title>t</title></head><body></body></html>');
  });
  afterEach(async () => {
    await sandbox?.close();
    sandbox = null;
  });
  afterAll(() => rmSync(webDir, { recursive: true, force: true }));

  async function rpc(url: string, method: string, params: unknown[]): Promise<{ result?: unknown; error?: unknown }> {
    const res = await fetch(`${url}/__sandbox/rpc`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ jsonrpc: '2.0', id: 1, method, params }),
    });
    return (await res.json()) as { result?: unknown };
  }

  it('serves the app with the shim first, funds through the faucet, and starts fresh on the same port', async () => {
    sandbox = await startSandbox({ webDir });
    const { url, port } = sandbox;
    const html = await (await fetch(`${url}/(wallet)/send`)).text();
    expect(html).toMatch(/^<!DOCTYPE html><html><head><script src="\/__sandbox\/net\.js"><\/script><title>/);
    // App routes that share a name with a service reach the app, not the service.
    for (const route of ['/market', '/settings', '/staking']) {
      const page = await fetch(`${url}${route}`);
      expect(page.headers.get('content-type')).toContain('text/html');
      expect(await page.text()).toContain('<script src="/__sandbox/net.js">');
    }
    const shim = await fetch(`${url}/__sandbox/net.js`);
    expect(shim.headers.get('content-type')).toContain('javascript');
    expect(await shim.text()).toContain(`${url}/__sandbox/market/gecko/`);

    const user = Keypair.generate().publicKey.toBase58();
    const refused = await fetch(`${url}/faucet`, { method: 'POST', body: JSON.stringify({ address: user, sol: -1 }) });
    expect(refused.status).toBe(400);
    const funded = await fetch(`${url}/faucet`, { method: 'POST', body: JSON.stringify({ address: user, sol: 2.5 }) });
    expect(funded.status).toBe(200);
    const { signature } = (await funded.json()) as { signature: string };
    expect(sandbox.chain.getRecord(signature)).toBeDefined();
    const balance = (await rpc(url, 'getBalance', [user])).result as { value: number };
    expect(balance.value).toBe(2.5 * LAMPORTS_PER_SOL);
    const epoch = await fetch(`${url}/__sandbox/epoch`, { method: 'POST' });
    expect(await epoch.json()).toEqual({ epoch: 1 });
    expect(((await rpc(url, 'getEpochInfo', [])).result as { epoch: number }).epoch).toBe(1);

    await sandbox.close();
    sandbox = await startSandbox({ port, webDir });
    const fresh = (await rpc(sandbox.url, 'getBalance', [user])).result as { value: number };
    expect(fresh.value).toBe(0);
  });

  it('quotes a seeded token at the market price and pushes the price feed service\'s prices over the proxied socket', async () => {
    sandbox = await startSandbox();
    const { url } = sandbox;
    // 1 SOL at $150 buys 60 WIF at $2.50 (6 decimals).
    const quote = await fetch(`${url}/__sandbox/jupiter/swap/v1/quote?inputMint=So11111111111111111111111111111111111111112&outputMint=${WIF}&amount=1000000000`);
    expect(((await quote.json()) as { outAmount: string }).outAmount).toBe('60000000');

    const socket = new WebSocket(`${url.replace('http', 'ws')}/__sandbox/pricefeed/ws`);
    const message = new Promise<{ type: string; data: { mint: string; priceUsd: number } }>((resolve, reject) => {
      socket.once('message', (data) => resolve(JSON.parse(String(data))));
      socket.once('error', reject);
    });
    await new Promise((resolve) => socket.once('open', resolve));
    socket.send(JSON.stringify({ type: 'subscribe', mint: WIF }));
    expect(await message).toMatchObject({ type: 'priceUpdate', data: { mint: WIF, priceUsd: 2.5 } });
    socket.close();
  });

  it('answers Trigger through the maker’s service without a key in the app, and moves a price for the market and orders', async () => {
    sandbox = await startSandbox();
    const { url } = sandbox;
    const challenge = (base: string, headers: Record<string, string> = {}) =>
      fetch(`${base}/auth/challenge`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...headers },
        body: JSON.stringify({ walletPubkey: Keypair.generate().publicKey.toBase58(), type: 'message' }),
      });
    expect((await challenge(`${serviceUrl(url, 'backend')}/trigger/v2`)).status).toBe(200);
    expect((await challenge(serviceUrl(url, 'trigger/v2'))).status).toBe(401);
    expect((await challenge(serviceUrl(url, 'trigger/v2'), { 'x-api-key': 'sandbox-demo-key' })).status).toBe(200);

    const moved = await fetch(`${serviceUrl(url, 'trigger')}/_sandbox/price`, {
      method: 'POST', body: JSON.stringify({ mint: WIF, priceUsd: 3.25 }),
    });
    expect(await moved.json()).toEqual({ mint: WIF, priceUsd: 3.25, filled: [] });
    const price = await fetch(`${url}/__sandbox/jupiter/price/v3?ids=${WIF}`);
    expect(((await price.json()) as Record<string, { usdPrice: number }>)[WIF]!.usdPrice).toBe(3.25);
  });

  it('lands a transaction sent to a block engine route and answers blocked hosts with an error', async () => {
    sandbox = await startSandbox();
    const { url, chain } = sandbox;
    const { SystemProgram, Transaction } = await import('@solana/web3.js');
    const payer = sandbox.accounts[0]!.keypair;
    const tx = new Transaction({ feePayer: payer.publicKey, recentBlockhash: chain.latestBlockhash.blockhash })
      .add(SystemProgram.transfer({ fromPubkey: payer.publicKey, toPubkey: Keypair.generate().publicKey, lamports: LAMPORTS_PER_SOL }));
    tx.sign(payer);
    const res = await fetch(`${url}/__sandbox/jito/mainnet/api/v1/transactions`, {
      method: 'POST',
      body: JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'sendTransaction', params: [tx.serialize().toString('base64'), { encoding: 'base64' }] }),
    });
    const { result } = (await res.json()) as { result: string };
    expect(chain.getRecord(result)).toBeDefined();
    expect(sandbox.jito.requests.map((r) => r.host)).toEqual(['mainnet']);

    expect((await fetch(`${url}/__sandbox/blocked`)).status).toBe(502);
  });

  it('sees a warmed trade screen\'s tap arrive on the RPC and block engine connections already open', async () => {
    sandbox = await startSandbox();
    const { url, chain } = sandbox;
    const connection = new Connection(serviceUrl(url, 'rpc'), { commitment: 'confirmed' });
    registerRpcTransport(connection, (u, init) => fetch(u, init));
    const endpoint = `${serviceUrl(url, 'jito')}/mainnet/api/v1/transactions`;
    let warmed = 0;
    const stop = new ConnectionWarmer(() => [
      { name: 'rpc', ping: () => pingRpc(connection).finally(() => (warmed += 1)) },
      { name: 'jito', ping: () => pingJito((u, init) => fetch(u, init), endpoint).finally(() => (warmed += 1)) },
    ]).start();
    const seen = (prefix: string) => sandbox?.connectionStats()[prefix] ?? { connections: 0, requests: 0, reused: 0 };
    while (warmed < 2) await new Promise((r) => setTimeout(r, 10));
    const opened = Object.values(sandbox.connectionStats()).reduce((n, s) => n + s.connections, 0);

    const payer = sandbox.accounts[0]!.keypair;
    const message = new TransactionMessage({
      payerKey: payer.publicKey,
      recentBlockhash: chain.latestBlockhash.blockhash,
      instructions: [SystemProgram.transfer({ fromPubkey: payer.publicKey, toPubkey: Keypair.generate().publicKey, lamports: 1000 })],
    }).compileToV0Message();
    const tx = new VersionedTransaction(message);
    tx.sign([payer]);
    const routes = await sendWireFanout(connection, toSignedWire(tx), { http: (u, init) => fetch(u, init), jitoEndpoints: [endpoint] }).all;
    stop();
    expect(routes.every((r) => r.ok)).toBe(true);
    expect(Object.values(sandbox.connectionStats()).reduce((n, s) => n + s.connections, 0)).toBe(opened);
    expect(seen(`${SERVICES_PREFIX}/rpc`)).toMatchObject({ requests: 2, reused: 1 });
    expect(seen(`${SERVICES_PREFIX}/jito`)).toMatchObject({ requests: 2, reused: 1 });
  });
});

describe('sandbox backend', () => {
  jest.setTimeout(SANDBOX_TEST_TIMEOUT_MS);
  let sandbox: Sandbox | null = null;
  afterEach(async () => {
    await sandbox?.close();
    sandbox = null;
  });

  it('is the real service: counts a fee paid on the sandbox chain and links checkouts through the gateway', async () => {
    sandbox = await startSandbox();
    const { url, chain } = sandbox;
    const { SystemProgram } = await import('@solana/web3.js');
    const { demoKeypair } = await import('./demoKeys');
    const payer = sandbox.accounts[0]!.keypair;
    const signature = chain.execute(
      [SystemProgram.transfer({ fromPubkey: payer.publicKey, toPubkey: demoKeypair('fee').publicKey, lamports: 7_500_000 })],
      [payer],
    );
    const post = (path: string, body: unknown) =>
      fetch(`${serviceUrl(url, 'backend')}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
    const recorded = await post('/fee/record', { walletId: payer.publicKey.toBase58(), amount: LAMPORTS_PER_SOL, signature, type: 'buy' });
    expect(recorded.status).toBe(200);
    const stats = (await (await fetch(`${serviceUrl(url, 'backend')}/fee/stats`)).json()) as { totalTransactions: number; feeWallet: string };
    expect(stats).toMatchObject({ totalTransactions: 1, feeWallet: demoKeypair('fee').publicKey.toBase58() });

    const order = await post('/fiat-buy', { fiatCurrency: 'USD', amount: '25', cryptoCurrency: 'SOL', paymentMethod: 'card', userWalletAddress: payer.publicKey.toBase58() });
    const { checkoutUrl } = (await order.json()) as { checkoutUrl: string };
    expect(checkoutUrl.startsWith(`${serviceUrl(url, 'backend')}/checkout/`)).toBe(true);
    expect((await fetch(checkoutUrl)).status).toBe(200);
  });
});
