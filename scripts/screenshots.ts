// npm run screenshots: build the web app, open every route in headless Chromium and save a PNG
// of each under screenshots/. `-- --no-build` reuses dist/.
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { startBrowser } from '../e2e/browser';
import { exportWeb, PROJECT_ROOT, WEB_DIST_DIR } from './exportWeb.mjs';
import { serveStatic } from './serveStatic.mjs';

/** [file name, path to open]; screens add their routes here. */
const SHOTS: readonly (readonly [string, string])[] = [
  ['login', '/login'],
  ['wallet', '/(wallet)'],
  ['send', '/(wallet)/send'],
  ['receive', '/(wallet)/receive'],
  ['transactions', '/(wallet)/transactions'],
  ['buy', '/(wallet)/buy'],
  ['sell', '/(wallet)/sell'],
  ['swap', '/(wallet)/swap'],
  ['launch', '/(wallet)/launch'],
  ['coins', '/(wallet)/coins'],
  ['claim', '/(wallet)/claim'],
  ['token', '/(wallet)/token'],
  ['token-sol', '/(wallet)/token?mint=So11111111111111111111111111111111111111112&symbol=SOL'],
  ['discover', '/(wallet)/discover'],
  ['mint', '/(wallet)/mint'],
  ['staking', '/(wallet)/staking'],
  ['nft-marketplace', '/(wallet)/nft-marketplace'],
  ['fiat-buy', '/(wallet)/fiat-buy'],
  ['market', '/(wallet)/market'],
  ['browser', '/(wallet)/browser'],
  ['analytics', '/(wallet)/analytics'],
  ['settings', '/(settings)'],
  ['revenue', '/(settings)/revenue'],
  ['lumbrel-config', '/(settings)/lumbrel-config'],
];

const SETTLE_MS = 1500;

async function main() {
  if (!process.argv.includes('--no-build')) await exportWeb();
  const server = await serveStatic(WEB_DIST_DIR);
  process.env.E2E_BASE_URL = server.url;
  const outDir = path.join(PROJECT_ROOT, 'screenshots');
  mkdirSync(outDir, { recursive: true });
  const browser = await startBrowser();
  let failed = 0;
  try {
    for (const [name, route] of SHOTS) {
      const before = browser.pageErrors.length;
      await browser.open(route);
      await browser.page.waitForTimeout(SETTLE_MS);
      const file = path.join(outDir, `${name}.png`);
      await browser.page.screenshot({ path: file });
      const errors = browser.pageErrors.slice(before);
      if (errors.length) failed += 1;
      console.log(`${errors.length ? 'ERROR' : 'ok   '} ${route} -> ${path.relative(PROJECT_ROOT, file)}`);
      for (const e of errors) console.log(`      ${e.message}`);
    }
  } finally {
    await browser.close();
    await server.close();
  }
  if (failed) process.exitCode = 1;
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
