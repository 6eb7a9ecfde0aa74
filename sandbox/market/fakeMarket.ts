import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';

import { WebSocketServer, type WebSocket } from 'ws';

import { loopbackHttp } from '../loopbackHttp';
import { listenOnLoopback } from '../loopbackServer';
import { defaultMarketSeed, type FakeMarketSeed, type FakePool, type FakeToken } from './seed';

/** The services this fake stands in for, each under its own path prefix on one 127.0.0.1 port. */
export type FakeRoute =
  | 'jupiterPrice'
  | 'jupiterMainTokens'
  | 'jupiterLiteTokens'
  | 'feedPrices'
  | 'trending'
  | 'pools'
  | 'ohlcv'
  | 'safety';

export interface FakeAnswer {
  status?: number;
  body?: unknown;
  /** Raw body text, for malformed answers. */
  text?: string;
  delayMs?: number;
}

export interface FakeRequest {
  route: FakeRoute | 'unknown';
  method: string;
  path: string;
  query: URLSearchParams;
  headers: Record<string, string | string[] | undefined>;
}

export interface FakeMarket {
  url: string;
  /** Bases in the form the app's settings take. */
  jupiterPriceUrl: string;
  jupiterTokensUrl: string;
  jupiterLiteTokensUrl: string;
  feedUrl: string;
  feedWsUrl: string;
  geckoBase: string;
  safetyBase: string;
  seed: FakeMarketSeed;
  requests: FakeRequest[];
  /** Replaces the answers of one route (the next `times` requests, or all when omitted); null restores. */
  override(route: FakeRoute, answer: FakeAnswer | ((req: FakeRequest) => FakeAnswer) | null, times?: number): void;
  /** Forgets the request log and every override, so each test starts from the seed's answers. */
  reset(): void;
  /** Pushes a price update to every feed socket subscribed to the mint (or all with `broadcast`). */
  pushPrice(mint: string, priceUsd: number, opts?: { broadcast?: boolean }): void;
  /** Sends raw text to every feed socket. */
  pushRaw(text: string): void;
  feedSubscriptions(): string[][];
  /** Real service prefixes and the fake prefixes that stand in for them. */
  rewrites: readonly (readonly [string, string])[];
  /** An HTTP function (over node:http) that sends requests for the real services' hosts here instead. */
  http: (url: string, init?: RequestInit) => Promise<Response>;
  close(): Promise<void>;
}

export interface FakeMarketOptions {
  port?: number;
  seed?: Partial<FakeMarketSeed>;
}

function tokenJson(t: FakeToken): Record<string, unknown> {
  return {
    id: t.mint,
    name: t.name,
    symbol: t.symbol,
    icon: t.image ?? null,
    decimals: t.decimals,
    tokenProgram: 'TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA',
    isVerified: t.verified === true,
    tags: t.verified ? ['verified'] : [],
    usdPrice: t.priceUsd ?? null,
    organicScore: 50,
    updatedAt: new Date(0).toISOString(),
  };
}

function poolJson(p: FakePool): Record<string, unknown> {
  const base = p.mint;
  const quote = p.quoteMint ?? 'So11111111111111111111111111111111111111112';
  return {
    id: `solana_${p.address}`,
    type: 'pool',
    attributes: {
      base_token_price_usd: null as string | null,
      address: p.address,
      name: p.name,
      pool_created_at: p.createdAt ?? null,
      fdv_usd: p.fdvUsd === undefined ? null : String(p.fdvUsd),
      market_cap_usd: p.marketCapUsd === undefined || p.marketCapUsd === null ? null : String(p.marketCapUsd),
      price_change_percentage: { m5: '0', h1: '0', h6: '0', h24: p.change24h === undefined ? null : String(p.change24h) },
      volume_usd: { m5: '0', h1: '0', h6: '0', h24: p.volume24h === undefined ? null : String(p.volume24h) },
      reserve_in_usd: p.reserveUsd === undefined || p.reserveUsd === null ? null : String(p.reserveUsd),
      ...(p.lockedPct === undefined ? {} : { locked_liquidity_percentage: String(p.lockedPct) }),
    },
    relationships: {
      base_token: { data: { id: `solana_${base}`, type: 'token' } },
      quote_token: { data: { id: `solana_${quote}`, type: 'token' } },
      dex: { data: { id: p.dexId, type: 'dex' } },
    },
  };
}

