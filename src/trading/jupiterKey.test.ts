/*
 * Follows a user's key through saving, clearing and rereading, with the build's key as the
 * fallback. The key module caches its read, so every test starts from a reset cache and fresh
 * platform doubles.
 */
import { setAppSettings } from '@/network/appConfig';
import { installPlatformDoubles } from '@/platform/doubles';
import { clearAll } from '@/storage/secureStore';

import {
  JUPITER_KEY_REREAD_MS,
  currentJupiterApiKey,
  jupiterApiKey,
  resetJupiterKeyForTests,
  saveJupiterApiKey,
} from './jupiterKey';

beforeEach(() => {
  installPlatformDoubles();
  resetJupiterKeyForTests();
  setAppSettings({ jupiter: { apiKey: 'build-key' } });
});
afterEach(() => {
  setAppSettings(null);
  jest.restoreAllMocks();
});

describe('the Jupiter API key', () => {
  it('prefers the user\'s key over the build\'s, and forgets it once the wallet data is cleared', async () => {
    expect(await jupiterApiKey()).toBe('build-key');
    await saveJupiterApiKey(' user-key ');
    expect(currentJupiterApiKey()).toBe('user-key');

    await clearAll();
    const later = Date.now() + JUPITER_KEY_REREAD_MS + 1;
    // Clearing the store leaves the cached read in place; only a clock more than 60,000 ms past
    // that read makes the next call go back to the store.
    jest.spyOn(Date, 'now').mockReturnValue(later);
    // The request that notices the old read goes out with what it knew; the next one has the store's word.
    currentJupiterApiKey();
    expect(await jupiterApiKey()).toBe('build-key');
    expect(currentJupiterApiKey()).toBe('build-key');
  });
});
