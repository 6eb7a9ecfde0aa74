import { resetNativeDoubles } from '@/platform/doubles/native';
import { randomBytes } from '@/platform/random';

describe('the random source on Android', () => {
  it('is the platform generator behind expo-crypto, installed by the entry polyfill', async () => {
    const native = resetNativeDoubles();
    // Hermes has no WebCrypto of its own.
    expect(globalThis.crypto).toBeUndefined();
    expect(() => randomBytes(1)).toThrow();
    await jest.isolateModulesAsync(async () => {
      await import('./polyfills');
    });
    const bytes = randomBytes(32);
    expect(native.crypto.filled).toBe(32);
    expect(bytes.some((b) => b !== 0)).toBe(true);
  });
});
