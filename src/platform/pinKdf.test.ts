/*
 * Checks that the phone's PIN derivation picks the native module only when it loads and passes its
 * probe, and otherwise falls back to JavaScript. Keys are compared with those of node's crypto, so
 * both paths must agree byte for byte. The last table covers which stored cost parameters are
 * accepted.
 */
import { pbkdf2Sync, scryptSync } from 'crypto';

import { phonePinKdf, type NativeCrypto } from './pinKdfImpl';
import { JS_PIN_KDF, NATIVE_PIN_KDF, saneKdf, type PinKdfParams } from './pinKdfParams';

/** The phone's form with the JSI module standing in as given (node's crypto has its API), or missing. */
const phoneForm = (nativeModule: (() => unknown) | null) => ({
  pinKdfImpl: phonePinKdf(() => {
    if (!nativeModule) throw new Error('Nitro module not linked');
    return nativeModule() as NativeCrypto;
  }),
});

const pin = new TextEncoder().encode('482193');
const salt = Uint8Array.from([9, 8, 7, 6, 5, 4, 3, 2]);
const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');


describe('PIN derivation on the phone', () => {
  it('uses the native module with the native cost when it is linked', async () => {
    const calls: string[] = [];
    const crypto = jest.requireActual('crypto') as typeof import('crypto');
    const { pinKdfImpl } = phoneForm(() => ({
      scryptSync: crypto.scryptSync,
      // Only the asynchronous call is recorded. The probe goes through `scryptSync`, so the single
      // entry expected below comes from `derive` itself.
      scrypt: (...args: Parameters<typeof crypto.scrypt>) => {
        calls.push('scrypt');
        return (crypto.scrypt as (...a: unknown[]) => void)(...args);
      },
      pbkdf2: crypto.pbkdf2,
    }));
    expect(pinKdfImpl.preferred()).toEqual({ params: NATIVE_PIN_KDF, native: true });
    // Differs from the preferred parameters on purpose of the check: `derive` must follow the cost
    // it is handed, since a stored record keeps its own.
    const small: PinKdfParams = { alg: 'scrypt', N: 1024, r: 8, p: 1 };
    expect(hex(await pinKdfImpl.derive(pin, salt, small, 32))).toBe(scryptSync('482193', salt, 32, { N: 1024, r: 8, p: 1 }).toString('hex'));
    expect(calls).toEqual(['scrypt']);
    const pb: PinKdfParams = { alg: 'pbkdf2-sha256', iterations: 2000 };
    expect(hex(await pinKdfImpl.derive(pin, salt, pb, 32))).toBe(pbkdf2Sync('482193', salt, 2000, 32, 'sha256').toString('hex'));
  });

  // The first case fails while loading, the second in the probe. The second's `scrypt` never calls
  // back, so choosing it would leave `derive` pending.
  it.each([
    ['not installed', null],
    ['installed without its native half', () => ({ scryptSync: () => { throw new Error('HybridObject not found'); }, scrypt: () => {}, pbkdf2: () => {} })],
  ])('falls back to JavaScript at the cost it can afford when the module is %s', async (_label, mod) => {
    const { pinKdfImpl } = phoneForm(mod);
    expect(pinKdfImpl.preferred()).toEqual({ params: JS_PIN_KDF, native: false });
    const got = await pinKdfImpl.derive(pin, salt, JS_PIN_KDF, 32);
    expect(hex(got)).toBe(scryptSync('482193', salt, 32, { N: 1024, r: 8, p: 1 }).toString('hex'));
  });
});

describe('stored parameters', () => {
  // scrypt needs N to be a power of two, which 1000 is not. N = 1 << 20 with r = 8 would take 128
  // × 8 × 1,048,576 bytes, or 1 GiB.
  it.each<[PinKdfParams, boolean]>([
    [NATIVE_PIN_KDF, true],
    [JS_PIN_KDF, true],
    [{ alg: 'pbkdf2-sha256', iterations: 600_000 }, true],
    [{ alg: 'scrypt', N: 1000, r: 8, p: 1 }, false],
    [{ alg: 'scrypt', N: 1 << 20, r: 8, p: 1 }, false],
    [{ alg: 'scrypt', N: 1024, r: 64, p: 1 }, false],
    [{ alg: 'pbkdf2-sha256', iterations: 10 }, false],
    [{ alg: 'pbkdf2-sha256', iterations: 1e12 }, false],
  ])('%j sane: %s', (params, sane) => {
    expect(saneKdf(params)).toBe(sane);
  });
});
