/*
 * Fills in crypto.getRandomValues from expo-crypto where the runtime lacks it, keeping any
 * existing implementation and returning a null array untouched.
 */
import * as ExpoCrypto from 'expo-crypto';

import './bufferGlobal';

const g = globalThis as unknown as {
  crypto?: { getRandomValues?: <T extends ArrayBufferView | null>(array: T) => T };
};

if (!g.crypto) (g as { crypto: object }).crypto = {};
if (typeof g.crypto!.getRandomValues !== 'function') {
  g.crypto!.getRandomValues = <T extends ArrayBufferView | null>(array: T): T => {
    if (array) ExpoCrypto.getRandomValues(array as unknown as Uint8Array);
    return array;
  };
}
