// Cost of one PIN guess with the parameters stored in new records. Two sides:
// - the attacker's: node's native crypto (OpenSSL) on one desktop core with the stored parameters, which is
//   what a guessing program pays per PIN; the bench fails when that is below ATTACKER_FLOOR_MS for a
//   platform's preferred cost;
// - the app's: WebCrypto's PBKDF2 on the web (node's WebCrypto is native code as the browser's is), the
//   native scrypt the phone's JSI module runs (OpenSSL too, a mid-range phone about 2-3x slower), and the
//   JavaScript fallback under `node --jitless`, the stand-in for Hermes (an interpreter without a JIT).
// Synchronous where it can be: it finishes before the other benches start their timers.
import { spawnSync } from 'node:child_process';
import { pbkdf2Sync, scryptSync, webcrypto } from 'node:crypto';

import { scrypt } from '@noble/hashes/scrypt.js';
import { utf8ToBytes } from '@noble/hashes/utils.js';

import { JS_PIN_KDF, NATIVE_PIN_KDF, scryptMaxMem, WEB_PIN_KDF, type PinKdfParams } from '@/platform/pinKdfParams';

const RUNS = Number(process.env.BENCH_PIN_RUNS ?? 5);
const ATTACKER_FLOOR_MS = 50;
const salt = new Uint8Array(16).fill(7);

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const fmt = (xs: number[]) => `median ${median(xs).toFixed(1)} ms (min ${Math.min(...xs).toFixed(1)}, max ${Math.max(...xs).toFixed(1)})`;
const label = (p: PinKdfParams) => (p.alg === 'scrypt' ? `scrypt N=${p.N} r=${p.r} p=${p.p}` : `PBKDF2-SHA256 ${p.iterations} iterations`);

function timeSync(run: (i: number) => void): number[] {
  const times: number[] = [];
  // The first run pays for loading and warming up; a guessing program repeats warm ones.
  for (let i = 0; i < RUNS + 1; i++) {
    const t0 = performance.now();
    run(i);
    if (i > 0) times.push(performance.now() - t0);
  }
  return times;
}

function nativeGuess(p: PinKdfParams): number[] {
  return timeSync((i) => {
    const pin = `48${i}193`;
    if (p.alg === 'pbkdf2-sha256') pbkdf2Sync(pin, salt, p.iterations, 32, 'sha256');
    else scryptSync(pin, salt, 32, { N: p.N, r: p.r, p: p.p, maxmem: scryptMaxMem(p) });
  });
}

async function webCrypto(p: { iterations: number }): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < RUNS + 1; i++) {
    const t0 = performance.now();
    const key = await webcrypto.subtle.importKey('raw', utf8ToBytes(`48${i}193`), 'PBKDF2', false, ['deriveBits']);
    await webcrypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations: p.iterations }, key, 256);
    if (i > 0) times.push(performance.now() - t0);
  }
  return times;
}

function jsFallback(): number[] {
  const p = JS_PIN_KDF as Extract<PinKdfParams, { alg: 'scrypt' }>;
  return timeSync((i) => scrypt(utf8ToBytes(`48${i}1`), salt, { N: p.N, r: p.r, p: p.p, dkLen: 32 }));
}

async function main() {
  if (process.env.PIN_BENCH_CHILD) {
    process.stdout.write(JSON.stringify(jsFallback()));
    return;
  }
  console.log(`PIN derivation, ${RUNS} runs each`);
  let failed = false;
  for (const [name, params] of [
    ['web', WEB_PIN_KDF],
    ['phone, native module', NATIVE_PIN_KDF],
  ] as const) {
    const attacker = nativeGuess(params);
    const ok = median(attacker) >= ATTACKER_FLOOR_MS;
    failed ||= !ok;
    console.log(`  ${name} (${label(params)})`);
    console.log(`    attacker, native, one core:  ${fmt(attacker)}${ok ? '' : `  FAIL: below ${ATTACKER_FLOOR_MS} ms a guess`}`);
    if (params.alg === 'pbkdf2-sha256') console.log(`    app, WebCrypto:              ${fmt(await webCrypto(params))}`);
  }
  const p = JS_PIN_KDF;
  console.log(`  phone, JavaScript fallback (${label(p)}; records marked "js" and derived again natively at unlock)`);
  console.log(`    attacker, native, one core:  ${fmt(nativeGuess(p))}`);
  console.log(`    app, node:                   ${fmt(jsFallback())}`);
  const child = spawnSync(process.execPath, ['--jitless', '--no-warnings', '--import', 'tsx', __filename], {
    env: { ...process.env, PIN_BENCH_CHILD: '1' },
    encoding: 'utf8',
  });
  if (child.status === 0) console.log(`    app, node --jitless:         ${fmt(JSON.parse(child.stdout) as number[])}`);
  else console.log(`    app, node --jitless:         failed (${(child.stderr || '').trim().split('\n').pop() ?? 'no output'})`);
  if (failed) {
    console.error(`PIN bench failed: an attacker with native code pays less than ${ATTACKER_FLOOR_MS} ms a guess`);
    process.exit(1);
  }
}

void main();
