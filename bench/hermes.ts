// `npm run bench:hermes`: the refresh's and the tap's JavaScript in a real Hermes interpreter, beside node
// and node --jitless. The workload (bench/hermes/workload.ts) is bundled with esbuild and lowered with
// Babel for Hermes 0.12 (no classes), then compiled to bytecode with its own compiler as a phone build is.
// hermes-engine-cli 0.12 is the newest host binary published: older than the Hermes React Native 0.85
// ships, so its figures are an anchor, not the phone.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { transformSync } from '@babel/core';
import { build } from 'esbuild';

const require = createRequire(import.meta.url);
const ROOT = path.resolve(__dirname, '..');
const NATIVE = /^(react-native(\/.*)?|expo(-[a-z-]+)?(\/.*)?|@expo\/.*|@react-native\/.*)$/;

function hermesBin(name: 'hermes' | 'hermesc'): string {
  const dir = path.dirname(require.resolve('hermes-engine-cli/package.json'));
  const platform = process.platform === 'darwin' ? 'osx-bin' : process.platform === 'win32' ? 'win64-bin' : 'linux64-bin';
  return path.join(dir, platform, process.platform === 'win32' ? `${name}.exe` : name);
}

interface Line { stage?: string; meanMs?: number; reps?: number; done?: boolean }

function run(cmd: string, args: string[]): Map<string, number> {
  const out = spawnSync(cmd, args, { encoding: 'utf8', maxBuffer: 16 * 1024 * 1024 });
  if (out.status !== 0) throw new Error(`${path.basename(cmd)} ${args.join(' ')} failed:\n${out.stderr}\n${out.stdout}`);
  const stages = new Map<string, number>();
  for (const text of out.stdout.split('\n')) {
    if (!text.startsWith('{')) continue;
    const line = JSON.parse(text) as Line;
    if (line.stage !== undefined && line.meanMs !== undefined) stages.set(line.stage, line.meanMs);
  }
  return stages;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'tandry-hermes-'));
  try {
    const bundled = await build({
      entryPoints: [path.join(ROOT, 'bench/hermes/workload.ts')],
      bundle: true,
      write: false,
      format: 'iife',
      platform: 'browser',
      target: 'es2020',
      tsconfig: path.join(ROOT, 'tsconfig.json'),
      mainFields: ['browser', 'module', 'main'],
      define: { 'process.env.NODE_ENV': '"production"', global: 'globalThis' },
      logLevel: 'error',
      plugins: [{
        name: 'native-stubs',
        setup(b) {
          // Expo and React Native modules the imports reach but the workload never calls.
          b.onResolve({ filter: NATIVE }, (args) => ({ path: args.path, namespace: 'native-stub' }));
          b.onLoad({ filter: /.*/, namespace: 'native-stub' }, () => ({ contents: 'module.exports = {};', loader: 'js' }));
        },
      }],
    });
    const source = bundled.outputFiles[0]!.text;
    const lowered = transformSync(source, {
      babelrc: false, configFile: false, compact: false, sourceType: 'script',
      plugins: [require.resolve('@babel/plugin-transform-classes'), require.resolve('@babel/plugin-transform-async-to-generator'),
        // Hermes 0.12 gives a loop's `let` one binding for every turn, so closures made in the loop share it.
        require.resolve('@babel/plugin-transform-block-scoping')],
    })?.code;
    if (!lowered) throw new Error('Babel produced no code');
    const js = path.join(dir, 'workload.js');
    const hbc = path.join(dir, 'workload.hbc');
    writeFileSync(js, lowered);
    const compiled = spawnSync(hermesBin('hermesc'), ['-O', '-emit-binary', '-out', hbc, js], { encoding: 'utf8' });
    if (compiled.status !== 0) throw new Error(`hermesc failed:\n${compiled.stderr}`);

    const columns: [string, Map<string, number>][] = [
      ['Hermes 0.12', run(hermesBin('hermes'), [hbc])],
      ['node --jitless', run(process.execPath, ['--jitless', js])],
      ['node', run(process.execPath, [js])],
    ];
    const stages = [...columns[0]![1].keys()];
    const width = Math.max(...stages.map((s) => s.length));
    console.log(`The refresh and the tap, stage means in ms (3 lookup tables of 256 addresses, 34 swap accounts)`);
    console.log(`${''.padEnd(width)}  ${columns.map(([n]) => n.padStart(16)).join('')}`);
    for (const stage of stages) {
      console.log(`${stage.padEnd(width)}  ${columns.map(([, m]) => (m.get(stage)?.toFixed(3) ?? '-').padStart(16)).join('')}`);
    }
    const refresh = (m: Map<string, number>) =>
      [...m].filter(([s]) => s.startsWith('refresh:') && !s.includes('from the answer')).reduce((t, [, v]) => t + v, 0);
    // A v2 refresh checks the answer's tables against the chain's; the content-only path is the fallback.
    console.log(`${'refresh total per tick (tables seen before)'.padEnd(width)}  ${columns.map(([, m]) => refresh(m).toFixed(3).padStart(16)).join('')}`);
    console.log('Hermes 0.12 is older than the Hermes React Native 0.85 ships: an anchor, not the phone.');
  } finally {
    if (!process.env.KEEP_HERMES_BUNDLE) rmSync(dir, { recursive: true, force: true });
    else console.log(`bundle kept in ${dir}`);
  }
}

void main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
