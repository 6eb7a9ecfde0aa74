import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { freePort, reservePort } from './ports';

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

describe('reservePort', () => {
  let lockDir: string;
  beforeEach(() => {
    lockDir = mkdtempSync(path.join(tmpdir(), 'port-locks-'));
  });
  afterEach(() => rmSync(lockDir, { recursive: true, force: true }));

  async function unboundPort(): Promise<number> {
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const address = probe.address();
    await new Promise((resolve) => probe.close(resolve));
    return typeof address === 'object' && address ? address.port : 0;
  }

  it('keeps a port from a second run while nothing listens on it, and gives it back on release', async () => {
    const wanted = await unboundPort();
    const first = await reservePort(wanted, { lockDir });
    expect(first.port).toBe(wanted);
    // Nothing is bound to it now, as between two browser tests; a probe alone would hand it out.
    const second = await reservePort(wanted, { lockDir });
    expect(second.port).not.toBe(wanted);
    await expect(reservePort(wanted, { lockDir, exact: true })).rejects.toThrow(`Port ${wanted} is held by another run`);
    first.release();
    first.release();
    const third = await reservePort(wanted, { lockDir, exact: true });
    expect(third.port).toBe(wanted);
    second.release();
    third.release();
  });

  it('takes over the lock of a run that exited without releasing', async () => {
    const wanted = await unboundPort();
    const exited = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], { encoding: 'utf8' });
    writeFileSync(path.join(lockDir, `${wanted}.lock`), exited.stdout);
    const taken = await reservePort(wanted, { lockDir, exact: true });
    expect(taken.port).toBe(wanted);
    expect(readFileSync(path.join(lockDir, `${wanted}.lock`), 'utf8')).toBe(String(process.pid));
    taken.release();
    expect(existsSync(path.join(lockDir, `${wanted}.lock`))).toBe(false);
  });

  it('passes over a port another program listens on', async () => {
    const held = createServer();
    await new Promise<void>((resolve) => held.listen(0, '127.0.0.1', resolve));
    const address = held.address();
    const busy = typeof address === 'object' && address ? address.port : 0;
    try {
      const other = await reservePort(busy, { lockDir });
      expect(other.port).not.toBe(busy);
      expect(existsSync(path.join(lockDir, `${busy}.lock`))).toBe(false);
      other.release();
    } finally {
      await new Promise((resolve) => held.close(resolve));
    }
  });
});
