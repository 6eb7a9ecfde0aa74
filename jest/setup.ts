import { Buffer } from 'buffer';
import { webcrypto } from 'crypto';

const g = globalThis as unknown as { Buffer?: typeof Buffer; crypto?: Crypto };
if (!g.Buffer) g.Buffer = Buffer;
if (!g.crypto || typeof g.crypto.getRandomValues !== 'function') {
  Object.defineProperty(globalThis, 'crypto', { value: webcrypto, configurable: true });
}
