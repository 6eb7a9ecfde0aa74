// Cost of one PIN guess (the scrypt derivation of new PIN hashes), on node and under --jitless. The phone's
// JavaScript engine, Hermes, is an interpreter without a JIT, so the --jitless figure stands in for the phone;
// a mid-range phone's core is slower again than this machine's, so aim that figure at roughly 100-200 ms.
// Synchronous on purpose: it finishes before the other benches start their timers.
import { spawnSync } from 'node:child_process';

import { scrypt } from '@noble/hashes/scrypt.js';
import { utf8ToBytes } from '@noble/hashes/utils.js';

import { PIN_SCRYPT } from '@/wallet/pinHash';

const RUNS = Number(process.env.BENCH_PIN_RUNS ?? 7);

function measure(): number[] {
  const salt = new Uint8Array(16).fill(7);
  const times: number[] = [];
  for (let i = 0; i < RUNS + 1; i++) {
    const t0 = performance.now();
    scrypt(utf8ToBytes(`48${i}1`), salt, PIN_SCRYPT);
    // The first run pays for loading and warming up; a real unlock is a first run too, but a warm one
    // is what an attacker repeating guesses pays.
    if (i > 0) times.push(performance.now() - t0);
  }
  return times;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const fmt = (xs: number[]) => `median ${median(xs).toFixed(0)} ms (min ${Math.min(...xs).toFixed(0)}, max ${Math.max(...xs).toFixed(0)})`;

if (process.env.PIN_BENCH_CHILD) {
  process.stdout.write(JSON.stringify(measure()));
} else {
  const cost = `scrypt N=${PIN_SCRYPT.N} r=${PIN_SCRYPT.r} p=${PIN_SCRYPT.p}`;
  console.log(`PIN derivation (${cost}), ${RUNS} runs`);
  console.log(`  node:            ${fmt(measure())}`);
  const child = spawnSync(process.execPath, ['--jitless', '--no-warnings', '--import', 'tsx', __filename], {
    env: { ...process.env, PIN_BENCH_CHILD: '1' },
    encoding: 'utf8',
  });
  if (child.status === 0) console.log(`  node --jitless:  ${fmt(JSON.parse(child.stdout) as number[])}`);
  else console.log(`  node --jitless:  failed (${(child.stderr || '').trim().split('\n').pop() ?? 'no output'})`);
}
