import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlib } from 'node:zlib';

import { markEagerCompile } from './eagerCompile.mjs';

export const PROJECT_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const WEB_DIST_DIR = path.join(PROJECT_ROOT, 'dist');

// Expo's tree shaking drops the unused exports of ES modules (most of spl-token, the UI kit's
// unused pieces); it needs the graph optimisation and works only in an export like this one.
export const TREE_SHAKING_ENV = { EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1', EXPO_UNSTABLE_TREE_SHAKING: '1' };

/** Builds the web app with `expo export` into outDir (dist/ by default); `env` adds variables. */
export function exportWeb(outDir = WEB_DIST_DIR, { env = {} } = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
      cwd: PROJECT_ROOT,
      stdio: 'inherit',
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', ...TREE_SHAKING_ENV, ...env },
    });
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code === 0) {
        markEagerCompile(outDir);
        precompress(outDir);
        resolve(outDir);
      }
      else reject(new Error(`expo export failed (${signal ?? `exit ${code}`})`));
    });
  });
}

/** Whether the web build in dir was made for the sandbox on port: its bundle names that port's RPC. */
export function builtForSandboxPort(port, dir = WEB_DIST_DIR) {
  const jsDir = path.join(dir, '_expo', 'static', 'js', 'web');
  if (!existsSync(jsDir)) return false;
  const needle = `http://127.0.0.1:${port}/__sandbox/rpc`;
  return readdirSync(jsDir).some((f) => f.endsWith('.js') && readFileSync(path.join(jsDir, f), 'utf8').includes(needle));
}

const PRECOMPRESSED = /\.(js|css|json|svg)$/;

/** Writes a brotli copy beside every script and style, once per build, for the static server to send. */
export function precompress(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !PRECOMPRESSED.test(entry.name)) continue;
    const file = path.join(entry.parentPath ?? entry.path, entry.name);
    const bytes = readFileSync(file);
    if (bytes.length < 1024) continue;
    writeFileSync(`${file}.br`, brotliCompressSync(bytes, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length } }));
  }
}

