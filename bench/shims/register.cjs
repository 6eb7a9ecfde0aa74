// Plain Node with TypeScript through tsx, React Native and Expo modules stubbed. `npm run bench` loads it, and so
// does a bench that starts a second Node (for example under --jitless) with `node -r bench/shims/register.cjs`.
/* global __dirname */
const Module = require('node:module');
const path = require('node:path');

const stub = path.join(__dirname, 'nativeStub.cjs');
const NATIVE = /^(react-native(\/.*)?|expo(-[a-z-]+)?(\/.*)?|@expo\/.*|@react-native\/.*)$/;
const resolve = Module._resolveFilename;
Module._resolveFilename = function resolveWithStub(request, ...rest) {
  if (NATIVE.test(request) && !request.includes('tsconfig')) return stub;
  return resolve.call(this, request, ...rest);
};
require('tsx/cjs/api').register();
