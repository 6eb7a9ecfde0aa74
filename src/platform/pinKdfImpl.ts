import type { PinKdf } from './pinKdf';
import { deriveInJs } from './pinKdfJs';
import { JS_PIN_KDF, NATIVE_PIN_KDF, scryptMaxMem, type PinKdfParams } from './pinKdfParams';

type Done = (err: Error | null, key: Uint8Array) => void;
type ScryptOptions = { N: number; r: number; p: number; maxmem: number };

/** The part of the JSI crypto module used here; it follows node's crypto. */
export interface NativeCrypto {
  scrypt(secret: Uint8Array, salt: Uint8Array, keylen: number, options: ScryptOptions, cb: Done): void;
  scryptSync(secret: Uint8Array, salt: Uint8Array, keylen: number, options: ScryptOptions): Uint8Array;
  pbkdf2(secret: Uint8Array, salt: Uint8Array, iterations: number, keylen: number, digest: string, cb: Done): void;
}

function loadQuickCrypto(): NativeCrypto {
  // Required lazily so a build or test without the native module still starts.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const mod = require('react-native-quick-crypto') as { default?: NativeCrypto } & NativeCrypto;
  return mod.default ?? mod;
}

function call(run: (cb: Done) => void): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    try {
      run((err, key) => (err ? reject(err) : resolve(new Uint8Array(key))));
    } catch (err) {
      reject(err instanceof Error ? err : new Error('native derivation failed'));
    }
  });
}

function deriveNative(c: NativeCrypto, secret: Uint8Array, salt: Uint8Array, params: PinKdfParams, dkLen: number) {
  if (params.alg === 'pbkdf2-sha256') return call((cb) => c.pbkdf2(secret, salt, params.iterations, dkLen, 'sha256', cb));
  return call((cb) => c.scrypt(secret, salt, dkLen, { N: params.N, r: params.r, p: params.p, maxmem: scryptMaxMem(params) }, cb));
}

/**
 * The phone's derivation: native scrypt through the JSI module when it is linked, else the JavaScript
 * path at the cost it can afford. Loading the module fails where it is not linked (Expo Go, tests), and
 * its first call fails where the native half is missing, so both are tried once, before any cost is chosen.
 */
export function phonePinKdf(load: () => NativeCrypto): PinKdf {
  let native: NativeCrypto | null | undefined;
  const nativeCrypto = (): NativeCrypto | null => {
    if (native !== undefined) return native;
    try {
      const candidate = load();
      const probe = candidate.scryptSync(new Uint8Array([1]), new Uint8Array([2]), 16, { N: 2, r: 1, p: 1, maxmem: 1 << 20 });
      native = probe.length === 16 && typeof candidate.pbkdf2 === 'function' ? candidate : null;
    } catch {
      native = null;
    }
    return native;
  };
  return {
    preferred: () => (nativeCrypto() ? { params: NATIVE_PIN_KDF, native: true } : { params: JS_PIN_KDF, native: false }),
    sealsSecrets: false,
    async derive(secret, salt, params, dkLen) {
      const c = nativeCrypto();
      if (c) {
        try {
          return await deriveNative(c, secret, salt, params, dkLen);
        } catch {
          // The module failed after its probe passed: from now on, JavaScript.
          native = null;
        }
      }
      return deriveInJs(secret, salt, params, dkLen);
    },
  };
}

export const pinKdfImpl: PinKdf = phonePinKdf(loadQuickCrypto);
