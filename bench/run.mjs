// Entry of `npm run bench`: plain Node with TypeScript through tsx. React Native and Expo modules, which the
// engine's imports reach but the bench never calls (it injects clock, HTTP, storage and signer), are stubbed.
import Module, { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const stub = new URL('./shims/nativeStub.cjs', import.meta.url).pathname;
const NATIVE = /^(react-native(\/.*)?|expo(-[a-z-]+)?(\/.*)?|@expo\/.*|@react-native\/.*)$/;
const resolve = Module._resolveFilename;
Module._resolveFilename = function resolveWithStub(request, ...rest) {
  if (NATIVE.test(request) && !request.includes('tsconfig')) return stub;
  return resolve.call(this, request, ...rest);
};

require('tsx/cjs/api').register();
require('./pin.ts');
require('./fastPath.ts');
