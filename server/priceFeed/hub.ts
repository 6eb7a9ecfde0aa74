// The phones' side of the price feed: a WebSocket per phone with the mints it follows, and the HTTP
// `/prices?mint=...` the app polls while its socket is down. Messages are the app's: it sends
// {"type":"subscribe"|"unsubscribe","mint":...}; it is sent {"type":"priceUpdate","data":{...}} for one
// price and {"type":"prices","data":[...]} for several.
import { type IncomingMessage, type Server, type ServerResponse, createServer } from 'node:http';
import type { Duplex } from 'node:stream';

import { type RawData, WebSocket, WebSocketServer } from 'ws';

import type { FeedPrice } from './poller';

const MINT_RE = /^[1-9A-HJ-NP-Za-km-z]{32,44}$/;
/** A subscription message is tiny; anything bigger is not one. */
const MAX_MESSAGE_BYTES = 512;
/** A phone that lets this much pile up unread is dropped rather than buffered without end. */
const MAX_BUFFERED_BYTES = 1 << 20;
const MAX_HTTP_MINTS = 200;

export function isMint(text: unknown): text is string {
  return typeof text === 'string' && MINT_RE.test(text);
}

export interface HubOptions {
  maxMintsPerClient: number;
  maxClients: number;
  corsOrigins: string[];
  /** The last known price of a mint, sent to a new subscriber at once. */
  latest(mint: string): FeedPrice | null;
  /** A mint someone now follows (over the socket or asked over HTTP). */
  interest(mints: string[], via: 'socket' | 'http'): void;
  /** Extra health fields (the poller's and the cluster's). */
  health(): Record<string, unknown>;
  /** The `/swap/v2/build` pass-through, when the maker turned it on. */
  build?: (query: URLSearchParams, install: string) => Promise<{ status: number; body: string; headers: Record<string, string> }>;
  trustProxy?: boolean;
}

function wire(p: FeedPrice): Record<string, unknown> {
  return { mint: p.mint, priceUsd: p.priceUsd, change24h: p.change24h, updatedAt: p.updatedAt };
}

export class PriceHub {
  readonly server: Server;
  private readonly wss: WebSocketServer;
  private readonly clients = new Map<WebSocket, Set<string>>();
  private readonly followers = new Map<string, Set<WebSocket>>();
  private readonly prices = new Map<string, FeedPrice>();
  dropped = 0;

