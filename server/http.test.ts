import bs58 from 'bs58';

import type { ChainAccess, ChainTransaction } from './chain/chain';
import { type Harness, startHarness } from './testing/harness';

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
