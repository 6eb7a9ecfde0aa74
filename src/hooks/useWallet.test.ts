import { act, renderHook, waitFor } from '@testing-library/react-native';
import { Keypair } from '@solana/web3.js';

import { installPlatformDoubles } from '@/platform/doubles';
import { resetFastCacheForTests } from '@/storage/fastCache';
import { persistBalanceCache, persistWalletSnapshot } from '@/storage/walletCache';

import type { WalletBalance } from '@/wallet/balances';
import { importFromSecretKey } from '@/wallet/keys';

import { announceWalletChange } from '@/wallet/walletRefresh';

import { useWallet } from './useWallet';

beforeEach(() => {
  installPlatformDoubles();
  resetFastCacheForTests();
});

const reading = (publicKey: string, lamports: number): WalletBalance =>
  ({ publicKey, lamports, sol: lamports / 1e9, solUsd: 0, tokens: [] }) as WalletBalance;

describe('useWallet', () => {
  it('renders the cached wallet first, then the fresh balance, with a stable refresh', async () => {
    const stored = await importFromSecretKey(Keypair.generate().secretKey);
    await persistWalletSnapshot({ publicKey: stored.publicKey, name: 'W', createdAt: 1, phantom: false });
    await persistBalanceCache(reading(stored.publicKey, 10));
    let lamports = 20;
    const getWalletBalance = async (pk: string) => reading(pk, lamports);

    const { result } = renderHook(() => useWallet({ getWalletBalance }));
    expect(result.current).toMatchObject({ loading: false, balance: { lamports: 10 } });
    const firstRefresh = result.current.refresh;
    await waitFor(() => expect(result.current).toMatchObject({ refreshing: false, balance: { lamports: 20 } }));

    lamports = 30;
    await act(() => result.current.refresh());
    expect(result.current.balance?.lamports).toBe(30);
    expect(result.current.refresh).toBe(firstRefresh);
  });
});

describe('useWallet and announced changes', () => {
  it('reads the balance again when a transaction is announced, and stops listening once closed', async () => {
    const stored = await importFromSecretKey(Keypair.generate().secretKey);
    let reads = 0;
    const getWalletBalance = async (pk: string) => reading(pk, ++reads);
    const { result, unmount } = renderHook(() => useWallet({ getWalletBalance }));
    await waitFor(() => expect(result.current.balance).toMatchObject({ publicKey: stored.publicKey, lamports: 1 }));

    act(() => announceWalletChange());
    await waitFor(() => expect(result.current.balance?.lamports).toBe(2));
    unmount();
    act(() => announceWalletChange());
    await new Promise((r) => setImmediate(r));
    expect(reads).toBe(2);
  });
});
