// The router loads every route file and layout at start, so whatever they import without import()
// is in the web start-up bundle. The chain and key libraries belong to the wallet screens' chunk.
import fs from 'fs';
import path from 'path';

const ROOT = path.resolve(__dirname, '../../..');
const SRC = path.join(ROOT, 'src');
const WEB_SUFFIXES = ['.web.tsx', '.web.ts', '.tsx', '.ts', '.js', '/index.web.ts', '/index.ts', '/index.tsx'];
const WALLET_ONLY = ['@solana/web3.js', '@solana/spl-token', 'bn.js', 'qrcode-generator', '@scure/bip39', 'expo-notifications'];

/** Static imports and re-exports of a file; type-only ones are dropped by the compiler. */
function staticImports(source: string): string[] {
  const out: string[] = [];
  for (const [, request = ''] of source.matchAll(/^\s*import\s+'([^']+)'/gm)) out.push(request);
  const statement = /^\s*(import|export)\s+(type\s+)?([^;'"]*?)\s+from\s+'([^']+)'/gm;
  for (const [, , typeOnly, bindings = '', request = ''] of source.matchAll(statement)) {
    if (typeOnly) continue;
    const names = bindings.replace(/^\{|\}$/g, '').split(',').map((s) => s.trim()).filter(Boolean);
    if (names.length > 0 && names.every((n) => n.startsWith('type '))) continue;
    out.push(request);
  }
  return out;
}

function resolveLocal(from: string, request: string): string | null {
  const base = request.startsWith('@/') ? path.join(SRC, request.slice(2)) : path.resolve(path.dirname(from), request);
  for (const suffix of ['', ...WEB_SUFFIXES]) {
    const file = base + suffix;
    if (fs.existsSync(file) && fs.statSync(file).isFile()) return file;
  }
  throw new Error(`cannot resolve ${request} from ${path.relative(ROOT, from)}`);
}

function packageOf(request: string): string {
  const parts = request.split('/');
  return request.startsWith('@') ? parts.slice(0, 2).join('/') : (parts[0] ?? request);
}

/** Every package the files reach through static imports, each with one chain of files that reaches it. */
function packagesReached(entries: string[]): Map<string, string[]> {
  const reached = new Map<string, string[]>();
  const via = new Map<string, string[]>(entries.map((e) => [e, [e]]));
  const queue = [...entries];
  while (queue.length > 0) {
    const file = queue.shift()!;
    for (const request of staticImports(fs.readFileSync(file, 'utf8'))) {
      const chain = via.get(file)!;
      if (request.startsWith('.') || request.startsWith('@/')) {
        const next = resolveLocal(file, request);
        if (next && !via.has(next)) {
          via.set(next, [...chain, next]);
          queue.push(next);
        }
      } else if (!reached.has(packageOf(request))) {
        reached.set(packageOf(request), chain.map((f) => path.relative(ROOT, f)));
      }
    }
  }
  return reached;
}

function routeFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const file = path.join(dir, e.name);
    if (e.isDirectory()) return routeFiles(file);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [file] : [];
  });
}

describe('the web start-up bundle', () => {
  const reached = packagesReached(routeFiles(path.join(SRC, 'screens')));

  it.each(WALLET_ONLY)('holds no %s: the route files reach it only through the wallet chunk', (pkg) => {
    expect(reached.get(pkg)).toBeUndefined();
  });

  it('is followed through layouts to the login (the walk is not empty)', () => {
    expect(reached.has('expo-router')).toBe(true);
    expect(reached.has('react-native')).toBe(true);
  });
});

describe('staticImports', () => {
  it.each([
    ["import { a } from './a';", ['./a']],
    ["import a, { b } from '@/b';", ['@/b']],
    ["import '@/bufferGlobal';", ['@/bufferGlobal']],
    ["export { X } from '../x';", ['../x']],
    ["import type { T } from './t';", []],
    ["import { type T, type U } from './t';", []],
    ["import { type T, v } from './t';", ['./t']],
    ["const m = await import('./lazy');", []],
    ["import {\n  a,\n  b,\n} from './multi';", ['./multi']],
  ])('%s', (source, expected) => {
    expect(staticImports(source)).toEqual(expected);
  });
});
