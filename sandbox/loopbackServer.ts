import { type Server, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

/** What a fake service saw of its HTTP connections: `reused` counts requests on a connection that served before. */
export interface ConnectionStats { connections: number; requests: number; reused: number }

export interface FakeServer {
  url: string;
  close(): Promise<void>;
  connectionStats?: () => ConnectionStats;
}

export interface LoopbackOptions {
  /** How long the server keeps an idle keep-alive connection (Node's default is 5 s). */
  keepAliveTimeoutMs?: number;
}

export interface LoopbackAnswer {
  status: number;
  body: string;
  /** JSON unless given. */
  contentType?: string;
  headers?: Record<string, string>;
}

/** A handler that never settles leaves the request hanging until the server closes. */
export type LoopbackHandler = (method: string, url: URL, body: string | null, headers: Record<string, string>) => Promise<LoopbackAnswer>;

/** Serves a fake's handler on 127.0.0.1 (an ephemeral port unless one is given). */
export function serveOnLoopback(handler: LoopbackHandler, port = 0, options: LoopbackOptions = {}): Promise<FakeServer> {
  const stats: ConnectionStats = { connections: 0, requests: 0, reused: 0 };
  const served = new WeakSet<object>();
  const server: Server = createServer((req, res) => {
    stats.requests += 1;
    if (served.has(req.socket)) stats.reused += 1;
    else served.add(req.socket);
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const headers: Record<string, string> = {};
      for (const [k, v] of Object.entries(req.headers)) if (typeof v === 'string') headers[k] = v;
      const body = chunks.length ? Buffer.concat(chunks).toString('utf8') : null;
      handler(req.method ?? 'GET', url, body, headers)
        .then((a) => {
          res.writeHead(a.status, { ...a.headers, 'content-type': a.contentType ?? 'application/json' });
          res.end(a.body);
        })
        .catch((e: unknown) => {
          res.writeHead(500, { 'content-type': 'application/json' });
          res.end(JSON.stringify({ error: (e as Error).message }));
        });
    });
  });
  server.on('connection', () => {
    stats.connections += 1;
  });
  if (options.keepAliveTimeoutMs !== undefined) server.keepAliveTimeout = options.keepAliveTimeoutMs;
  return listenOnLoopback(server, port).then((actual) => ({
    url: `http://127.0.0.1:${actual}`,
    connectionStats: () => ({ ...stats }),
    close: () => new Promise<void>((done) => {
      // Drops hung requests and idle keep-alive sockets, so close never waits on a client.
      server.closeAllConnections();
      server.close(() => done());
    }),
  }));
}

/** Listens on 127.0.0.1 (an ephemeral port for 0) and gives the port; a taken port rejects. */
export function listenOnLoopback(server: Server, port = 0): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}
