// The order calls through the maker's service: the app signs in, opens its vault and lists its orders
// with the maker's Jupiter key added here and never sent back; anything else is refused, and the limits
// keep one wallet, one client and everyone together inside the organisation's Jupiter plan.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { Keypair } from '@solana/web3.js';
import bs58 from 'bs58';
import nacl from 'tweetnacl';
import { createLocalChain, type LocalChain } from '../sandbox/chain';
import { FakeTrigger } from '../sandbox/trigger';

import { type Harness, startHarness } from './testing/harness';
import { createTriggerProxy, type ProxyRequest, type TriggerProxySettings, triggerKey } from './trigger/proxy';

jest.setTimeout(120_000);

const MAKER_KEY = 'maker-trigger-key-0123456789';
const UPSTREAM = 'http://trigger.test/trigger/v2';

interface Seen {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: string;
}

/** The fake Trigger behind the proxy, recording what reached it; `answer` replaces its answers. */
function upstream(trigger: FakeTrigger) {
  const seen: Seen[] = [];
  let answer: ((s: Seen) => Response | Promise<Response>) | null = null;
  const fetch = async (url: string, init: RequestInit): Promise<Response> => {
    const s: Seen = {
      url,
      method: init.method ?? 'GET',
      headers: { ...(init.headers as Record<string, string>) },
      ...(typeof init.body === 'string' ? { body: init.body } : {}),
    };
    seen.push(s);
    return answer ? answer(s) : trigger.fetch(url, init);
  };
  return { seen, fetch, answerWith: (a: typeof answer) => (answer = a) };
}

describe('the order calls through the service', () => {
  let h: Harness;
  let trigger: FakeTrigger;
  let up: ReturnType<typeof upstream>;
  let chain: LocalChain;
  const lines: string[] = [];

  beforeAll(async () => {
    chain = createLocalChain({ validators: 0 });
    trigger = new FakeTrigger(chain, { acceptedKeys: [MAKER_KEY] });
    up = upstream(trigger);
    h = await startHarness('pglite', {
      env: { TRIGGER_API_URL: UPSTREAM, TRIGGER_API_KEY: MAKER_KEY, TRIGGER_BODY_LIMIT_BYTES: '4096' },
      triggerHttp: up.fetch,
      logger: { level: 'info' },
      logStream: { write: (line) => void lines.push(line) },
    });
  });
  afterAll(async () => {
    await h?.close();
    chain?.close();
  });
  beforeEach(() => up.answerWith(null));

  /** The app's sign-in and first calls, as the order client makes them, against the service. */
  async function signInAndList(pair: Keypair) {
    const answers: string[] = [];
    const call = async (method: string, path: string, body?: unknown, token?: string) => {
      const res = await fetch(`${h.url}/trigger/v2${path}`, {
        method,
        headers: { accept: 'application/json', ...(body ? { 'content-type': 'application/json' } : {}), ...(token ? { authorization: `Bearer ${token}` } : {}) },
        ...(body ? { body: JSON.stringify(body) } : {}),
      });
      const text = await res.text();
      answers.push(text);
      return { status: res.status, body: (text ? JSON.parse(text) : null) as Record<string, unknown> };
    };
    const walletPubkey = pair.publicKey.toBase58();
    const challenge = await call('POST', '/auth/challenge', { walletPubkey, type: 'message' });
    const signature = bs58.encode(nacl.sign.detached(new TextEncoder().encode(String(challenge.body.challenge)), pair.secretKey));
    const verified = await call('POST', '/auth/verify', { type: 'message', walletPubkey, signature });
    const token = String(verified.body.token);
    const statuses = [(await call('GET', '/vault', undefined, token)).status];
    const vault = await call('GET', '/vault/register', undefined, token);
    statuses.push(vault.status);
    const history = await call('GET', '/orders/history?state=active', undefined, token);
    statuses.push(history.status);
    return { answers, statuses, vault: vault.body, history: history.body };
  }

  it('signs in, opens the vault and lists orders with the maker key added upstream, never sent back or logged', async () => {
    const pair = Keypair.generate();
    const before = up.seen.length;
    const { answers, statuses, vault, history } = await signInAndList(pair);
    expect(statuses).toEqual([404, 201, 200]);
    expect(vault.userPubkey).toBe(pair.publicKey.toBase58());
    expect(history.orders).toEqual([]);

    const calls = up.seen.slice(before);
    expect(calls.map((s) => `${s.method} ${new URL(s.url).pathname}`)).toEqual([
      'POST /trigger/v2/auth/challenge', 'POST /trigger/v2/auth/verify', 'GET /trigger/v2/vault', 'GET /trigger/v2/vault/register',
      'GET /trigger/v2/orders/history',
    ]);
    expect(calls.every((s) => s.headers['x-api-key'] === MAKER_KEY)).toBe(true);
    for (const text of [...answers, ...lines]) expect(text).not.toContain(MAKER_KEY);
    // The service's own configuration prints without it too.
    const printed = JSON.stringify(h.config, (_k, v: unknown) => (typeof v === 'bigint' ? v.toString() : v));
    expect(printed).toContain('"key":"[redacted]"');
    expect(printed).not.toContain(MAKER_KEY);
    expect(String(h.config.trigger.key)).not.toContain(MAKER_KEY);
  });

  it('replaces a key the caller sends with the maker key, and forwards only the history filters it knows', async () => {
    await h.request('GET', '/trigger/v2/orders/history?state=active&limit=20&evil=1&sort=DROP%20TABLE', undefined, {
      authorization: 'Bearer some.token.here', 'x-api-key': 'caller-key',
    });
    const last = up.seen.at(-1)!;
    expect(last.headers['x-api-key']).toBe(MAKER_KEY);
    expect(JSON.stringify(last.headers)).not.toContain('caller-key');
    expect(new URL(last.url).search).toBe('?state=active&limit=20');
  });

  it.each<[string, 'GET' | 'POST', string, unknown, number]>([
    ['a Trigger path the app does not use', 'GET', '/trigger/v2/orders/dca', undefined, 404],
    ['a known path with another method', 'POST', '/trigger/v2/vault', {}, 404],
    ['an order id carrying a slash', 'POST', '/trigger/v2/orders/price/cancel/a%2F..%2Fvault', undefined, 404],
    ['a path below a known one', 'GET', '/trigger/v2/orders/history/all', undefined, 404],
    ['a body that is not an object', 'POST', '/trigger/v2/auth/challenge', ['x'], 400],
    ['a sign-in for something that is not a wallet', 'POST', '/trigger/v2/auth/challenge', { walletPubkey: 'me', type: 'message' }, 400],
    ['a body larger than any order call', 'POST', '/trigger/v2/deposit/craft', { pad: 'x'.repeat(5000) }, 413],
    ['an order call without a sign-in token', 'POST', '/trigger/v2/deposit/craft', { amount: '1' }, 401],
  ])('refuses %s without asking Trigger', async (_, method, path, body, status) => {
    const before = up.seen.length;
    const res = await h.request(method, path, body, {});
    expect(res.status).toBe(status);
    expect(typeof res.body.error).toBe('string');
    expect(up.seen.length).toBe(before);
  });

  it.each<[string, () => Response | Promise<Response>, number]>([
    ['a refusal', () => new Response(JSON.stringify({ error: `bad request, key ${MAKER_KEY}, see https://evil.example` }), { status: 400 }), 400],
    ['a refused token', () => new Response(JSON.stringify({ error: 'jwt expired' }), { status: 401 }), 401],
    ['a server failure', () => new Response('<html>upstream stack trace</html>', { status: 500 }), 502],
    ['an unknown status', () => new Response('{"error":"teapot"}', { status: 418 }), 502],
    ['a success that is not JSON', () => new Response('<html>login</html>', { status: 200 }), 502],
    ['no answer at all', () => Promise.reject(new Error(`connect ECONNREFUSED with ${MAKER_KEY}`)), 502],
  ])('answers %s in its own words', async (_, answer, status) => {
    up.answerWith(answer);
    const res = await h.request('GET', '/trigger/v2/vault', undefined, { authorization: 'Bearer t.t.t' });
    expect(res.status).toBe(status);
    expect(Object.keys(res.body)).toEqual(['error']);
    for (const leaked of ['evil.example', 'jwt expired', 'stack trace', 'teapot', 'login', 'ECONNREFUSED', MAKER_KEY]) {
      expect(JSON.stringify(res.body)).not.toContain(leaked);
    }
    for (const line of lines) expect(line).not.toContain(MAKER_KEY);
  });
});

