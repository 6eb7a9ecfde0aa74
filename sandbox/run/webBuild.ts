// The web build for a sandbox port. Metro caches the settings it inlines together with the file that
// reads them and does not see them change, so each settings object gets a Metro cache of its own.
import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { PROJECT_ROOT, exportWeb } from '../../scripts/exportWeb.mjs';
import { SETTINGS_ENV, sandboxOrigin, sandboxSettings } from './settings';

export const SANDBOX_STATE_DIR = path.join(PROJECT_ROOT, '.sandbox');
export const SANDBOX_WEB_DIR = path.join(SANDBOX_STATE_DIR, 'web');

/** The environment of an `expo export` whose build talks to the sandbox on `port`. */
export function sandboxBuildEnv(port: number): Record<string, string> {
  const settings = JSON.stringify(sandboxSettings(sandboxOrigin(port)));
  const key = createHash('sha256').update(settings).digest('hex').slice(0, 16);
  const tmp = path.join(SANDBOX_STATE_DIR, 'metro', key);
  mkdirSync(tmp, { recursive: true });
  return { [SETTINGS_ENV]: settings, TMPDIR: tmp };
}

export async function buildSandboxWeb(port: number, outDir: string = SANDBOX_WEB_DIR): Promise<string> {
  return exportWeb(outDir, { env: sandboxBuildEnv(port) });
}
