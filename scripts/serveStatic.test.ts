import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib';

import { serveStatic, type StaticServer } from './serveStatic.mjs';

// Raw requests, so paths such as "/../" reach the server as typed instead of being normalised.
function get(server: StaticServer, rawPath: string, method = 'GET') {
  return new Promise<{ status: number; type: string; body: string }>((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: server.port, path: rawPath, method }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type'] ?? ''), body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('serveStatic', () => {
  let root: string;
  let outside: string;
  let server: StaticServer;

  beforeAll(async () => {
    outside = mkdtempSync(path.join(tmpdir(), 'serve-static-'));
    writeFileSync(path.join(outside, 'secret.txt'), 'outside the build');
    root = path.join(outside, 'dist');
    mkdirSync(path.join(root, '_expo'), { recursive: true });
    writeFileSync(path.join(root, 'index.html'), '<html>app shell</html>');
    writeFileSync(path.join(root, '_expo', 'bundle.js'), 'console.log(1)');
    server = await serveStatic(root);
  });

  afterAll(async () => {
    await server.close();
    rmSync(outside, { recursive: true, force: true });
  });

  it('listens on 127.0.0.1 on a free port when none is given', () => {
    expect(server.url).toBe(`http://127.0.0.1:${server.port}`);
    expect(server.port).toBeGreaterThan(0);
  });

  it.each([
    ['/', 200, 'text/html', '<html>app shell</html>'],
    ['/_expo/bundle.js', 200, 'text/javascript', 'console.log(1)'],
    ['/(wallet)', 200, 'text/html', '<html>app shell</html>'],
    ['/%28settings%29/revenue?x=1', 200, 'text/html', '<html>app shell</html>'],
    ['/_expo/missing.js', 404, 'text/plain', 'Not found'],
  ])('GET %s answers %i', async (p, status, type, body) => {
    const res = await get(server, p);
    expect(res.status).toBe(status);
    expect(res.type).toContain(type);
    expect(res.body).toBe(body);
  });

  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/_expo/..%2f..%2fsecret.txt'])(
    'never serves a file outside the build directory (%s)',
    async (p) => {
      const res = await get(server, p);
      expect(res.body).not.toContain('outside the build');
    },
  );

  it('rejects malformed escapes and writes', async () => {
    expect((await get(server, '/%E0%A4%A')).status).toBe(400);
    expect((await get(server, '/', 'POST')).status).toBe(405);
  });
});

describe('serveStatic compression and caching', () => {
  const HASHED = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
  const code = `${'export const answer = 42;\n'.repeat(400)}`;
  let root: string;
  let server: StaticServer;

  function fetchRaw(p: string, headers: Record<string, string> = {}) {
    return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }>((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port: server.port, path: p, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      });
      req.on('error', reject);
      req.end();
    });
  }

  beforeAll(async () => {
    root = mkdtempSync(path.join(tmpdir(), 'serve-static-z-'));
    mkdirSync(path.join(root, '_expo', 'static', 'js', 'web'), { recursive: true });
    writeFileSync(path.join(root, 'index.html'), `<html>${'shell '.repeat(400)}</html>`);
    writeFileSync(path.join(root, HASHED), code);
    // A build step writes a brotli copy beside each script; the server must prefer it.
    writeFileSync(path.join(root, `${HASHED}.br`), brotliCompressSync(code));
    writeFileSync(path.join(root, '_expo', 'plain.js'), code);
    server = await serveStatic(root);
  });

  afterAll(async () => {
    await server.close();
    rmSync(root, { recursive: true, force: true });
  });

  it('sends the brotli copy to a browser that takes it, with its length and a Vary header', async () => {
    const res = await fetchRaw(HASHED, { 'accept-encoding': 'gzip, deflate, br' });
    expect(res.headers['content-encoding']).toBe('br');
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    expect(brotliDecompressSync(res.body).toString()).toBe(code);
  });

  it('gzips on the fly where no compressed copy was built, and sends plain bytes to a client that takes none', async () => {
    const zipped = await fetchRaw('/_expo/plain.js', { 'accept-encoding': 'gzip' });
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(zipped.body).toString()).toBe(code);
    expect(zipped.body.length).toBeLessThan(code.length / 4);
    const plain = await fetchRaw(HASHED);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.toString()).toBe(code);
    const refused = await fetchRaw(HASHED, { 'accept-encoding': 'br;q=0, gzip;q=0' });
    expect(refused.headers['content-encoding']).toBeUndefined();
  });

  it.each([
    [HASHED, 'public, max-age=31536000, immutable'],
    ['/_expo/plain.js', 'no-cache'],
    ['/', 'no-cache'],
    ['/(wallet)', 'no-cache'],
  ])('%s is cached as %s', async (p, cache) => {
    const res = await fetchRaw(p, { 'accept-encoding': 'br' });
    expect(res.headers['cache-control']).toBe(cache);
  });

  it('leaves the page itself uncompressed, so a proxy in front can still add to its head', async () => {
    const res = await fetchRaw('/', { 'accept-encoding': 'br, gzip' });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body.toString()).toContain('<html>');
  });
});
