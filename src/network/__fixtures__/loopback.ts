// Test-only: real HTTP on 127.0.0.1 for the network tests (the jest React Native fetch cannot reach a socket).
import http from 'http';
import type { AddressInfo } from 'net';

import type { HttpFn } from '../http';

export type FakeAnswer =
  | { status: number; body?: string }
  | { hang: true }
  | ((body: string) => Promise<{ status: number; body: string }>);

export interface FakeEndpoint {
  url: string;
  hits: number;
  /** Requests whose client went away before an answer (aborted by the time-out). */
  aborted: number;
  bodies: string[];
  answer: FakeAnswer;
  close(): Promise<void>;
}

export async function startFakeEndpoint(answer: FakeAnswer, path = '/'): Promise<FakeEndpoint> {
  const sockets = new Set<import('net').Socket>();
  const endpoint: FakeEndpoint = {
    url: '',
    hits: 0,
    aborted: 0,
    bodies: [],
    answer,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      endpoint.hits += 1;
      endpoint.bodies.push(body);
      const a = endpoint.answer;
      res.on('close', () => {
        if (!res.writableFinished) endpoint.aborted += 1;
      });
      if (typeof a === 'function') {
        void a(body).then((r) => res.writeHead(r.status, { 'Content-Type': 'application/json' }).end(r.body));
      } else if ('hang' in a) {
        // Never answers.
      } else {
        res.writeHead(a.status, { 'Content-Type': 'application/json' }).end(a.body ?? '');
      }
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  endpoint.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}${path}`;
  return endpoint;
}

/** An address on 127.0.0.1 where nothing listens: connections are refused. */
export async function deadUrl(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

function headerPairs(h: RequestInit['headers']): Record<string, string> {
  const out: Record<string, string> = {};
  if (!h) return out;
  if (Array.isArray(h)) for (const [k, v] of h) out[k] = v;
  else if (typeof (h as Headers).forEach === 'function') (h as Headers).forEach((v, k) => (out[k] = v));
  else Object.assign(out, h);
  return out;
}

/** A fetch-compatible function over node's http module, honouring the abort signal. */
export const nodeHttp: HttpFn = (url, init) =>
  new Promise<Response>((resolve, reject) => {
    const signal = init?.signal;
    if (signal?.aborted) {
      reject(new Error('aborted'));
      return;
    }
    const req = http.request(url, { method: init?.method ?? 'GET', headers: headerPairs(init?.headers), agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve(new Response(Buffer.concat(chunks).toString('utf8'), { status: res.statusCode ?? 0 })),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    signal?.addEventListener('abort', () => req.destroy(new Error('aborted')));
    if (typeof init?.body === 'string') req.write(init.body);
    req.end();
  });