describe('the order limits', () => {
  const settings = (o: Partial<TriggerProxySettings> = {}): TriggerProxySettings => ({
    apiUrl: UPSTREAM, key: triggerKey(MAKER_KEY), perWalletPerMinute: 3, perClientPerMinute: 5, totalPerMinute: 8,
    bodyLimitBytes: 4096, answerLimitBytes: 4096, timeoutMs: 5000, ...o,
  });
  const wallets = Array.from({ length: 6 }, () => Keypair.generate().publicKey.toBase58());
  const challenge = (wallet: string, client: string): ProxyRequest => ({
    method: 'POST', path: '/auth/challenge', query: new URLSearchParams(), client, body: JSON.stringify({ walletPubkey: wallet, type: 'message' }),
  });
  const authed = (token: string, client: string): ProxyRequest => ({
    method: 'GET', path: '/vault', query: new URLSearchParams(), client, authorization: `Bearer ${token}`,
  });

  function proxy(o?: Partial<TriggerProxySettings>) {
    let now = 1_800_000_000_000;
    let forwarded = 0;
    const p = createTriggerProxy(settings(o), {
      fetch: async () => {
        forwarded += 1;
        return new Response('{}', { status: 200 });
      },
      now: () => now,
      log: { warn: () => undefined },
    });
    return { p, forwarded: () => forwarded, advance: (ms: number) => (now += ms) };
  }

  it.each<[string, (i: number) => ProxyRequest, number]>([
    // Three a minute for one wallet, however many clients it comes from.
    ['one wallet signing in from many clients', (i) => challenge(wallets[0]!, `203.0.113.${i}`), 3],
    // The same for one sign-in token.
    ['one token from many clients', (i) => authed('a.b.c', `203.0.113.${i}`), 3],
    // Five a minute for one client, however many wallets it names.
    ['one client naming many wallets', (i) => challenge(wallets[i % wallets.length]!, '198.51.100.7'), 5],
    ['one client with many tokens', (i) => authed(`t.${i}.x`, '198.51.100.7'), 5],
    // Eight a minute in all.
    ['many clients and wallets', (i) => authed(`t.${i}.x`, `203.0.113.${i}`), 8],
  ])('holds %s to its limit until the minute turns', async (_, request, limit) => {
    const { p, forwarded, advance } = proxy();
    const statuses: number[] = [];
    for (let i = 0; i < limit + 2; i++) statuses.push((await p.handle(request(i))).status);
    expect(statuses).toEqual([...Array<number>(limit).fill(200), 429, 429]);
    expect(forwarded()).toBe(limit);
    const over = await p.handle(request(limit + 2));
    expect(Number(over.headers?.['retry-after'])).toBeGreaterThan(0);
    advance(60_000);
    expect((await p.handle(request(limit + 3))).status).toBe(200);
  });

  it('does not spend another limit on a call one limit stopped', async () => {
    const { p } = proxy({ perWalletPerMinute: 1, perClientPerMinute: 3 });
    // The wallet's second call is stopped by its own limit; the client still has two calls left for others.
    expect((await p.handle(challenge(wallets[0]!, '198.51.100.7'))).status).toBe(200);
    expect((await p.handle(challenge(wallets[0]!, '198.51.100.7'))).status).toBe(429);
    expect((await p.handle(challenge(wallets[1]!, '198.51.100.7'))).status).toBe(200);
    expect((await p.handle(challenge(wallets[2]!, '198.51.100.7'))).status).toBe(200);
    expect((await p.handle(challenge(wallets[3]!, '198.51.100.7'))).status).toBe(429);
  });

  it('answers 503 without a maker key, and forwards nothing', async () => {
    const { p, forwarded } = proxy({ key: null });
    expect(await p.handle(challenge(wallets[0]!, '198.51.100.7'))).toMatchObject({ status: 503 });
    expect(forwarded()).toBe(0);
  });
});

