// What Hermes's command-line host lacks and the app's phone runtime has. The bench's random source is
// fixed: nothing here makes a key that guards anything.
import { Buffer } from 'buffer';

const g = globalThis as Record<string, unknown>;
g.Buffer ??= Buffer;
g.process ??= { env: {}, version: 'v20.0.0', browser: true, nextTick: (fn: () => void) => Promise.resolve().then(fn) };
if (!g.crypto) {
  let x = 1;
  g.crypto = {
    getRandomValues<T extends ArrayBufferView>(array: T): T {
      const bytes = new Uint8Array(array.buffer, array.byteOffset, array.byteLength);
      for (let i = 0; i < bytes.length; i += 1) {
        x = (x * 1103515245 + 12345) >>> 0;
        bytes[i] = x >>> 24;
      }
      return array;
    },
  };
}
if (!g.TextEncoder) {
  g.TextEncoder = class {
    encode(s: string): Uint8Array {
      return new Uint8Array(Buffer.from(s, 'utf8'));
    }
  };
  g.TextDecoder = class {
    decode(b?: Uint8Array): string {
      return b ? Buffer.from(b).toString('utf8') : '';
    }
  };
}
