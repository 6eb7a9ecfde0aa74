// Runs before `npm test`: the browser tests need a Chromium and the backend tests a Postgres. On a
// fresh Debian or Ubuntu machine with only Node, install the missing ones from the distribution's
// packages (as root or with password-less sudo); elsewhere say what to install and carry on, so
// the suite's own checks report what they can't run.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, readdirSync } from 'node:fs';
import path from 'node:path';

const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
const POSTGRES_LIB = '/usr/lib/postgresql';

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    try {
      accessSync(path.join(dir, name), constants.X_OK);
      return true;
    } catch {
      // not in this folder
    }
  }
  return false;
}

function hasChromium() {
  return Boolean(process.env.CHROMIUM_PATH) || CHROMIUM_NAMES.some(onPath);
}

function hasPostgres() {
  if (process.env.TEST_DATABASE_URL || process.env.PG_BIN) return true;
  if (onPath('initdb') && onPath('pg_ctl')) return true;
  return existsSync(POSTGRES_LIB) && readdirSync(POSTGRES_LIB).some((v) => existsSync(path.join(POSTGRES_LIB, v, 'bin', 'initdb')));
}

const missing = [];
if (!hasChromium()) missing.push('chromium');
if (!hasPostgres()) missing.push('postgresql');

if (missing.length > 0) {
  const root = process.getuid?.() === 0;
  const sudo = !root && spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' }).status === 0;
  if (process.platform === 'linux' && onPath('apt-get') && (root || sudo)) {
    const run = (args) => {
      const cmd = root ? args[0] : 'sudo';
      const rest = root ? args.slice(1) : args;
      const result = spawnSync(cmd, rest, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
      if (result.status !== 0) throw new Error(`${args.join(' ')} failed`);
    };
    console.log(`Installing the test suite's system packages: ${missing.join(', ')}`);
    run(['apt-get', 'update']);
    run(['apt-get', 'install', '-y', ...missing]);
  } else {
    console.warn(
      `The test suite needs ${missing.join(' and ')}; install ${missing.length > 1 ? 'them' : 'it'} ` +
        '(e.g. apt-get install -y ' + missing.join(' ') + '), or set CHROMIUM_PATH / PG_BIN.',
    );
  }
}
