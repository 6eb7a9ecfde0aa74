// A throwaway Postgres cluster for tests and benchmarks: initdb into a temp folder, started on a free port,
// removed on stop. Postgres refuses to run as root, so under root the cluster runs as the `postgres` user.
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { reservePort } from '../../sandbox/run/ports';

export interface TestPostgres {
  url: string;
  stop(): void;
}

const TEST_POSTGRES_PORT = 25432;
const START_ATTEMPTS = 5;
const RETRY_PORT_SPAN = 4000;
const DEBIAN_ROOT = '/usr/lib/postgresql';

/** Debian's versioned folders, newest first, then the usual PATH folders. */
function binDirs(): string[] {
  const versions = existsSync(DEBIAN_ROOT)
    ? readdirSync(DEBIAN_ROOT).filter((v) => /^\d+$/.test(v)).sort((a, b) => Number(b) - Number(a))
    : [];
  return [...versions.map((v) => path.join(DEBIAN_ROOT, v, 'bin')), '/usr/local/bin', '/usr/bin'];
}

/** The folder holding initdb and pg_ctl, or null when this machine has no Postgres. */
export function findPostgresBin(): string | null {
  const fromEnv = process.env.POSTGRES_BIN;
  const dirs = fromEnv ? [fromEnv, ...binDirs()] : binDirs();
  return dirs.find((d) => existsSync(path.join(d, 'initdb')) && existsSync(path.join(d, 'pg_ctl'))) ?? null;
}

export const NO_POSTGRES_MESSAGE =
  'No Postgres binaries (initdb, pg_ctl) on this machine: the Postgres half of the backend tests is skipped. Install Debian\'s postgresql package to run it.';

export async function startTestPostgres(): Promise<TestPostgres> {
  const bin = findPostgresBin();
  if (!bin) throw new Error(NO_POSTGRES_MESSAGE);
  const asRoot = process.getuid?.() === 0;
  const root = mkdtempSync(path.join(tmpdir(), 'tandry-pg-'));
  const data = path.join(root, 'data');
  // The unprivileged user must reach the folder it writes into.
  if (asRoot) chmodSync(root, 0o777);
  const run = (tool: string, args: string[]) => {
    const cmd = path.join(bin, tool);
    const [file, argv] = asRoot ? ['runuser', ['-u', 'postgres', '--', cmd, ...args]] : [cmd, args];
    const r = spawnSync(file, argv, { encoding: 'utf8', cwd: root });
    if (r.status !== 0) throw new Error(`${tool} failed: ${r.stderr || r.stdout}`);
  };
  // A port outside the ephemeral range, so no client socket takes it between the probe and the start,
  // and reserved, so no other test run starts its cluster on it meanwhile; a start that still cannot
  // bind (a server that takes no reservation) tries again on another port.
  let { port, release } = await reservePort(TEST_POSTGRES_PORT);
  try {
    run('initdb', ['-D', data, '-U', 'tandry', '--auth=trust', '--no-sync', '-E', 'UTF8']);
    for (let attempt = 1; ; attempt += 1) {
      // fsync off: a test cluster's data needs no durability, and it is much faster so.
      const opts = `-p ${port} -k ${root} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off`;
      try {
        run('pg_ctl', ['-D', data, '-o', opts, '-l', path.join(root, 'log'), '-w', '-t', '60', 'start']);
        break;
      } catch (err) {
        const log = existsSync(path.join(root, 'log')) ? readFileSync(path.join(root, 'log'), 'utf8') : '';
        if (attempt >= START_ATTEMPTS || !/could not bind|address already in use|could not create any TCP/i.test(log)) throw err;
        release();
        ({ port, release } = await reservePort(TEST_POSTGRES_PORT + 1 + Math.floor(Math.random() * RETRY_PORT_SPAN)));
      }
    }
  } catch (err) {
    rmSync(root, { recursive: true, force: true });
    release();
    throw err;
  }
  let stopped = false;
  return {
    url: `postgres://tandry@127.0.0.1:${port}/postgres`,
    stop: () => {
      if (stopped) return;
      stopped = true;
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(root, { recursive: true, force: true });
        release();
      }
    },
  };
}
