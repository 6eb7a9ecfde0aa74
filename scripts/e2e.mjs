// npm run test:e2e: build the web app once, serve it on 127.0.0.1 and run e2e/*.e2e.ts against it
// in headless Chromium. `-- --no-build` reuses the last build for the port; extra arguments name test files.
// The build talks to the sandbox on SANDBOX_PORT, which tests start and stop one at a time. The run holds
// that port from start to end, and builds into .test-runs/port-<port>/, so two runs never share either.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';

import { TEST_SANDBOX_PORT, reservePort } from '../sandbox/run/ports.ts';
import { sandboxBuildEnv, testRunDir } from '../sandbox/run/buildEnv.ts';
import { builtForSandboxPort, exportWeb, PROJECT_ROOT } from './exportWeb.mjs';
import { serveStatic } from './serveStatic.mjs';

const args = process.argv.slice(2);
const skipBuild = args.includes('--no-build');
const named = args.filter((a) => !a.startsWith('--'));
const e2eDir = path.join(PROJECT_ROOT, 'e2e');
const files = named.length
  ? named
  : readdirSync(e2eDir)
      .filter((f) => f.endsWith('.e2e.ts'))
      .sort()
      .map((f) => path.join('e2e', f));

if (files.length === 0) {
  console.error('No e2e/*.e2e.ts files found');
  process.exit(1);
}

const asked = Number(process.env.SANDBOX_PORT);
const reservation = await reservePort(asked || TEST_SANDBOX_PORT, { exact: Boolean(asked) });
const sandboxPort = reservation.port;
const runDir = testRunDir(sandboxPort);
const webDir = path.join(runDir, 'web');
if (!skipBuild || !builtForSandboxPort(sandboxPort, webDir)) {
  if (skipBuild) console.log(`No build for the sandbox on port ${sandboxPort} yet; building it.`);
  await exportWeb(webDir, { env: sandboxBuildEnv(sandboxPort, runDir) });
}
const server = await serveStatic(webDir);
console.log(`Serving ${path.relative(PROJECT_ROOT, webDir)}/ at ${server.url}, sandbox on port ${sandboxPort}`);

const code = await new Promise((resolve) => {
  const child = spawn('npx', ['tsx', '--test', '--test-concurrency=1', ...files], {
    cwd: PROJECT_ROOT,
    stdio: 'inherit',
    env: { ...process.env, E2E_BASE_URL: server.url, SANDBOX_PORT: String(sandboxPort), SANDBOX_WEB_DIR: webDir },
  });
  child.on('error', (err) => {
    console.error(err);
    resolve(1);
  });
  child.on('exit', (c, signal) => resolve(c ?? (signal ? 1 : 0)));
});

await server.close();
reservation.release();
process.exit(code);
