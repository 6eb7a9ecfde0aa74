import { installPlatformDoubles } from '@/platform/doubles';
import { resetFastCacheForTests } from '@/storage/fastCache';
import { storeSeedPhrase } from '@/storage/secureStore';

import { backupSeedPhrase } from './backup';
import { generateWallet, importWalletFromSecretKey } from './keys';

beforeEach(() => {
  installPlatformDoubles();
  resetFastCacheForTests();
});

describe('backupSeedPhrase', () => {
  it("gives the stored phrase of the wallet it derives", async () => {
    const wallet = await generateWallet('A');
    await storeSeedPhrase(wallet.seedPhrase.join(' '));
    expect(await backupSeedPhrase(wallet)).toBe(wallet.seedPhrase.join(' '));
  });

  it("never gives an earlier wallet's phrase for a wallet imported from a key", async () => {
    const earlier = await generateWallet('A');
    await storeSeedPhrase(earlier.seedPhrase.join(' '));
    const other = await generateWallet('B');
    const imported = await importWalletFromSecretKey(other.secretKey, 'B');
    expect(await backupSeedPhrase(imported)).toBeNull();
  });

  it("falls back to the record's own words when the store holds none", async () => {
    const wallet = await generateWallet('A');
    expect(await backupSeedPhrase(wallet)).toBe(wallet.seedPhrase.join(' '));
  });
});
