// Jupiter's API gateway in front of the fake, as its documentation describes it: the limit belongs to an
// organisation and every key of it shares one 60-second sliding window; a request without a key is served
// keyless at 30 a minute per client address; 401 only for a key it does not know. 200 and 429 answers carry
// x-ratelimit-remaining/current/reset (reset in Unix seconds); there is no Retry-After.
import { type IncomingMessage, type Server, createServer } from 'node:http';

import type { FakeAnswer, FakeJupiter } from './fakeJupiter';
import { type FakeServer, listenOnLoopback } from '../loopbackServer';

/** Jupiter's published tiers, requests per 60 s. */
export const TIERS = { keyless: 30, free: 60, developer: 600, launch: 3_000, pro: 9_000 } as const;

export interface Organisation {
  name: string;
  keys: readonly string[];
  /** Requests per window for all its keys together. */
  limit: number;
}

export interface GatewayOptions {
  organisations?: readonly Organisation[];
  keylessLimit?: number;
  windowMs?: number;
  now?: () => number;
}

/** One window's arrivals; a refused request counts too, which is how remaining goes negative. */
class SlidingWindow {
  private times: number[] = [];
  constructor(private readonly windowMs: number) {}

  arrive(now: number): number {
    this.times = this.times.filter((t) => t > now - this.windowMs);
    this.times.push(now);
    return this.times.length;
  }

  /** When the oldest request ages out. */
  resetAt(): number {
    return (this.times[0] ?? 0) + this.windowMs;
  }
}

export interface GatewayStats {
  /** Requests that reached the gateway, per window name ("org:<name>" or "keyless:<address>"). */
  requests: Map<string, number>;
  /** 429s given, per window name. */
  limited: Map<string, number>;
  unauthorized: number;
}

const bump = (m: Map<string, number>, k: string) => m.set(k, (m.get(k) ?? 0) + 1);

export class JupiterGateway {
  readonly stats: GatewayStats = { requests: new Map(), limited: new Map(), unauthorized: 0 };
  /** Told of every request as it arrives: the window it counted in, the path, and the status given. */
  onRequest: ((r: { window: string; key: string; path: string; ids: number; status: number; at: number }) => void) | null = null;
  private readonly windows = new Map<string, SlidingWindow>();
  private readonly orgOfKey = new Map<string, Organisation>();
  private readonly keylessLimit: number;
  private readonly windowMs: number;
  private readonly now: () => number;

  constructor(private readonly jupiter: FakeJupiter, options: GatewayOptions = {}) {
    this.keylessLimit = options.keylessLimit ?? TIERS.keyless;
    this.windowMs = options.windowMs ?? 60_000;
    this.now = options.now ?? (() => Date.now());
    for (const org of options.organisations ?? []) this.addOrganisation(org);
  }

  addOrganisation(org: Organisation): void {
    for (const key of org.keys) this.orgOfKey.set(key, org);
  }

  private window(name: string): SlidingWindow {
    let w = this.windows.get(name);
    if (!w) {
      w = new SlidingWindow(this.windowMs);
      this.windows.set(name, w);
    }
    return w;
  }

  /** The gateway's answer to one request from `client` (an IP address). */
  async handle(method: string, url: URL, body: string | null, headers: Record<string, string>, client: string): Promise<FakeAnswer> {
    const key = headers['x-api-key'] ?? '';
    let name: string;
    let limit: number;
    if (key) {
      const org = this.orgOfKey.get(key);
      if (!org) {
        this.stats.unauthorized += 1;
        return { status: 401, body: JSON.stringify({ code: 401, message: 'Unauthorized' }) };
      }
      name = `org:${org.name}`;
      limit = org.limit;
    } else {
      name = `keyless:${client}`;
      limit = this.keylessLimit;
    }
    const now = this.now();
    const w = this.window(name);
    const current = w.arrive(now);
    bump(this.stats.requests, name);
    const rate = {
      'x-ratelimit-remaining': String(limit - current),
      'x-ratelimit-current': String(current),
      'x-ratelimit-reset': String(Math.ceil(w.resetAt() / 1000)),
    };
    const told = (status: number) => this.onRequest?.({
      window: name, key, path: url.pathname, ids: (url.searchParams.get('ids') ?? '').split(',').filter(Boolean).length, status, at: now,
    });
    if (current > limit) {
      bump(this.stats.limited, name);
      told(429);
      return { status: 429, body: JSON.stringify({ code: 429, message: '[API Gateway] Too many requests' }), headers: rate };
    }
    const answer = await this.jupiter.handle(method, url, body, headers);
    told(answer.status);
    // Only 200s carry the window; errors from behind the gateway do not.
    return answer.status === 200 ? { ...answer, headers: { ...answer.headers, ...rate } } : answer;
  }

  /** Every 429 given so far. */
  limitedTotal(): number {
    return [...this.stats.limited.values()].reduce((a, b) => a + b, 0);
  }
}

function clientAddress(req: IncomingMessage): string {
  return (req.socket.remoteAddress ?? '').replace(/^::ffff:/, '');
}

/** Serves the gateway on 127.0.0.1; clients bound to other 127.0.0.N addresses are counted apart. */
export async function startJupiterGatewayServer(gateway: JupiterGateway, port = 0): Promise<FakeServer> {
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const headers: Record<string, string> = {};
      for (const [k, v] of Object.entries(req.headers)) if (typeof v === 'string') headers[k] = v;
      const body = chunks.length ? Buffer.concat(chunks).toString('utf8') : null;
      gateway.handle(req.method ?? 'GET', url, body, headers, clientAddress(req))
        .then((a) => {
          res.writeHead(a.status, { ...a.headers, 'content-type': 'application/json' });
          res.end(a.body);
        })
        .catch((e: unknown) => {
          res.writeHead(500, { 'content-type': 'application/json' });
          res.end(JSON.stringify({ code: 500, message: (e as Error).message }));
        });
    });
  });
  const actual = await listenOnLoopback(server, port);
  return {
    url: `http://127.0.0.1:${actual}`,
    close: () => new Promise<void>((done) => {
      server.closeAllConnections();
      server.close(() => done());
    }),
  };
}
