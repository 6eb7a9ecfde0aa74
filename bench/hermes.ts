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

const TAP = 'tap: to every request sent (app transport, RPC + one Jito region)';
const TAP_SETTINGS = 'tap (before): the settings read for the second sender';
const ANSWER = 'refresh: Jupiter\'s answer parsed (3 tables of 256 addresses)';
const VERIFY = 'refresh: lookup tables checked against the chain\'s (seen before)';
const BASIS = 'refresh: the message basis (is it the same message?)';
const ROUTE = '  of which: route instructions';
const PROBE = 'refresh: build the message to simulate (budget, route, tip)';
const BUDGET = 'refresh: compute budget set on the checked message';
const PRESIGN = 'refresh: presign (sign, serialize, request bodies)';
const CYCLE_MS = 1500;
const MOMENT_TAPS = 100_000;

/** Each refresh as its synchronous stretches, each a list of the stages that run in it. */
function refreshModes(): Record<string, string[][]> {
  return {
    // One stretch from the answer to the simulation request; the budget after it; the presign a turn later.
    'before: every refresh compiled and signed': [[ANSWER, VERIFY, ROUTE, PROBE], [BUDGET], [PRESIGN]],
    // A turn after the answer and its comparison, after the simulation, and before signing.
    'now: the route moved (compiled and signed)': [[ANSWER, VERIFY, BASIS], [ROUTE, PROBE], [BUDGET], [PRESIGN]],
    'now: the same message (kept)': [[ANSWER, VERIFY, BASIS]],
  };
}

/** mulberry32, so every run draws the same moments. */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Tap latency when taps land uniformly in the cycle and the stretches sit apart in it. */
function tapsAtRandomMoments(stretches: number[], tapMs: number) {
  const random = seeded(20_270_104);
  const spans: [number, number][] = [];
  let at = 0;
  // Apart by a network wait each; where in the cycle does not matter to a uniform tap.
  for (const len of stretches) {
    spans.push([at, at + len]);
    at += len + 100;
  }
  const times: number[] = [];
  let waited = 0;
  for (let i = 0; i < MOMENT_TAPS; i += 1) {
    const u = random() * CYCLE_MS;
    const hit = spans.find(([a, b]) => u >= a && u < b);
    if (hit) waited += 1;
    times.push((hit ? hit[1] - u : 0) + tapMs);
  }
  times.sort((a, b) => a - b);
  const q = (p: number) => times[Math.min(times.length - 1, Math.ceil(p * times.length) - 1)]!;
  return { median: q(0.5), p99: q(0.99), p999: q(0.999), worst: times[times.length - 1]!, waited: waited / MOMENT_TAPS };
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
    console.log('\nThe refresh\'s synchronous stretches (what a tap landing in one waits for), ms; each ends where the refresh');
    console.log('waits for the network or a turn of the event loop. The guard\'s reading of the simulation and the screen\'s');
    console.log('render are not in the workload.');
    const modes = refreshModes();
    for (const [name, stretches] of Object.entries(modes)) {
      const cells = columns.map(([, m]) => {
        const lens = stretches.map((parts) => parts.reduce((t, part) => t + (m.get(part) ?? NaN), 0));
        return `${Math.max(...lens).toFixed(3)} / ${lens.reduce((a, b) => a + b, 0).toFixed(3)}`.padStart(16);
      });
      console.log(`${`${name}: longest / per tick`.padEnd(width)}  ${cells.join('')}`);
    }
    const tapBefore = (m: Map<string, number>) => (m.get(TAP) ?? NaN) + (m.get(TAP_SETTINGS) ?? NaN);
    console.log(`${'tap JavaScript to every request sent: before / now'.padEnd(width)}  ${columns.map(([, m]) => `${tapBefore(m).toFixed(3)} / ${(m.get(TAP) ?? NaN).toFixed(3)}`.padStart(16)).join('')}`);

    // Taps at random moments of a 1.5 s cycle: a tap that lands in a stretch waits for its end. Seeded.
    const hermes = columns[0]![1];
    console.log(`\nTaps at random moments of the refresh cycle in Hermes 0.12 (${MOMENT_TAPS} seeded taps per mode, one refresh per ${CYCLE_MS} ms), ms`);
    console.log(`${'mode'.padEnd(width)}  ${['median', 'p99', 'p99.9', 'worst', 'waited'].map((h) => h.padStart(9)).join('')}`);
    for (const [name, stretches] of Object.entries(modes)) {
      const tapJs = name.startsWith('before') ? tapBefore(hermes) : hermes.get(TAP) ?? NaN;
      const lens = stretches.map((parts) => parts.reduce((t, part) => t + (hermes.get(part) ?? NaN), 0));
      const r = tapsAtRandomMoments(lens, tapJs);
      console.log(`${name.padEnd(width)}  ${[r.median, r.p99, r.p999, r.worst].map((v) => v.toFixed(3).padStart(9)).join('')}${`${(r.waited * 100).toFixed(2)} %`.padStart(9)}`);
    }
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
