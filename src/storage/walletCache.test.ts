import { installPlatformDoubles } from '@/platform/doubles';

import { cacheSet, resetFastCacheForTests } from './fastCache';
import {
  loadBalanceCache,
  loadBalanceCacheSync,
  loadWalletSnapshot,
  loadWalletSnapshotSync,
  persistBalanceCache,
  snapshotFromWallet,
  walletFromSnapshot,
} from './walletCache';

beforeEach(() => {
  installPlatformDoubles();
  resetFastCacheForTests();
});

describe('wallet snapshot', () => {
  it.each([
    ['no name or time', { publicKey: 'Pk' }, { publicKey: 'Pk', name: 'Wallet', createdAt: 0, phantom: false }],
    ['wrong types', { publicKey: 'Pk', name: 5, createdAt: '1', phantom: 'yes' }, { publicKey: 'Pk', name: 'Wallet', createdAt: 0, phantom: true }],
    ['full record', { publicKey: 'Pk', name: 'Main', createdAt: 7, phantom: false }, { publicKey: 'Pk', name: 'Main', createdAt: 7, phantom: false }],
  ])('reads a snapshot with %s', async (_n, stored, expected) => {
    await cacheSet('pw_wallet_snapshot', JSON.stringify(stored));
    expect(loadWalletSnapshotSync()).toEqual(expected);
  });

  it.each([['not JSON', '{'], ['no public key', '{"name":"x"}'], ['empty public key', '{"publicKey":""}'], ['a list', '[1]']])(
    'reads %s as no snapshot',
    async (_n, text) => {
      await cacheSet('pw_wallet_snapshot', text);
      expect(await loadWalletSnapshot()).toBeNull();
    },
  );

  it('builds a display-only record that carries no key material', () => {
    const snap = snapshotFromWallet({ publicKey: 'Pk', name: 'W', createdAt: 3 });
    expect(snap.phantom).toBe(false);
    const w = walletFromSnapshot(snap);
    // Exactly the public fields: nothing that could hold a key, not even empty.
    expect(w).toStrictEqual({ publicKey: 'Pk', name: 'W', createdAt: 3, phantom: false });
  });
});

describe('balance cache', () => {
  it('stamps the write time and reads the record back for its own wallet only', async () => {
    await persistBalanceCache({ publicKey: 'A', lamports: 10, sol: 1e-8 }, 1234);
    expect(loadBalanceCacheSync('A')).toEqual({ publicKey: 'A', lamports: 10, sol: 1e-8, solUsd: 0, tokens: [], cachedAt: 1234 });
    await cacheSet('pw_balance_cache:B', JSON.stringify({ publicKey: 'A', lamports: 10 }));
    expect(loadBalanceCacheSync('B')).toBeNull();
  });

  it('ignores a record whose lamports is not a number', async () => {
    await cacheSet('pw_balance_cache:A', JSON.stringify({ publicKey: 'A', lamports: '10' }));
    expect(await loadBalanceCache('A')).toBeNull();
  });
});
