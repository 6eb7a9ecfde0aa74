import { createServer } from 'node:net';

import { freePort } from './ports';

describe('freePort', () => {
  it('gives the preferred port when free, else one below the ephemeral range', async () => {
    const held = createServer();
    await new Promise<void>((resolve) => held.listen(0, '127.0.0.1', resolve));
    const address = held.address();
    const busy = typeof address === 'object' && address ? address.port : 0;
    try {
      const other = await freePort(busy);
      expect(other).not.toBe(busy);
      expect(other).toBeGreaterThanOrEqual(20000);
      expect(other).toBeLessThan(30000);
    } finally {
      await new Promise((resolve) => held.close(resolve));
    }
    expect(await freePort(busy)).toBe(busy);
  });
});
