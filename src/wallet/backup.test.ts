import { installPlatformDoubles, type PlatformDoubles } from '@/platform/doubles';
import { resetFastCacheForTests } from '@/storage/fastCache';
import { storeSeedPhrase } from '@/storage/secureStore';

import { backupSeedPhrase, readBackupSecrets } from './backup';
import { generateWallet, getStoredWallet, importWalletFromSecretKey } from './keys';

const created = async (name: string) => {
  await generateWallet(name, { replace: true });
  return (await getStoredWallet())!;
};

let d: PlatformDoubles;

beforeEach(() => {
  d = installPlatformDoubles();
  resetFastCacheForTests();
});

describe('backupSeedPhrase', () => {
  it("gives the stored phrase of the wallet it derives", async () => {
    const wallet = await created('A');
    await storeSeedPhrase(wallet.seedPhrase.join(' '));
    expect(await backupSeedPhrase(wallet)).toBe(wallet.seedPhrase.join(' '));
  });

  it("never gives an earlier wallet's phrase for a wallet imported from a key", async () => {
    const earlier = await created('A');
    const other = await created('B');
    await storeSeedPhrase(earlier.seedPhrase.join(' '));
    await importWalletFromSecretKey(other.secretKey, 'B', { replace: true });
    expect(await backupSeedPhrase((await getStoredWallet())!)).toBeNull();
  });

  it("falls back to the record's own words when the store holds none", async () => {
    const wallet = await created('A');
    d.secureStorage.values.delete('pw_seed_phrase');
    expect(await backupSeedPhrase(wallet)).toBe(wallet.seedPhrase.join(' '));
  });
});

describe('readBackupSecrets', () => {
  it('gives the phrase and the private key of the stored wallet, and none without one', async () => {
    expect(await readBackupSecrets()).toBeNull();
    const wallet = await created('A');
    await storeSeedPhrase(wallet.seedPhrase.join(' '));
    expect(await readBackupSecrets()).toEqual({ phrase: wallet.seedPhrase.join(' '), privateKey: wallet.privateKey });
  });

  it("gives a key-imported wallet's key without an earlier wallet's phrase", async () => {
    const earlier = await created('A');
    const other = await created('B');
    await storeSeedPhrase(earlier.seedPhrase.join(' '));
    await importWalletFromSecretKey(other.secretKey, 'B', { replace: true });
    expect(await readBackupSecrets()).toEqual({ phrase: null, privateKey: other.privateKey });
  });
});
