// The environment of an `expo export` made for a sandbox port. Metro caches the settings it inlines
// together with the file that reads them and does not see them change, so each settings object gets a
// Metro cache of its own (Metro keeps its cache under the temp directory).
import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { SETTINGS_ENV, sandboxOrigin, sandboxSettings } from './settings';

// From __filename: when an ES module (the e2e runner) loads this through tsx, __dirname is not this folder.
const PROJECT_ROOT = path.resolve(path.dirname(__filename), '..', '..');

export const SANDBOX_STATE_DIR = path.join(PROJECT_ROOT, '.sandbox');
export const SANDBOX_WEB_DIR = path.join(SANDBOX_STATE_DIR, 'web');

/** A test run's own folder (its build and Metro cache), named by the port it holds for the run. */
export function testRunDir(port: number): string {
  return path.join(PROJECT_ROOT, '.test-runs', `port-${port}`);
}

/** `stateDir` holds the Metro cache: the sandbox's own, or a test run's folder. */
export function sandboxBuildEnv(port: number, stateDir: string = SANDBOX_STATE_DIR): Record<string, string> {
  const settings = JSON.stringify(sandboxSettings(sandboxOrigin(port)));
  const key = createHash('sha256').update(settings).digest('hex').slice(0, 16);
  const tmp = path.join(stateDir, 'metro', key);
  mkdirSync(tmp, { recursive: true });
  return { [SETTINGS_ENV]: settings, TMPDIR: tmp };
}
