import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import path from 'node:path';
import { promisify } from 'node:util';
import { gzip as gzipCallback } from 'node:zlib';

const gzip = promisify(gzipCallback);

// Text worth compressing; the page itself stays plain so a proxy in front can add to its head.
const COMPRESSIBLE = new Set(['.js', '.mjs', '.css', '.json', '.map', '.svg', '.txt', '.wasm']);
const MIN_COMPRESS_BYTES = 1024;
// Names carrying a content hash never change, so browsers may keep them for good.
const HASHED_NAME = /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i;
const IMMUTABLE = 'public, max-age=31536000, immutable';

const CONTENT_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

async function fileAt(file) {
  try {
    const s = await stat(file);
    return s.isFile() ? s : null;
  } catch {
    return null;
  }
}

/**
 * Resolves a request path to a file under root, or null when the path is malformed or would
 * leave root.
 */
function resolveInside(root, urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const file = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  const rel = path.relative(root, file);
  if (rel.startsWith('..') || path.isAbsolute(rel)) return null;
  return file;
}

/** The encodings a request accepts, by name; "br;q=0" refuses one. */
function acceptedEncodings(header) {
  const accepted = new Set();
  for (const part of String(header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (name && !(q && Number(q.slice(2)) === 0)) accepted.add(name);
  }
  return accepted;
}

/**
 * Serves a built single-page app from dir on 127.0.0.1. Paths without a file extension that
 * match no file get index.html so the client router can take them (e.g. "/(wallet)"); a missing
 * asset stays a 404 so a broken build is not masked by HTML.
 *
 * @param {string} dir
 * @param {{ port?: number, host?: string }} [options] port 0 or absent picks a free one
 * @returns {Promise<{ url: string, port: number, close: () => Promise<void> }>}
 */
export async function serveStatic(dir, options = {}) {
  const root = path.resolve(dir);
  const host = options.host ?? '127.0.0.1';
  const index = path.join(root, 'index.html');

  const server = createServer(async (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    const urlPath = (req.url ?? '/').split('?')[0].split('#')[0];
    const file = resolveInside(root, urlPath);
    if (!file) {
      res.writeHead(400).end();
      return;
    }
    let target = file;
    let info = await fileAt(target);
    if (!info) {
      const dirIndex = path.join(file, 'index.html');
      info = await fileAt(dirIndex);
      if (info) target = dirIndex;
    }
    if (!info && path.extname(file) === '') {
      target = index;
      info = await fileAt(index);
    }
    if (!info) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
      return;
    }
    const ext = path.extname(target).toLowerCase();
    const headers = {
      'Content-Type': CONTENT_TYPES[ext] ?? 'application/octet-stream',
      'Cache-Control': target !== index && HASHED_NAME.test(target) ? IMMUTABLE : 'no-cache',
    };
    if (COMPRESSIBLE.has(ext) && info.size >= MIN_COMPRESS_BYTES) {
      headers.Vary = 'Accept-Encoding';
      const encoded = await compressed(target, info, acceptedEncodings(req.headers['accept-encoding']));
      if (encoded) {
        res.writeHead(200, { ...headers, 'Content-Encoding': encoded.encoding, 'Content-Length': encoded.body.length });
        res.end(req.method === 'HEAD' ? undefined : encoded.body);
        return;
      }
    }
    res.writeHead(200, { ...headers, 'Content-Length': info.size });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    createReadStream(target)
      .on('error', () => res.destroy())
      .pipe(res);
  });

  // Copies the build wrote beside a file (".br", ".gz") win; otherwise gzip once and keep it.
  const made = new Map();
  async function compressed(file, info, accepted) {
    for (const [encoding, suffix] of [['br', '.br'], ['gzip', '.gz']]) {
      if (!accepted.has(encoding)) continue;
      const copy = await fileAt(file + suffix);
      if (copy && copy.mtimeMs >= info.mtimeMs) return { encoding, body: await readFile(file + suffix) };
    }
    if (!accepted.has('gzip')) return null;
    const key = `${file}:${info.mtimeMs}:${info.size}`;
    if (!made.has(key)) made.set(key, readFile(file).then((bytes) => gzip(bytes)));
    try {
      return { encoding: 'gzip', body: await made.get(key) };
    } catch {
      made.delete(key);
      return null;
    }
  }

  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve(undefined);
    });
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : Number(options.port);
  return {
    url: `http://${host}:${port}`,
    port,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections?.();
      }),
  };
}
