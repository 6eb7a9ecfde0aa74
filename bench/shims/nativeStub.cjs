// Stands in for React Native and Expo modules in plain Node: the bench injects every facility the engine
// uses, so these are loaded for their import lines only. Any property or call yields the stub again.
const handler = {
  get(_target, prop) {
    if (prop === '__esModule') return true;
    if (prop === 'then' || prop === Symbol.iterator) return undefined;
    if (prop === Symbol.toPrimitive) return () => '';
    return stub;
  },
  apply: () => stub,
  construct: () => stub,
};
const stub = new Proxy(function nativeStub() {}, handler);
module.exports = stub;
