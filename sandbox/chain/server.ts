// The chain over real sockets: HTTP JSON-RPC and WebSocket subscriptions on one 127.0.0.1 port.
import { type IncomingMessage, type ServerResponse, createServer } from 'node:http';

import { WebSocket, WebSocketServer } from 'ws';

import { listenOnLoopback } from '../loopbackServer';
import type { LocalChain } from './localChain';
import { SubscriptionHub, type Subscription } from './subscriptions';

export interface ChainServerOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
}

export interface ChainServer {
  httpUrl: string;
  wsUrl: string;
  /** Subscriptions this server holds right now, so tests can wait for one to be registered. */
  subscriptionCount(): number;
  subscriptions(): Subscription[];
  /** Settles once no WebSocket client is connected: web3.js hangs up an idle socket by itself after a while. */
  clientsGone(): Promise<void>;
  close(): Promise<void>;
}

const MAX_BODY_BYTES = 5 * 1024 * 1024;
const CLOSE_GRACE_MS = 250;
const CORS_HEADERS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'POST, OPTIONS',
  'access-control-allow-headers': 'content-type, solana-client',
};

/**
 * Collects the body in memory, counting each chunk before keeping it. Exactly 5,242,880 bytes
 * still pass; one more gives null, which the caller must tell apart from the empty string of an
 * empty body.
 */
async function readBody(req: IncomingMessage): Promise<string | null> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const buf = chunk as Buffer;
    size += buf.length;
    if (size > MAX_BODY_BYTES) return null;
    chunks.push(buf);
  }
  // Decoding waits until the chunks are joined, since a multi-byte character may be split between
  // two of them.
  return Buffer.concat(chunks).toString('utf8');
}

export async function startChainServer(chain: LocalChain, options: ChainServerOptions = {}): Promise<ChainServer> {
  const sockets = new Set<WebSocket>();
  const hubs = new Set<SubscriptionHub>();
  let goneWaiters: (() => void)[] = [];

  const onRequest = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS_HEADERS).end();
      return;
    }
    if (req.method !== 'POST') {
      res.writeHead(405, { ...CORS_HEADERS, 'content-type': 'text/plain' })
        .end('Used HTTP Method is not allowed. POST or OPTIONS is required');
      return;
    }
    const abort = new AbortController();
    // Registered before the body is read, so a caller that hangs up at any later point aborts the
    // work in the chain. The event also follows a finished answer, when the abort comes too late
    // to matter.
    res.on('close', () => abort.abort());
    const body = await readBody(req);
    if (body === null) {
      res.writeHead(413, CORS_HEADERS).end();
      return;
    }
    try {
      const answer = await chain.serveHttp(body, abort.signal);
      // The caller may have left while the chain was working; then there is no one to write to.
      if (res.writableEnded || res.destroyed) return;
      res.writeHead(answer.status, answer.statusText, { ...CORS_HEADERS, 'content-type': 'application/json' }).end(answer.body);
    } catch {
      // The caller went away (hang or latency aborted) or the chain closed: nothing left to answer.
      if (!res.destroyed) res.destroy();
    }
  };

  const http = createServer((req, res) => {
    // Reading the body happens outside the try block of onRequest, so a request cut off midway
    // rejects into this catch instead of becoming an unhandled rejection.
    onRequest(req, res).catch(() => res.destroy());
  });
  const wss = new WebSocketServer({ server: http, maxPayload: MAX_BODY_BYTES });
  wss.on('connection', (ws) => {
    sockets.add(ws);
    const hub = new SubscriptionHub(chain, (text) => {
      if (ws.readyState === WebSocket.OPEN) ws.send(text);
    });
    hubs.add(hub);
    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      hub.receive(data.toString()).catch(() => undefined);
    });
    ws.on('close', () => {
      hubs.delete(hub);
      hub.dispose();
      sockets.delete(ws);
      if (sockets.size === 0) {
        // The list is swapped out before resolving, so each waiter is settled once and later
        // callers wait for the next time the set empties.
        const waiters = goneWaiters;
        goneWaiters = [];
        for (const resolve of waiters) resolve();
      }
    });
    // A socket error without a listener would be thrown; terminating leads to the close handler,
    // where the cleanup is done.
    ws.on('error', () => ws.terminate());
  });

  const unregister = chain.registerSocketDropper(() => {
    for (const ws of sockets) ws.terminate();
  });

  const port = await listenOnLoopback(http, options.port);

  return {
    httpUrl: `http://127.0.0.1:${port}`,
    wsUrl: `ws://127.0.0.1:${port}`,
    subscriptionCount: () => [...hubs].reduce((n, hub) => n + hub.size, 0),
    subscriptions: () => [...hubs].flatMap((hub) => hub.list()),
    clientsGone: () => (sockets.size === 0 ? Promise.resolve() : new Promise<void>((resolve) => goneWaiters.push(resolve))),
    close: async () => {
      unregister();
      // wss.close does not end open clients and calls back only once they are gone, so they are
      // terminated first.
      for (const ws of sockets) ws.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      // Requests already in flight get a moment to finish; idle and stuck connections are cut.
      const closed = new Promise<void>((resolve) => http.close(() => resolve()));
      http.closeIdleConnections();
      // http.close waits for open connections to end, so a request that hangs would hold it
      // forever without this cut after 250 ms.
      const grace = setTimeout(() => http.closeAllConnections(), CLOSE_GRACE_MS);
      await closed;
      clearTimeout(grace);
    },
  };
}
