import { mkdirSync, openSync, readFileSync, unlinkSync, writeSync, closeSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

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

/** Where runs on this machine note the ports they hold; one file per port, naming its holder's pid. */
export const PORT_LOCK_DIR = path.join(tmpdir(), 'tandry-port-locks');

export interface PortReservation {
  port: number;
  /** Gives the port up; safe to call more than once. */
  release(): void;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Takes the lock file for `port`, or takes over one whose holder has exited; false while another holds it. */
function lockPort(lockDir: string, port: number): boolean {
  const file = path.join(lockDir, `${port}.lock`);
  for (let attempt = 0; attempt < 2; attempt += 1) {
    try {
      const fd = openSync(file, 'wx');
      writeSync(fd, String(process.pid));
      closeSync(fd);
      return true;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
    let holder = NaN;
    try {
      holder = Number(readFileSync(file, 'utf8'));
    } catch {
      // Released between the two calls: try again.
      continue;
    }
    if (Number.isInteger(holder) && holder > 0 && alive(holder)) return false;
    try {
      unlinkSync(file);
    } catch {
      // Another run took the stale lock over first.
    }
  }
  return false;
}

function unlockPort(lockDir: string, port: number): void {
  const file = path.join(lockDir, `${port}.lock`);
  try {
    if (Number(readFileSync(file, 'utf8')) === process.pid) unlinkSync(file);
  } catch {
    // Already gone.
  }
}

/**
 * A port this run keeps for as long as it needs, even while nothing listens on it (a sandbox that stops
 * between browser tests): other runs that reserve through here skip it, whatever checkout they run in.
 * `preferred` when it is neither reserved nor bound, else one below the ephemeral range. With `exact`,
 * only `preferred` will do, and a port another run holds is an error.
 */
export async function reservePort(
  preferred: number,
  { exact = false, lockDir = PORT_LOCK_DIR }: { exact?: boolean; lockDir?: string } = {},
): Promise<PortReservation> {
  mkdirSync(lockDir, { recursive: true });
  const candidates = [preferred];
  if (!exact) for (let i = 0; i < FALLBACK_TRIES; i += 1) candidates.push(FALLBACK_PORT_MIN + Math.floor(Math.random() * FALLBACK_PORT_SPAN));
  for (const port of candidates) {
    if (!lockPort(lockDir, port)) continue;
    if ((await tryListen(port)) === port) {
      let released = false;
      const release = () => {
        if (released) return;
        released = true;
        process.off('exit', release);
        unlockPort(lockDir, port);
      };
      process.on('exit', release);
      return { port, release };
    }
    unlockPort(lockDir, port);
  }
  throw new Error(exact ? `Port ${preferred} is held by another run or in use` : 'No free port on 127.0.0.1');
}
