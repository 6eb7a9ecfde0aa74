// borsh falls back to the text-encoding-utf-8 polyfill only where the platform has no TextEncoder;
// every browser the app runs in has one.
'use strict';

exports.TextEncoder = globalThis.TextEncoder;
exports.TextDecoder = globalThis.TextDecoder;
