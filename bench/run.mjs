// Entry of `npm run bench`: plain Node with TypeScript through tsx. React Native and Expo modules, which the
// engine's imports reach but the bench never calls (it injects clock, HTTP, storage and signer), are stubbed
// by shims/register.cjs, which a bench that starts a second Node loads with `node -r` as well.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
require('./shims/register.cjs');

// Each bench in its own process, one after the other, so none measures while another runs.
const only = process.argv[2];
if (only) require(only);
else {
  for (const file of ['./pin.ts', './fastPath.ts', './prebuiltCheck.ts', './triggerOrders.ts', './jupiterBuild.ts', './answerSchemas.ts', './manyInstalls.ts', './priceFeed.ts']) {
    const run = spawnSync(process.execPath, [fileURLToPath(import.meta.url), file], { stdio: 'inherit' });
    if (run.status !== 0) process.exit(run.status ?? 1);
  }
}
