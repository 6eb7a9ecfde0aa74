import { createServer } from 'node:net';

/** The port browser tests and screenshots build for: fixed, so the build and its Metro cache repeat. */
export const TEST_SANDBOX_PORT = 18787;

// Below Linux's ephemeral range (32768 and up): outgoing connections never take these as their local port,
// so a sandbox that gives its port up between tests can bind it again.
const FALLBACK_PORT_MIN = 20000;
const FALLBACK_PORT_SPAN = 10000;
const FALLBACK_TRIES = 50;

function tryListen(port: number): Promise<number | null> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(null));
    probe.listen(port, '127.0.0.1', () => {
      const address = probe.address();
      const bound = typeof address === 'object' && address ? address.port : port;
      probe.close(() => resolve(bound));
    });
  });
}

/** `preferred` when nothing listens on it, else a free port outside the ephemeral range (0: any free port). */
export async function freePort(preferred = 0): Promise<number> {
  const first = await tryListen(preferred);
  if (first !== null) return first;
  if (preferred === 0) throw new Error('No free port on 127.0.0.1');
  for (let i = 0; i < FALLBACK_TRIES; i += 1) {
    const port = await tryListen(FALLBACK_PORT_MIN + Math.floor(Math.random() * FALLBACK_PORT_SPAN));
    if (port !== null) return port;
  }
  return freePort(0);
}
