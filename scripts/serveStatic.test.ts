import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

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
