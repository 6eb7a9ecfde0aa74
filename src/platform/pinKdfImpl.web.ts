import { scryptAsync } from '@noble/hashes/scrypt.js';

import type { PinKdf } from './pinKdf';
import { scryptMaxMem, WEB_PIN_KDF } from './pinKdfParams';

/** PBKDF2-SHA256 runs natively in the browser's WebCrypto; older scrypt records still open through JavaScript. */
export const pinKdfImpl: PinKdf = {
  preferred: () => ({ params: WEB_PIN_KDF, native: true }),
  sealsSecrets: true,
  async derive(secret, salt, params, dkLen) {
    if (params.alg !== 'pbkdf2-sha256') {
      return scryptAsync(secret, salt, { N: params.N, r: params.r, p: params.p, dkLen, maxmem: scryptMaxMem(params) });
    }
    const base = await crypto.subtle.importKey('raw', secret as BufferSource, 'PBKDF2', false, ['deriveBits']);
    const bits = await crypto.subtle.deriveBits(
      { name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations: params.iterations },
      base,
      dkLen * 8,
    );
    return new Uint8Array(bits);
  },
};
