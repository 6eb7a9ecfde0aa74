// npm run test:android: bundles the app for Android (Hermes bytecode) into a throwaway folder, so a
// module that resolves or compiles on the web but not on the phone fails CI. Offline, like the web build.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { PROJECT_ROOT } from './exportWeb.mjs';

// Metro prints this when a package's exports give nothing for the platform and it guesses a file.
const FALLBACK = /Falling back to file-based resolution/;

const out = mkdtempSync(path.join(tmpdir(), 'tandry-android-'));
const started = Date.now();
const child = spawn('npx', ['expo', 'export', '--platform', 'android', '--output-dir', out], {
  cwd: PROJECT_ROOT,
  env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
});
let log = '';
for (const stream of [child.stdout, child.stderr]) {
  stream.on('data', (chunk) => {
    log += chunk;
    process.stdout.write(chunk);
  });
}
const code = await new Promise((resolve) => {
  child.on('error', () => resolve(1));
  child.on('exit', (c, signal) => resolve(c ?? (signal ? 1 : 0)));
});
rmSync(out, { recursive: true, force: true });
// @noble/hashes reaches its own crypto.js through its browser field, which is the file meant for the phone.
const guessed = log.split('\n').filter((line) => FALLBACK.test(line) && !line.includes('@noble/hashes/crypto.js'));
if (code !== 0) {
  console.error(`Android export failed (exit ${code})`);
  process.exit(1);
}
if (guessed.length > 0) {
  console.error(`Android export guessed ${guessed.length} module file(s); resolve them in metro.config.js:\n${guessed.join('\n')}`);
  process.exit(1);
}
console.log(`Android export passed in ${((Date.now() - started) / 1000).toFixed(1)} s`);
