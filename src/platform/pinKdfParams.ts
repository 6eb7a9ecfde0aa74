/** One PIN derivation: the algorithm and its cost, stored with each PIN record so they can be raised later. */
export type PinKdfParams =
  | { alg: 'pbkdf2-sha256'; iterations: number }
  | { alg: 'scrypt'; N: number; r: number; p: number };

/**
 * The web's cost, through the browser's native PBKDF2: about 100 ms a guess on one desktop core with
 * native code (see bench/pin.ts), a little more in a phone's browser.
 */
export const WEB_PIN_KDF: PinKdfParams = { alg: 'pbkdf2-sha256', iterations: 600_000 };

/** The phone's cost through the native crypto module: 32 MiB and about 70 ms a guess on a desktop core. */
export const NATIVE_PIN_KDF: PinKdfParams = { alg: 'scrypt', N: 1 << 15, r: 8, p: 1 };

/**
 * What JavaScript can afford without a JIT (about 250 ms in Hermes); records made with it are marked so
 * they are derived again with the native cost once the native module is there.
 */
export const JS_PIN_KDF: PinKdfParams = { alg: 'scrypt', N: 1024, r: 8, p: 1 };

/** A tampered record must not make the phone spend minutes or gigabytes on one guess. */
export function saneKdf(p: PinKdfParams): boolean {
  if (p.alg === 'pbkdf2-sha256') return Number.isInteger(p.iterations) && p.iterations >= 1000 && p.iterations <= 5_000_000;
  const pow2 = Number.isInteger(p.N) && p.N >= 2 && (p.N & (p.N - 1)) === 0;
  return pow2 && p.N <= 1 << 16 && Number.isInteger(p.r) && p.r >= 1 && p.r <= 16 && Number.isInteger(p.p) && p.p >= 1 && p.p <= 4;
}

export function sameKdf(a: PinKdfParams, b: PinKdfParams): boolean {
  if (a.alg === 'pbkdf2-sha256' || b.alg === 'pbkdf2-sha256') {
    return a.alg === b.alg && (a as { iterations: number }).iterations === (b as { iterations: number }).iterations;
  }
  return a.N === b.N && a.r === b.r && a.p === b.p;
}

/** scrypt needs 128·N·r bytes; node and the native module refuse more than their default unless asked. */
export function scryptMaxMem(p: { N: number; r: number; p: number }): number {
  return 128 * p.N * p.r * (p.p + 1) + 1024 * 1024;
}
