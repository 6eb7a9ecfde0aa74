// npm run test:prebuild: generates the native Android project the way a maker's build would
// (`expo prebuild` with SDK 56's bare template, on a copy in a temporary folder, nothing installed)
// and checks its AndroidManifest.xml: the wallet <queries>, the app's intent filters, and that every
// permission it asks for is on the allow-list. The registry's latest template is for a newer SDK,
// so the one used is pinned and packed from the registry.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import configPlugins from 'expo/config-plugins.js';

import { checkManifest } from './androidManifest.mjs';
import { PROJECT_ROOT } from './exportWeb.mjs';

export const BARE_TEMPLATE = 'expo-template-bare-minimum@56.0.37';
const SKIP = new Set(['node_modules', '.git', 'android', 'ios', 'dist', 'web-build', '.expo', 'screenshots', 'coverage', '.sandbox', 'test-results', '.backend-data']);

function run(cmd, args, cwd) {
  const r = spawnSync(cmd, args, { cwd, stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8', env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_GIT_STATUS: '1' } });
  if (r.status !== 0) {
    process.stdout.write(r.stdout ?? '');
    process.stderr.write(r.stderr ?? '');
    throw new Error(`${cmd} ${args.join(' ')} failed (exit ${r.status})`);
  }
  return r.stdout;
}

const started = Date.now();
const work = mkdtempSync(path.join(tmpdir(), 'tandry-prebuild-'));
try {
  const copy = path.join(work, 'app');
  cpSync(PROJECT_ROOT, copy, { recursive: true, filter: (src) => !SKIP.has(path.basename(src)) || path.dirname(src) !== PROJECT_ROOT });
  symlinkSync(path.join(PROJECT_ROOT, 'node_modules'), path.join(copy, 'node_modules'), 'dir');

  run('npm', ['pack', BARE_TEMPLATE, '--pack-destination', work, '--silent'], work);
  const template = readdirSync(work).find((f) => f.endsWith('.tgz'));
  if (!template) throw new Error(`npm pack ${BARE_TEMPLATE} gave no tarball`);

  run('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install', '--template', path.join(work, template)], copy);
  const manifestPath = path.join(copy, 'android', 'app', 'src', 'main', 'AndroidManifest.xml');
  if (!existsSync(manifestPath)) throw new Error('prebuild wrote no AndroidManifest.xml');
  const manifest = await configPlugins.AndroidConfig.Manifest.readAndroidManifestAsync(manifestPath);
  if (process.env.KEEP_MANIFEST) cpSync(manifestPath, process.env.KEEP_MANIFEST);
  const faults = checkManifest(manifest, { appScheme: 'com.solanatandry.lumbrel', linkHost: 'solanatandry.app' });
  if (faults.length > 0) {
    console.error(`The generated AndroidManifest.xml fails its check:\n  ${faults.join('\n  ')}`);
    process.exitCode = 1;
  } else {
    console.log(`Android prebuild check passed in ${((Date.now() - started) / 1000).toFixed(1)} s (${BARE_TEMPLATE})`);
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
