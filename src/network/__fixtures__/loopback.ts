// Test-only: throwaway HTTP endpoints on 127.0.0.1 for the network tests; sandbox/loopbackHttp reaches them.
import http from 'http';
import type { AddressInfo } from 'net';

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
