import { Buffer } from 'buffer';

// Some libraries of the wallet code use Buffer without importing it.
const g = globalThis as unknown as { Buffer?: typeof Buffer };

if (typeof g.Buffer === 'undefined') g.Buffer = Buffer;
