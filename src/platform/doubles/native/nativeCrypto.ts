import { randomFillSync } from 'crypto';

/** Plays expo-crypto's native module: the platform's secure generator, counting what it filled. */
export class NativeCryptoDouble {
  filled = 0;
  getRandomValues = <T extends Uint8Array>(array: T): T => {
    randomFillSync(array);
    this.filled += array.byteLength;
    return array;
  };
}
