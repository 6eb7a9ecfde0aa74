// npm run test:e2e: build the web app once, serve it on 127.0.0.1 and run e2e/*.e2e.ts against it
// in headless Chromium. `-- --no-build` reuses dist/; extra arguments name test files.
// The build talks to the sandbox on SANDBOX_PORT, which tests start and stop one at a time.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';

import { TEST_SANDBOX_PORT, freePort } from '../sandbox/run/ports.ts';
import { sandboxBuildEnv } from '../sandbox/run/buildEnv.ts';
import { builtForSandboxPort, exportWeb, PROJECT_ROOT, WEB_DIST_DIR } from './exportWeb.mjs';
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

const sandboxPort = Number(process.env.SANDBOX_PORT) || (await freePort(TEST_SANDBOX_PORT));
// A reused dist/ must have been built for this sandbox port (npm run web builds it without one).
if (!skipBuild || !builtForSandboxPort(sandboxPort)) {
  if (skipBuild) console.log(`dist/ was not built for the sandbox on port ${sandboxPort}; building it.`);
  await exportWeb(WEB_DIST_DIR, { env: sandboxBuildEnv(sandboxPort) });
}
const server = await serveStatic(WEB_DIST_DIR);
console.log(`Serving ${path.relative(PROJECT_ROOT, WEB_DIST_DIR)}/ at ${server.url}`);

const code = await new Promise((resolve) => {
  const child = spawn('npx', ['tsx', '--test', '--test-concurrency=1', ...files], {
    cwd: PROJECT_ROOT,
    stdio: 'inherit',
    env: { ...process.env, E2E_BASE_URL: server.url, SANDBOX_PORT: String(sandboxPort), SANDBOX_WEB_DIR: WEB_DIST_DIR },
  });
  child.on('error', (err) => {
    console.error(err);
    resolve(1);
  });
  child.on('exit', (c, signal) => resolve(c ?? (signal ? 1 : 0)));
});

await server.close();
process.exit(code);