export async function startFakeMarket(options: FakeMarketOptions = {}): Promise<FakeMarket> {
  const seed: FakeMarketSeed = { ...defaultMarketSeed(), ...options.seed };
  const requests: FakeRequest[] = [];
  const overrides = new Map<FakeRoute, { answer: FakeAnswer | ((req: FakeRequest) => FakeAnswer); left: number }>();
  const feedSockets = new Map<WebSocket, Set<string>>();

  const tokenBy = (mint: string) => seed.tokens.find((t) => t.mint === mint);

  function pricedPool(p: FakePool): Record<string, unknown> {
    const json = poolJson(p);
    const price = tokenBy(p.mint)?.priceUsd;
    (json.attributes as Record<string, unknown>).base_token_price_usd = price === undefined ? null : String(price);
    return json;
  }

  function route(path: string): FakeRoute | 'unknown' {
    if (path.startsWith('/jupiter/price/v3')) return 'jupiterPrice';
    if (path.startsWith('/jupiter/tokens/v2/')) return 'jupiterMainTokens';
    if (path.startsWith('/jupiter-lite/tokens/v2/')) return 'jupiterLiteTokens';
    if (path === '/feed/prices') return 'feedPrices';
    if (path === '/gecko/api/v2/networks/solana/trending_pools') return 'trending';
    if (/^\/gecko\/api\/v2\/networks\/solana\/tokens\/[^/]+\/pools$/.test(path)) return 'pools';
    if (/^\/gecko\/api\/v2\/networks\/solana\/pools\/[^/]+\/ohlcv\/(minute|hour|day)$/.test(path)) return 'ohlcv';
    if (/^\/safety\/lumbrel\/v1\/safety\/[^/]+$/.test(path)) return 'safety';
    return 'unknown';
  }

  function answer(req: FakeRequest): FakeAnswer {
    const q = req.query;
    const lastSegment = decodeURIComponent(req.path.split('/').pop() ?? '');
    switch (req.route) {
      case 'jupiterPrice': {
        const ids = (q.get('ids') ?? '').split(',').filter(Boolean);
        const out: Record<string, unknown> = {};
        for (const id of ids) {
          const t = tokenBy(id);
          if (t?.priceUsd === undefined) continue;
          out[id] = { usdPrice: t.priceUsd, blockId: 348004023, decimals: t.decimals, priceChange24h: t.change24h ?? 0 };
        }
        return { body: out };
      }
      case 'jupiterMainTokens':
      case 'jupiterLiteTokens': {
        const kind = req.path.split('/').pop();
        if (kind === 'tag') {
          if (q.get('query') !== 'verified') return { body: [] };
          return { body: seed.tokens.filter((t) => t.verified).map(tokenJson) };
        }
        if (kind === 'search') {
          const s = (q.get('query') ?? '').toLowerCase();
          const hits = seed.tokens.filter(
            (t) => t.mint.toLowerCase() === s || t.symbol.toLowerCase().includes(s) || t.name.toLowerCase().includes(s),
          );
          return { body: hits.map(tokenJson) };
        }
        return { status: 404, body: { error: 'not found' } };
      }
      case 'feedPrices': {
        const out: Record<string, unknown> = {};
        for (const m of q.getAll('mint')) {
          const t = tokenBy(m);
          if (!t) continue;
          out[m] = { mint: m, symbol: t.symbol, name: t.name, priceUsd: t.priceUsd ?? 0, change24h: t.change24h ?? 0, volume24h: t.volume24h ?? 0 };
        }
        return { body: out };
      }
      case 'trending': {
        const pools = seed.trending.map((a) => seed.pools.find((p) => p.address === a)).filter((p): p is FakePool => !!p);
        const included = [...new Set(pools.map((p) => p.mint))]
          .map((m) => tokenBy(m))
          .filter((t): t is FakeToken => !!t)
          .map((t) => ({
            id: `solana_${t.mint}`,
            type: 'token',
            attributes: { address: t.mint, name: t.name, symbol: t.symbol, image_url: t.image ?? 'missing.png', decimals: t.decimals, coingecko_coin_id: null },
          }));
        return { body: { data: pools.map(pricedPool), included } };
      }
      case 'pools': {
        const mint = decodeURIComponent(req.path.split('/')[7] ?? '');
        return { body: { data: seed.pools.filter((p) => p.mint === mint || p.quoteMint === mint).map(pricedPool) } };
      }
      case 'ohlcv': {
        const pool = decodeURIComponent(req.path.split('/')[7] ?? '');
        const rows = seed.candles[pool];
        if (!rows) return { status: 404, body: { errors: [{ status: '404', title: 'Not Found' }] } };
        const limit = Number(q.get('limit') ?? rows.length);
        return {
          body: {
            data: { id: `ohlcv-${pool}`, type: 'ohlcv_request_response', attributes: { ohlcv_list: rows.slice(0, limit) } },
            meta: { base: { address: q.get('token') }, quote: { symbol: 'SOL' } },
          },
        };
      }
      case 'safety': {
        const a = seed.safety[lastSegment];
        if (a === undefined) return { status: 404, body: { error: 'unknown_mint' } };
        if (a === 'rate_limited') return { body: { error: 'rate_limited' } };
        if ('status' in a) return { status: a.status, body: { error: 'failed' } };
        return { body: a };
      }
      default:
        return { status: 404, body: { error: 'not found' } };
    }
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const u = new URL(req.url ?? '/', 'http://127.0.0.1');
    const r: FakeRequest = { route: route(u.pathname), method: req.method ?? 'GET', path: u.pathname, query: u.searchParams, headers: req.headers };
    requests.push(r);
    let a: FakeAnswer;
    const o = r.route === 'unknown' ? undefined : overrides.get(r.route);
    if (o) {
      a = typeof o.answer === 'function' ? o.answer(r) : o.answer;
      o.left -= 1;
      if (o.left <= 0 && r.route !== 'unknown') overrides.delete(r.route);
    } else {
      a = answer(r);
    }
    if (a.delayMs) await new Promise((done) => setTimeout(done, a.delayMs));
    const text = a.text ?? JSON.stringify(a.body ?? null);
    res.writeHead(a.status ?? 200, { 'content-type': 'application/json' });
    res.end(text);
  }

  const server = createServer((req, res) => {
    handle(req, res).catch(() => {
      res.writeHead(500);
      res.end();
    });
  });
  const wss = new WebSocketServer({ noServer: true });
  server.on('upgrade', (req, socket, head) => {
    if (!(req.url ?? '').startsWith('/feed/ws')) {
      socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      const subs = new Set<string>();
      feedSockets.set(ws, subs);
      ws.on('message', (data) => {
        try {
          const msg = JSON.parse(String(data)) as { type?: unknown; mint?: unknown };
          if (typeof msg.mint !== 'string') return;
          if (msg.type === 'subscribe') subs.add(msg.mint);
          if (msg.type === 'unsubscribe') subs.delete(msg.mint);
        } catch {
          // The real server ignores what it cannot read; so does this one.
        }
      });
      ws.on('close', () => feedSockets.delete(ws));
    });
  });

  const port = await listenOnLoopback(server, options.port);
  const url = `http://127.0.0.1:${port}`;

  const rewrites = marketRewrites(url);

  const market: FakeMarket = {
    url,
    jupiterPriceUrl: `${url}/jupiter/price/v3`,
    jupiterTokensUrl: `${url}/jupiter/tokens/v2`,
    jupiterLiteTokensUrl: `${url}/jupiter-lite/tokens/v2`,
    feedUrl: `${url}/feed`,
    feedWsUrl: `ws://127.0.0.1:${port}/feed/ws`,
    geckoBase: `${url}/gecko/api/v2/networks/solana`,
    safetyBase: `${url}/safety`,
    seed,
    requests,
    override(r, a, times) {
      if (a === null) overrides.delete(r);
      else overrides.set(r, { answer: a, left: times ?? Number.POSITIVE_INFINITY });
    },
    reset() {
      requests.length = 0;
      overrides.clear();
    },
    pushPrice(mint, priceUsd, opts = {}) {
      const t = tokenBy(mint);
      const msg = JSON.stringify({
        type: 'priceUpdate',
        data: { mint, symbol: t?.symbol ?? '', name: t?.name ?? '', priceUsd, change24h: t?.change24h ?? 0, volume24h: t?.volume24h ?? 0 },
      });
      for (const [ws, subs] of feedSockets) if (opts.broadcast || subs.has(mint)) ws.send(msg);
    },
    pushRaw(text) {
      for (const ws of feedSockets.keys()) ws.send(text);
    },
    feedSubscriptions() {
      return [...feedSockets.values()].map((s) => [...s]);
    },
    rewrites,
    http: rewritingHttp(rewrites, loopbackHttp),
    async close() {
      for (const ws of feedSockets.keys()) ws.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  return market;
}

/** The real market services' prefixes and where they go when this server is reached at `base`. */
export function marketRewrites(base: string): [string, string][] {
  return [
    ['https://api.jup.ag/price/', `${base}/jupiter/price/`],
    ['https://lite-api.jup.ag/price/', `${base}/jupiter/price/`],
    ['https://api.jup.ag/tokens/', `${base}/jupiter/tokens/`],
    ['https://lite-api.jup.ag/tokens/', `${base}/jupiter-lite/tokens/`],
    ['https://api.geckoterminal.com/', `${base}/gecko/`],
    ['https://api.solanatandry.app/lumbrel/v1/safety/', `${base}/safety/lumbrel/v1/safety/`],
  ];
}

/** Wraps an HTTP function so URLs under a real service prefix go to its stand-in (for browsers: pass fetch). */
export function rewritingHttp(
  rewrites: readonly (readonly [string, string])[],
  inner: (url: string, init?: RequestInit) => Promise<Response>,
): (url: string, init?: RequestInit) => Promise<Response> {
  return (target, init) => {
    for (const [from, to] of rewrites) {
      if (target.startsWith(from)) return inner(to + target.slice(from.length), init);
    }
    return inner(target, init);
  };
}
