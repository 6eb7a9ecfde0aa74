import { Keypair, LAMPORTS_PER_SOL, SystemProgram, Transaction } from '@solana/web3.js';

import { systemClock } from '@/platform/clock';
import { installPlatformDoubles, type PlatformDoubles } from '@/platform/doubles';
import { SECURE_KEYS } from '@/storage/secureStore';

import { createLocalChain, startChainServer, type ChainServer, type LocalChain } from '../../sandbox/chain';
import { loopbackHttp } from '../../sandbox/loopbackHttp';
import { deadUrl } from './__fixtures__/loopback';
import { setAppSettings } from './appConfig';
import {
  configureConnectionPool,
  createFailoverConnection,
  getConnection,
  getHeliusApiKey,
  getMainnetEndpoints,
  HELIUS_KEY_WAIT_MS,
  primeConnectionPool,
  resetConnectionPool,
  rpcWebSocketUrl,
  setHeliusApiKey,
} from './rpcPool';

let doubles: PlatformDoubles;

beforeEach(() => {
  doubles = installPlatformDoubles();
});

afterEach(() => {
  configureConnectionPool(null);
  setAppSettings(null);
});

describe('pooled connection over the local chain', () => {
  let chain: LocalChain;
  let server: ChainServer;

  beforeAll(async () => {
    chain = createLocalChain({ validators: 0 });
    server = await startChainServer(chain);
  });

  afterAll(async () => {
    await server.close();
    chain.close();
  });

  it('reads a balance through the failover transport while the primary is dead', async () => {
    const owner = Keypair.generate().publicKey;
    chain.airdrop(owner, 3n * BigInt(LAMPORTS_PER_SOL));
    const dead = await deadUrl();
    configureConnectionPool({ endpoints: { mainnet: [dead, server.httpUrl] }, transport: loopbackHttp });

    const connection = getConnection(false);
    expect(connection.rpcEndpoint).toBe(dead);
    expect(connection.commitment).toBe('processed');
    expect(await connection.getBalance(owner)).toBe(3 * LAMPORTS_PER_SOL);
  });

  it('confirms over the WebSocket derived from the primary address', async () => {
    configureConnectionPool({ endpoints: { mainnet: [server.httpUrl] }, transport: loopbackHttp });
    const connection = getConnection();
    const payer = chain.createFundedKeypair(BigInt(LAMPORTS_PER_SOL));
    const to = Keypair.generate().publicKey;
    const { blockhash, lastValidBlockHeight } = await connection.getLatestBlockhash();
    const tx = new Transaction({ feePayer: payer.publicKey, blockhash, lastValidBlockHeight }).add(
      SystemProgram.transfer({ fromPubkey: payer.publicKey, toPubkey: to, lamports: 5_000_000 }),
    );
    tx.sign(payer);
    const signature = await connection.sendRawTransaction(tx.serialize());
    const confirmed = await connection.confirmTransaction({ signature, blockhash, lastValidBlockHeight });
    expect(confirmed.value.err).toBeNull();
    expect(await connection.getBalance(to)).toBe(5_000_000);
    // web3.js closes an unused socket by itself; closing the server first would leave it reconnecting.
    await server.clientsGone();
  });

  it('reports the failure when no endpoint answers', async () => {
    configureConnectionPool({ endpoints: { devnet: [await deadUrl()] }, transport: loopbackHttp });
    await expect(getConnection(true).getSlot()).rejects.toThrow();
  });
});

describe('pool lifecycle', () => {
  it('reuses a client used 299 s after its last use and rebuilds one used 301 s after', () => {
    let now = 1_000_000;
    const clock = { ...systemClock, now: () => now };
    configureConnectionPool({ endpoints: { mainnet: ['http://127.0.0.1:1'], devnet: ['http://127.0.0.1:2'] }, clock });

    const first = getConnection();
    now += 299_000;
    expect(getConnection()).toBe(first);
    now += 150_000;
    getConnection(true); // using devnet keeps mainnet fresh too
    now += 150_000;
    expect(getConnection()).toBe(first);
    now += 301_000;
    expect(getConnection()).not.toBe(first);
  });

  it('picks up a stored Helius key and rebuilds the client built before it was read', async () => {
    doubles.secureStorage.values.set(SECURE_KEYS.HELIUS_API_KEY, 'hk-1');
    resetConnectionPool();
    const before = getConnection();
    expect(before.rpcEndpoint).not.toContain('helius');

    const endpoints = await getMainnetEndpoints();
    expect(endpoints.primary).toContain('helius-rpc.com/?api-key=hk-1');
    expect(getHeliusApiKey()).toBe('hk-1');
    const after = getConnection();
    expect(after).not.toBe(before);
    expect(after.rpcEndpoint).toBe(endpoints.primary);
  });

  it.each([
    ['a key stored', 'hk-first', 'api-key=hk-first'],
    ['no key stored', null, 'api.mainnet-beta.solana.com'],
  ])('sends the very first request with what the store holds: %s', async (_name, key, expected) => {
    if (key) doubles.secureStorage.values.set(SECURE_KEYS.HELIUS_API_KEY, key);
    doubles.secureStorage.behaviour.delayMs = 20;
    const urls: string[] = [];
    configureConnectionPool({
      transport: async (url, init) => {
        urls.push(url);
        const { id } = JSON.parse(String(init?.body)) as { id: string };
        return new Response(JSON.stringify({ jsonrpc: '2.0', id, result: 7 }), { status: 200 });
      },
    });
    expect(await getConnection().getSlot()).toBe(7);
    expect(urls[0]).toContain(expected);
  });

  it('does not hold the first request long for a store that never answers', async () => {
    doubles.secureStorage.behaviour.hang = true;
    jest.useFakeTimers();
    try {
      const urls: string[] = [];
      configureConnectionPool({
        transport: async (url, init) => {
          urls.push(url);
          const { id } = JSON.parse(String(init?.body)) as { id: string };
          return new Response(JSON.stringify({ jsonrpc: '2.0', id, result: 8 }), { status: 200 });
        },
      });
      const slot = getConnection().getSlot();
      await jest.advanceTimersByTimeAsync(HELIUS_KEY_WAIT_MS);
      await expect(slot).resolves.toBe(8);
      expect(urls).toHaveLength(1);
    } finally {
      jest.useRealTimers();
    }
  });

  it('reads the store again while no key is cached, and setHeliusApiKey takes over at once', async () => {
    resetConnectionPool();
    await primeConnectionPool();
    expect(getHeliusApiKey()).toBe('');
    doubles.secureStorage.values.set(SECURE_KEYS.HELIUS_API_KEY, 'later');
    await primeConnectionPool();
    expect(getHeliusApiKey()).toBe('later');

    const held = getConnection();
    setHeliusApiKey('typed');
    expect(getConnection()).not.toBe(held);
    expect((await getMainnetEndpoints()).primary).toContain('api-key=typed');
  });
});

it('derives the WebSocket address from the RPC address on the same port', () => {
  expect(rpcWebSocketUrl('https://rpc.example/?api-key=k')).toBe('wss://rpc.example/?api-key=k');
  expect(rpcWebSocketUrl('http://127.0.0.1:8899')).toBe('ws://127.0.0.1:8899');
  const c = createFailoverConnection({ endpoints: ['http://127.0.0.1:8899/'], timeoutMs: 500 });
  expect((c as unknown as { _rpcWsEndpoint: string })._rpcWsEndpoint).toBe('ws://127.0.0.1:8899');
});
