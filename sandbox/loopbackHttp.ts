import { request as httpRequest } from 'node:http';

/**
 * A fetch-compatible function over node:http for the fakes on 127.0.0.1. The app's jest environment
 * replaces the global fetch with a stand-in that never reaches a socket, so tests aim clients here.
 */
export function loopbackHttp(url: string, init: RequestInit = {}): Promise<Response> {
  return sendOnLoopback(url, init, undefined);
}

/** The same, from one 127.0.0.N source address: a separate device as a server counting by address sees it. */
export function loopbackHttpFrom(localAddress: string): (url: string, init?: RequestInit) => Promise<Response> {
  return (url, init = {}) => sendOnLoopback(url, init, localAddress);
}

async function sendOnLoopback(url: string, init: RequestInit, localAddress: string | undefined): Promise<Response> {
  const target = new URL(url);
  if (target.hostname !== '127.0.0.1' && target.hostname !== 'localhost') {
    throw new Error(`loopbackHttp refuses ${target.hostname}: tests stay on this machine`);
  }
  const body = init.body;
  if (body !== undefined && body !== null && typeof body !== 'string') {
    throw new Error('loopbackHttp sends text bodies only');
  }
  const headers: Record<string, string> = {};
  new Headers(init.headers ?? {}).forEach((value, name) => {
    headers[name] = value;
  });
  return new Promise<Response>((resolve, reject) => {
    const req = httpRequest(
      {
        hostname: target.hostname,
        port: target.port,
        path: target.pathname + target.search,
        method: init.method ?? 'GET',
        headers,
        // A fresh connection per request: no idle keep-alive socket outlives a test's server.
        agent: false,
        localAddress,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          const status = res.statusCode ?? 0;
          const responseHeaders: Record<string, string> = {};
          for (const [k, v] of Object.entries(res.headers)) if (typeof v === 'string') responseHeaders[k] = v;
          // A Response may not carry a body on 204/304.
          const noBody = status === 204 || status === 304;
          resolve(new Response(noBody ? null : text, { status, headers: responseHeaders }));
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    const signal = init.signal;
    if (signal) {
      if (signal.aborted) req.destroy(new Error('The operation was aborted'));
      signal.addEventListener('abort', () => req.destroy(new Error('The operation was aborted')), { once: true });
    }
    if (typeof body === 'string') req.write(body);
    req.end();
  });
}
