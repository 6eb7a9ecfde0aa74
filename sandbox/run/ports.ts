import { createServer } from 'node:net';

/** The port browser tests and screenshots build for: fixed, so the build and its Metro cache repeat. */
export const TEST_SANDBOX_PORT = 18787;

/** `preferred` when nothing listens on it, else a free port the system picks. */
export function freePort(preferred = 0): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (err) => {
      if (preferred === 0) reject(err);
      else freePort(0).then(resolve, reject);
    });
    probe.listen(preferred, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : preferred;
      probe.close(() => resolve(port));
    });
  });
}
