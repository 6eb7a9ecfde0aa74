// Entry of `npm run bench`: plain Node with TypeScript through tsx. React Native and Expo modules, which the
// engine's imports reach but the bench never calls (it injects clock, HTTP, storage and signer), are stubbed.
import { spawnSync } from 'node:child_process';
import Module, { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const stub = new URL('./shims/nativeStub.cjs', import.meta.url).pathname;
const NATIVE = /^(react-native(\/.*)?|expo(-[a-z-]+)?(\/.*)?|@expo\/.*|@react-native\/.*)$/;
const resolve = Module._resolveFilename;
Module._resolveFilename = function resolveWithStub(request, ...rest) {
  if (NATIVE.test(request) && !request.includes('tsconfig')) return stub;
  return resolve.call(this, request, ...rest);
};

require('tsx/cjs/api').register();
// Each bench in its own process, one after the other, so none measures while another runs.
const only = process.argv[2];
if (only) require(only);
else {
  for (const file of ['./pin.ts', './fastPath.ts', './prebuiltCheck.ts', './jupiterBuild.ts']) {
    const run = spawnSync(process.execPath, [fileURLToPath(import.meta.url), file], { stdio: 'inherit' });
    if (run.status !== 0) process.exit(run.status ?? 1);
  }
}
