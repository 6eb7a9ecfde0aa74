// One 127.0.0.1 port in front of every sandbox service: path prefixes are proxied (HTTP and WebSocket
// upgrades) to the fakes behind them, a few routes are answered in process, and everything else is the
// web app. One origin means the browser needs no cross-origin allowances, so none are given; and one
// fixed port means a web build made for it works with every later sandbox started on that port.
import { type IncomingMessage, type Server, type ServerResponse, createServer, request as httpRequest } from 'node:http';
import { type Socket, connect } from 'node:net';

import { type ConnectionStats, listenOnLoopback } from '../loopbackServer';

export interface ProxyRoute {
  kind: 'proxy';
  /** Path prefix on the gateway, e.g. "/market". */
  prefix: string;
  /** Where the rest of the path goes, e.g. "http://127.0.0.1:4100" or "http://127.0.0.1:4200/lumbrel". */
  target: string;
}

export interface JsonAnswer {
  status: number;
  body?: unknown;
  /** Sent as is instead of `body`'s JSON. */
  text?: string;
  contentType?: string;
}

export interface HandlerRoute {
  kind: 'handler';
  prefix: string;
  /** `rest` is the path after the prefix, with the query. */
  handle(method: string, rest: string, body: string): Promise<JsonAnswer>;
}

export type GatewayRoute = ProxyRoute | HandlerRoute;

export interface GatewayOptions {
  port?: number;
  routes: GatewayRoute[];
  /** Unrouted requests go here (the static web app server). */
  fallback: string;
  /** Inserted at the start of every HTML page's head, before the app's own scripts. */
  headHtml?: string;
}

export interface Gateway {
  url: string;
  port: number;
  close(): Promise<void>;
  /** Per route prefix ("app" for the web app): requests, and how many came on a connection that served before. */
  connectionStats(): Record<string, ConnectionStats>;
}

// Idle keep-alive connections live this long, as behind a production load balancer (Node's own 5 s default
// would close a browser's connection between two taps a few seconds apart).
const KEEP_ALIVE_MS = 65_000;

const MAX_BODY_BYTES = 5 * 1024 * 1024;
// Headers that describe one hop only; node sets its own.
const HOP_HEADERS = new Set(['connection', 'keep-alive', 'transfer-encoding', 'upgrade', 'proxy-connection', 'te', 'trailer']);

function matches(path: string, prefix: string): boolean {
  return path === prefix || path.startsWith(`${prefix}/`) || path.startsWith(`${prefix}?`);
}

/** The upstream URL of a proxied request path, or null when no route takes it. */
export function resolveProxy(routes: readonly GatewayRoute[], path: string): { route: GatewayRoute; rest: string } | null {
  for (const route of routes) {
    if (matches(path, route.prefix)) return { route, rest: path.slice(route.prefix.length) };
  }
  return null;
}

function upstream(target: string, rest: string): URL {
  const base = new URL(target);
  const [restPath = '', query] = rest.split(/\?(.*)/s, 2);
  const url = new URL(base.href);
  url.pathname = (base.pathname.replace(/\/+$/, '') + restPath) || '/';
  url.search = query ? `?${query}` : '';
  return url;
}

async function readBody(req: IncomingMessage): Promise<string | null> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const buf = chunk as Buffer;
    size += buf.length;
    if (size > MAX_BODY_BYTES) return null;
    chunks.push(buf);
  }
  return Buffer.concat(chunks).toString('utf8');
}

function forwardHeaders(headers: IncomingMessage['headers'], host: string): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {};
  for (const [k, v] of Object.entries(headers)) {
    if (v === undefined || HOP_HEADERS.has(k)) continue;
    out[k] = v;
  }
  out.host = host;
  return out;
}

function injectHead(html: string, headHtml: string): string {
  const at = html.search(/<head[^>]*>/i);
  if (at < 0) return headHtml + html;
  const end = html.indexOf('>', at) + 1;
  return html.slice(0, end) + headHtml + html.slice(end);
}