  constructor(private readonly options: HubOptions) {
    this.wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES, perMessageDeflate: false });
    this.server = createServer((req, res) => this.onHttp(req, res));
    this.server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => this.onUpgrade(req, socket, head));
  }

  /** Every mint some socket here follows. */
  followedMints(): string[] {
    return [...this.followers.keys()];
  }

  get clientCount(): number {
    return this.clients.size;
  }

  /** Sends each phone the changed prices it follows, one message per phone. */
  publish(prices: readonly FeedPrice[]): void {
    const perClient = new Map<WebSocket, FeedPrice[]>();
    const single = new Map<string, string>();
    for (const p of prices) {
      this.prices.set(p.mint, p);
      for (const ws of this.followers.get(p.mint) ?? []) {
        const list = perClient.get(ws);
        if (list) list.push(p);
        else perClient.set(ws, [p]);
      }
    }
    for (const [ws, list] of perClient) {
      if (ws.bufferedAmount > MAX_BUFFERED_BYTES) {
        this.dropped += 1;
        ws.terminate();
        continue;
      }
      if (list.length === 1) {
        const p = list[0]!;
        let text = single.get(p.mint);
        if (!text) {
          text = JSON.stringify({ type: 'priceUpdate', data: wire(p) });
          single.set(p.mint, text);
        }
        ws.send(text);
      } else {
        ws.send(JSON.stringify({ type: 'prices', data: list.map(wire) }));
      }
    }
  }

  private known(mint: string): FeedPrice | null {
    return this.prices.get(mint) ?? this.options.latest(mint);
  }

  private onUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const path = new URL(req.url ?? '/', 'http://feed').pathname.replace(/\/+$/, '');
    if (!path.endsWith('/ws') || this.clients.size >= this.options.maxClients) {
      socket.write('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\n\r\n');
      socket.destroy();
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => this.onSocket(ws));
  }

  private onSocket(ws: WebSocket): void {
    const mints = new Set<string>();
    this.clients.set(ws, mints);
    ws.on('message', (data: RawData, isBinary: boolean) => {
      if (isBinary) return;
      let msg: unknown;
      try {
        msg = JSON.parse(String(data));
      } catch {
        return;
      }
      const { type, mint } = (msg ?? {}) as { type?: unknown; mint?: unknown };
      if (!isMint(mint)) return;
      if (type === 'subscribe') this.follow(ws, mints, mint);
      else if (type === 'unsubscribe') this.unfollow(ws, mints, mint);
    });
    ws.on('close', () => {
      for (const m of mints) this.unfollow(ws, mints, m);
      this.clients.delete(ws);
    });
    ws.on('error', () => ws.terminate());
  }

  private follow(ws: WebSocket, mints: Set<string>, mint: string): void {
    if (mints.has(mint) || mints.size >= this.options.maxMintsPerClient) return;
    mints.add(mint);
    let set = this.followers.get(mint);
    if (!set) {
      set = new Set();
      this.followers.set(mint, set);
      this.options.interest([mint], 'socket');
    }
    set.add(ws);
    const known = this.known(mint);
    if (known) ws.send(JSON.stringify({ type: 'priceUpdate', data: wire(known) }));
  }

  private unfollow(ws: WebSocket, mints: Set<string>, mint: string): void {
    mints.delete(mint);
    const set = this.followers.get(mint);
    if (!set) return;
    set.delete(ws);
    if (set.size === 0) this.followers.delete(mint);
  }

  private cors(req: IncomingMessage, res: ServerResponse): void {
    const origin = req.headers.origin;
    if (origin && (this.options.corsOrigins.includes('*') || this.options.corsOrigins.includes(origin))) {
      res.setHeader('access-control-allow-origin', origin);
      res.setHeader('vary', 'origin');
    }
  }

  private onHttp(req: IncomingMessage, res: ServerResponse): void {
    const url = new URL(req.url ?? '/', 'http://feed');
    const path = url.pathname.replace(/\/+$/, '');
    this.cors(req, res);
    const send = (status: number, body: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json', 'cache-control': 'no-store' });
      res.end(JSON.stringify(body));
    };
    if (req.method !== 'GET') return send(405, { error: 'GET only' });
    if (path.endsWith('/swap/v2/build') && this.options.build) {
      const forwarded = this.options.trustProxy ? String(req.headers['x-forwarded-for'] ?? '').split(',')[0]!.trim() : '';
      const install = forwarded || (req.socket.remoteAddress ?? '').replace(/^::ffff:/, '');
      this.options.build(url.searchParams, install).then((a) => {
        res.writeHead(a.status, { ...a.headers, 'content-type': 'application/json', 'cache-control': 'no-store' });
        res.end(a.body);
      }, () => send(502, { code: 502, message: 'Build failed' }));
      return undefined;
    }
    if (path.endsWith('/healthz')) {
      const health = { ok: true, clients: this.clients.size, mints: this.followers.size, ...this.options.health() };
      return send(health.ok === false ? 503 : 200, health);
    }
    if (!path.endsWith('/prices')) return send(404, { error: 'Not found' });
    const asked = [...new Set(url.searchParams.getAll('mint').map((m) => m.trim()))].filter(isMint).slice(0, MAX_HTTP_MINTS);
    if (asked.length > 0) this.options.interest(asked, 'http');
    const out: Record<string, unknown>[] = [];
    for (const m of asked) {
      const p = this.known(m);
      if (p) out.push(wire(p));
    }
    return send(200, out);
  }

  close(): Promise<void> {
    for (const ws of this.clients.keys()) ws.terminate();
    return new Promise((done) => {
      this.wss.close();
      this.server.closeAllConnections();
      this.server.close(() => done());
    });
  }
}