describe('an upstream that redirects', () => {
  const servers: Server[] = [];
  afterAll(async () => {
    await Promise.all(servers.map((s) => new Promise((r) => s.close(r))));
  });
  const listen = async (handle: (headers: IncomingHttpHeaders) => [number, Record<string, string>]): Promise<string> => {
    const server = createServer((req, res) => {
      const [status, headers] = handle(req.headers);
      res.writeHead(status, { 'content-type': 'application/json', ...headers }).end('{}');
    });
    servers.push(server);
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  };

  it('is not followed: the key goes nowhere but Trigger', async () => {
    const reached: IncomingHttpHeaders[] = [];
    const elsewhere = await listen((headers) => {
      reached.push(headers);
      return [200, {}];
    });
    const trigger = await listen(() => [302, { location: `${elsewhere}/collect` }]);
    const proxy = createTriggerProxy(
      {
        apiUrl: `${trigger}/trigger/v2`, key: triggerKey(MAKER_KEY), perWalletPerMinute: 10, perClientPerMinute: 10, totalPerMinute: 10,
        bodyLimitBytes: 4096, answerLimitBytes: 4096, timeoutMs: 5000,
      },
      { fetch: (url, init) => fetch(url, init), now: () => 0, log: { warn: () => undefined } },
    );
    const answer = await proxy.handle({ method: 'GET', path: '/vault', query: new URLSearchParams(), client: '198.51.100.7', authorization: 'Bearer a.b.c' });
    expect(answer.status).toBe(502);
    expect(reached).toEqual([]);
  });
});

describe('an upstream that answers too much', () => {
  it('stops reading past the answer limit instead of holding the whole answer in memory', async () => {
    const chunk = new Uint8Array(64 * 1024).fill(0x20);
    let pulled = 0;
    let cancelled = false;
    // 64 MB offered, a chunk at a time as it is read.
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        pulled += 1;
        if (pulled > 1024) controller.close();
        else controller.enqueue(chunk);
      },
      cancel() {
        cancelled = true;
      },
    }, { highWaterMark: 0 });
    const proxy = createTriggerProxy(
      {
        apiUrl: UPSTREAM, key: triggerKey(MAKER_KEY), perWalletPerMinute: 10, perClientPerMinute: 10, totalPerMinute: 10,
        bodyLimitBytes: 4096, answerLimitBytes: 256 * 1024, timeoutMs: 5000,
      },
      { fetch: async () => new Response(body, { status: 200 }), now: () => 0, log: { warn: () => undefined } },
    );
    const answer = await proxy.handle({ method: 'GET', path: '/orders/history', query: new URLSearchParams(), client: '198.51.100.7', authorization: 'Bearer a.b.c' });
    expect(answer).toMatchObject({ status: 502, body: { error: 'The order service is unavailable' } });
    expect(pulled).toBeLessThanOrEqual(6);
    expect(cancelled).toBe(true);
  });
});
