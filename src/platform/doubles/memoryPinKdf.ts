import type { PinKdf } from '../pinKdf';
import { deriveInJs } from '../pinKdfJs';
import type { PinKdfParams } from '../pinKdfParams';

/**
 * The PIN derivation at a test's cost: the real JavaScript algorithms with cheap parameters, the
 * platform's choices (native or not, sealing or not) set by the test, and every derivation counted.
 */
export class MemoryPinKdf implements PinKdf {
  params: PinKdfParams = { alg: 'pbkdf2-sha256', iterations: 1000 };
  native = true;
  sealsSecrets = false;
  derivations: PinKdfParams[] = [];

  preferred() {
    return { params: this.params, native: this.native };
  }

  derive(secret: Uint8Array, salt: Uint8Array, params: PinKdfParams, dkLen: number): Promise<Uint8Array> {
    this.derivations.push(params);
    return deriveInJs(secret, salt, params, dkLen);
  }
}