export async function startGateway(options: GatewayOptions): Promise<Gateway> {
  const { routes, fallback, headHtml } = options;
  const sockets = new Set<Socket>();

  function proxy(req: IncomingMessage, res: ServerResponse, target: URL, rewriteHtml: boolean): void {
    const up = httpRequest(
      target,
      { method: req.method, headers: forwardHeaders(req.headers, target.host) },
      (answer) => {
        const headers: Record<string, string | string[]> = {};
        for (const [k, v] of Object.entries(answer.headers)) if (v !== undefined && !HOP_HEADERS.has(k)) headers[k] = v;
        const type = String(answer.headers['content-type'] ?? '');
        if (rewriteHtml && headHtml && type.startsWith('text/html') && req.method === 'GET') {
          const chunks: Buffer[] = [];
          answer.on('data', (c: Buffer) => chunks.push(c));
          answer.on('end', () => {
            const html = Buffer.from(injectHead(Buffer.concat(chunks).toString('utf8'), headHtml), 'utf8');
            headers['content-length'] = String(html.length);
            res.writeHead(answer.statusCode ?? 502, headers).end(html);
          });
          answer.on('error', () => res.destroy());
          return;
        }
        res.writeHead(answer.statusCode ?? 502, headers);
        answer.pipe(res);
      },
    );
    up.on('error', () => {
      if (!res.headersSent) res.writeHead(502, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ error: 'sandbox service unavailable' }));
    });
    req.pipe(up);
  }

  async function onRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const path = req.url ?? '/';
    const hit = resolveProxy(routes, path);
    if (!hit) {
      proxy(req, res, upstream(fallback, path), true);
      return;
    }
    if (hit.route.kind === 'proxy') {
      proxy(req, res, upstream(hit.route.target, hit.rest), false);
      return;
    }
    const body = await readBody(req);
    if (body === null) {
      res.writeHead(413).end();
      return;
    }
    let answer: JsonAnswer;
    try {
      answer = await hit.route.handle(req.method ?? 'GET', hit.rest, body);
    } catch (e) {
      answer = { status: 500, body: { error: (e as Error).message } };
    }
    const type = answer.contentType ?? 'application/json';
    res.writeHead(answer.status, { 'content-type': type }).end(answer.text ?? JSON.stringify(answer.body ?? null));
  }

  // WebSocket upgrades are passed through as raw bytes once the request line is rewritten.
  function onUpgrade(req: IncomingMessage, client: Socket, head: Buffer): void {
    const hit = resolveProxy(routes, req.url ?? '/');
    if (!hit || hit.route.kind !== 'proxy') {
      client.destroy();
      return;
    }
    const target = upstream(hit.route.target, hit.rest);
    const server = connect(Number(target.port), target.hostname, () => {
      const lines = [`${req.method ?? 'GET'} ${target.pathname}${target.search} HTTP/1.1`];
      for (let i = 0; i < req.rawHeaders.length; i += 2) {
        const name = req.rawHeaders[i] ?? '';
        lines.push(`${name}: ${name.toLowerCase() === 'host' ? target.host : req.rawHeaders[i + 1] ?? ''}`);
      }
      server.write(`${lines.join('\r\n')}\r\n\r\n`);
      if (head.length > 0) server.write(head);
      server.pipe(client);
      client.pipe(server);
    });
    sockets.add(server);
    sockets.add(client);
    const end = () => {
      server.destroy();
      client.destroy();
      sockets.delete(server);
      sockets.delete(client);
    };
    server.on('error', end);
    client.on('error', end);
    server.on('close', end);
    client.on('close', end);
  }

  const stats: Record<string, ConnectionStats> = {};
  const served = new WeakSet<object>();
  const newConnections = new WeakSet<object>();
  const http: Server = createServer((req, res) => {
    const name = resolveProxy(routes, req.url ?? '/')?.route.prefix ?? 'app';
    const entry = (stats[name] ??= { connections: 0, requests: 0, reused: 0 });
    entry.requests += 1;
    if (served.has(req.socket)) entry.reused += 1;
    else served.add(req.socket);
    if (newConnections.has(req.socket)) {
      newConnections.delete(req.socket);
      entry.connections += 1;
    }
    onRequest(req, res).catch(() => res.destroy());
  });
  http.on('connection', (socket) => newConnections.add(socket));
  http.keepAliveTimeout = KEEP_ALIVE_MS;
  http.on('upgrade', onUpgrade);
  const port = await listenOnLoopback(http, options.port);
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    connectionStats: () => Object.fromEntries(Object.entries(stats).map(([k, v]) => [k, { ...v }])),
    close: async () => {
      for (const s of sockets) s.destroy();
      sockets.clear();
      const closed = new Promise<void>((resolve) => http.close(() => resolve()));
      http.closeAllConnections();
      await closed;
    },
  };
}
