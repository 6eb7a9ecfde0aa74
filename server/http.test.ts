import { connect, type Socket } from 'node:net';

import bs58 from 'bs58';

import type { ChainAccess, ChainTransaction } from './chain/chain';
import { type DatabaseKind, type Harness, startHarness } from './testing/harness';
import { findPostgresBin } from './testing/postgres';

jest.setTimeout(60_000);

const APP_ORIGIN = 'https://app.example';

describe('HTTP guards', () => {
  let h: Harness;
  const lines: string[] = [];
  beforeAll(async () => {
    h = await startHarness('pglite', {
      env: { RATE_LIMIT_PER_MINUTE: '5', CORS_ORIGINS: APP_ORIGIN },
      logger: { level: 'info' },
      logStream: { write: (line) => void lines.push(line) },
    });
  });
  afterAll(() => h?.close());

  it('limits requests per client and keeps /healthz out of the count', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 6; i += 1) statuses.push((await h.request('GET', '/fee/config')).status);
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
    expect((await h.request('GET', '/fee/config')).body).toEqual({ error: 'Too many requests, try again in a minute' });
    expect((await h.request('GET', '/healthz')).status).toBe(200);
  });

  it('allows the app\'s web origin, with the admin headers, and no other', async () => {
    const preflight = (origin: string) =>
      fetch(`${h.url}/fee/withdraw`, {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type,x-admin-signature' },
      });
    const ok = await preflight(APP_ORIGIN);
    expect(ok.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
    expect(ok.headers.get('access-control-allow-headers')).toContain('x-admin-signature');
    expect((await preflight('https://evil.example')).headers.get('access-control-allow-origin')).toBeNull();
  });

  it('lets the app\'s web origin send the wallet\'s signed headers for its fee records', async () => {
    const preflight = await fetch(`${h.url}/fee/records`, {
      method: 'OPTIONS',
      headers: { Origin: APP_ORIGIN, 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'x-wallet-pubkey,x-wallet-message,x-wallet-signature' },
    });
    expect(preflight.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
    const allowed = (preflight.headers.get('access-control-allow-headers') ?? '').split(',').map((s) => s.trim());
    expect(allowed).toEqual(expect.arrayContaining(['x-wallet-pubkey', 'x-wallet-message', 'x-wallet-signature']));
  });

  it('logs requests without the signed headers or the fee wallet key', async () => {
    const headers = h.adminHeaders('auto-collect');
    // Over the limit or not, the request and its refusal are logged.
    await h.request('POST', '/fee/withdraw', { ownerWallet: h.owner.publicKey.toBase58(), amountLamports: 1 }, headers);
    const log = lines.join('');
    expect(log).toContain('/fee/withdraw');
    for (const secret of [headers['x-admin-signature'], headers['x-admin-message'], bs58.encode(h.fee.secretKey)]) {
      expect(log).not.toContain(secret);
    }
  });
});

const KINDS: DatabaseKind[] = findPostgresBin() ? ['pglite', 'postgres'] : ['pglite'];

describe.each(KINDS)('slow clients, on %s', (kind) => {
  const REQUEST_TIMEOUT_MS = 2000;
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness(kind, { env: { REQUEST_TIMEOUT_MS: String(REQUEST_TIMEOUT_MS), HEADERS_TIMEOUT_MS: '1000' } });
  });
  afterAll(() => h?.close());

  it('cuts off 1500 sockets trickling headers or a body, while /healthz answers', async () => {
    const SOCKETS = 1500;
    const { port } = h.service;
    const opened: { socket: Socket; at: number; closedAt?: number }[] = [];
    const closed: Promise<void>[] = [];
    for (let i = 0; i < SOCKETS; i += 1) {
      const socket = connect(port, '127.0.0.1');
      socket.on('error', () => undefined);
      const entry = { socket, at: Date.now(), closedAt: undefined as number | undefined };
      opened.push(entry);
      closed.push(new Promise((resolve) => socket.once('close', () => {
        entry.closedAt = Date.now();
        resolve();
      })));
      // Half never finish their headers; half send headers promising a body that comes a byte at a time.
      socket.write(i % 2 === 0
        ? 'POST /affiliate/click HTTP/1.1\r\nHost: a\r\n'
        : 'POST /affiliate/click HTTP/1.1\r\nHost: a\r\nContent-Type: application/json\r\nContent-Length: 10000\r\n\r\n{');
    }
    const trickle = setInterval(() => {
      for (const o of opened) if (o.closedAt === undefined && !o.socket.destroyed) o.socket.write(o.socket.bytesWritten % 2 ? 'X' : ' ');
    }, 100);
    try {
      expect(await h.request('GET', '/healthz')).toMatchObject({ status: 200, body: { ok: true } });
      await Promise.all(closed);
    } finally {
      clearInterval(trickle);
    }
    // Each would have trickled for minutes (this side never ends one); none lived far past the time-out.
    const longest = Math.max(...opened.map((o) => (o.closedAt ?? Infinity) - o.at));
    expect(longest).toBeLessThan(REQUEST_TIMEOUT_MS * 10);
    expect((await h.request('GET', '/healthz')).status).toBe(200);
  });
});

describe('shutdown', () => {
  it('finishes a request in flight before closing', async () => {
    let land: (tx: ChainTransaction | null) => void = () => undefined;
    let asked: () => void = () => undefined;
    const askedOnce = new Promise<void>((resolve) => (asked = resolve));
    const chain: ChainAccess = {
      getTransaction: () => {
        asked();
        return new Promise((resolve) => (land = resolve));
      },
      knownSignatures: async (sigs) => sigs.map(() => false),
      getBalance: async () => 0n,
      rentExemptMinimum: async () => 890_880n,
      transfer: async () => {
        throw new Error('not used');
      },
    };
    const h = await startHarness('pglite', { chain });
    const user = h.user();
    const pending = h.request('POST', '/fee/record', {
      walletId: user.publicKey.toBase58(), amount: 1000, signature: bs58.encode(user.secretKey), type: 'buy',
    });
    await askedOnce;
    const closing = h.close();
    land(null);
    expect(await pending).toMatchObject({ status: 202, body: { status: 'pending' } });
    await closing;
    await expect(fetch(`${h.url}/healthz`)).rejects.toThrow();
  });
});
