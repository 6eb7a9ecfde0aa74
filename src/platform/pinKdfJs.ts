import { pbkdf2Async } from '@noble/hashes/pbkdf2.js';
import { scryptAsync } from '@noble/hashes/scrypt.js';
import { sha256 } from '@noble/hashes/sha2.js';

import { scryptMaxMem, type PinKdfParams } from './pinKdfParams';

/** The JavaScript derivation: every platform can run it, none quickly. */
export function deriveInJs(secret: Uint8Array, salt: Uint8Array, params: PinKdfParams, dkLen: number): Promise<Uint8Array> {
  if (params.alg === 'pbkdf2-sha256') return pbkdf2Async(sha256, secret, salt, { c: params.iterations, dkLen });
  return scryptAsync(secret, salt, { N: params.N, r: params.r, p: params.p, dkLen, maxmem: scryptMaxMem(params) });
}
