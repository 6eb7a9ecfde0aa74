import { Buffer } from 'buffer';
import * as ExpoCrypto from 'expo-crypto';

const g = globalThis as unknown as {
  Buffer?: typeof Buffer;
  crypto?: { getRandomValues?: <T extends ArrayBufferView | null>(array: T) => T };
};

if (typeof g.Buffer === 'undefined') g.Buffer = Buffer;

if (!g.crypto) (g as { crypto: object }).crypto = {};
if (typeof g.crypto!.getRandomValues !== 'function') {
  g.crypto!.getRandomValues = <T extends ArrayBufferView | null>(array: T): T => {
    if (array) ExpoCrypto.getRandomValues(array as unknown as Uint8Array);
    return array;
  };
}
