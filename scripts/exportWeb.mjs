import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const PROJECT_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const WEB_DIST_DIR = path.join(PROJECT_ROOT, 'dist');

/** Builds the web app with `expo export` into outDir (dist/ by default); `env` adds variables. */
export function exportWeb(outDir = WEB_DIST_DIR, { env = {} } = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
      cwd: PROJECT_ROOT,
      stdio: 'inherit',
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', ...env },
    });
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code === 0) resolve(outDir);
      else reject(new Error(`expo export failed (${signal ?? `exit ${code}`})`));
    });
  });
}
