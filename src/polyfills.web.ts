import { Buffer } from 'buffer';

// Every browser has crypto.getRandomValues, so the web build carries no random-number fallback.
const g = globalThis as unknown as { Buffer?: typeof Buffer };

if (typeof g.Buffer === 'undefined') g.Buffer = Buffer;
