import { Keypair } from '@solana/web3.js';

import { installPlatformDoubles, type PlatformDoubles } from '@/platform/doubles';
import { storePhantomPublicKey } from '@/phantom/session';
import { resetFastCacheForTests } from '@/storage/fastCache';
import {
  loadBalanceCacheSync,
  loadWalletSnapshotSync,
  persistBalanceCache,
  persistWalletSnapshot,
} from '@/storage/walletCache';

import { importFromSecretKey } from './keys';
import { WALLET_LOAD_FAILED_LOG, WalletState, type ShownBalance } from './walletState';

let doubles: PlatformDoubles;

beforeEach(() => {
  doubles = installPlatformDoubles();
  resetFastCacheForTests();
});

const reading = (publicKey: string, lamports: number): ShownBalance => ({
  publicKey, lamports, sol: lamports / 1e9, solUsd: 0, tokens: [],
});

/** A balance reader answering from a script; each call records its arguments. */
function balances(...answers: (number | Error)[]) {
  const calls: { publicKey: string; useDevnet: boolean; previous?: ShownBalance }[] = [];
  const getWalletBalance = async (publicKey: string, useDevnet: boolean, previous?: ShownBalance) => {
    calls.push({ publicKey, useDevnet, previous });
    const next = answers.length > 1 ? answers.shift() : answers[0];
    if (next instanceof Error) throw next;
    return reading(publicKey, next ?? 0);
  };
  return { calls, getWalletBalance };
}

async function seedSnapshot(publicKey: string, lamports?: number, phantom = false) {
  await persistWalletSnapshot({ publicKey, name: 'Cached', createdAt: 1, phantom });
  if (lamports !== undefined) await persistBalanceCache(reading(publicKey, lamports));
}

async function finished(state: WalletState) {
  await state.refresh();
  return state.getView();
}

describe('WalletState', () => {
  it('shows the cached wallet and balance at once, loading false, before storage or RPC answer', async () => {
    const pair = Keypair.generate();
    await seedSnapshot(pair.publicKey.toBase58(), 5_000);
    doubles.secureStorage.behaviour.hang = true;
    doubles.documents.behaviour.hang = true;
    const reader = balances(9_000);

    const state = new WalletState(reader);
    state.start();
    const view = state.getView();
    expect(view.wallet?.publicKey).toBe(pair.publicKey.toBase58());
    expect(Object.keys(view.wallet ?? {}).sort()).toEqual(['createdAt', 'name', 'phantom', 'publicKey']);
    expect(view.balance?.lamports).toBe(5_000);
    expect(view.loading).toBe(false);
    await new Promise((r) => setTimeout(r, 20));
    expect(reader.calls).toHaveLength(0);
    expect(state.getView().refreshing).toBe(true);
    state.dispose();
  });

  it('without a snapshot stays loading until the first refresh ends, then writes both caches', async () => {
    const pair = Keypair.generate();
    const stored = await importFromSecretKey(pair.secretKey);
    resetFastCacheForTests();
    const state = new WalletState(balances(7_000));
    const seen: boolean[] = [];
    state.subscribe(() => seen.push(state.getView().loading));
    expect(state.getView().loading).toBe(true);

    const view = await finished(state);
    expect(seen.slice(0, -1).every((l) => l)).toBe(true);
    expect(view).toMatchObject({ loading: false, refreshing: false, balance: { lamports: 7_000 } });
    expect(view.wallet?.publicKey).toBe(stored.publicKey);
    // The state holds the public half only; the key stays in the secure store.
    expect(Object.keys(view.wallet ?? {}).sort()).toEqual(['createdAt', 'name', 'phantom', 'publicKey']);
    expect(loadWalletSnapshotSync()).toMatchObject({ publicKey: stored.publicKey, phantom: false });
    expect(loadBalanceCacheSync(stored.publicKey)?.lamports).toBe(7_000);
  });

  it('keeps the previous balance when a read fails, ends refreshing and logs', async () => {
    const pair = Keypair.generate();
    await importFromSecretKey(pair.secretKey);
    const reader = balances(7_000, new Error('Balance unavailable: RPC request failed'));
    const state = new WalletState(reader);
    await state.refresh();
    const view = await finished(state);
    expect(view).toMatchObject({ balance: { lamports: 7_000 }, refreshing: false, loading: false });
    expect(reader.calls[1]?.previous?.lamports).toBe(7_000);
    expect(doubles.log.lines.some((l) => l.message === WALLET_LOAD_FAILED_LOG)).toBe(true);
  });

  it('passes the devnet flag and the cached balance as the fallback', async () => {
    const pair = Keypair.generate();
    const stored = await importFromSecretKey(pair.secretKey);
    await persistBalanceCache(reading(stored.publicKey, 123));
    doubles.secureStorage.values.set('pw_use_devnet', 'true');
    const reader = balances(456);
    await finished(new WalletState(reader));
    expect(reader.calls[0]).toMatchObject({ publicKey: stored.publicKey, useDevnet: true, previous: { lamports: 123 } });
  });

  it('uses the linked Phantom account when no local wallet is stored, and a local one over it', async () => {
    const phantom = Keypair.generate().publicKey.toBase58();
    await storePhantomPublicKey(phantom);
    const view = await finished(new WalletState(balances(1)));
    expect(view.wallet).toMatchObject({ publicKey: phantom, name: 'Phantom Wallet', phantom: true });
    expect(loadWalletSnapshotSync()).toMatchObject({ publicKey: phantom, phantom: true });

    const local = await importFromSecretKey(Keypair.generate().secretKey);
    expect((await finished(new WalletState(balances(1)))).wallet?.publicKey).toBe(local.publicKey);
  });

  describe('after Phantom is unlinked with no local wallet', () => {
    it('keeps showing the old snapshot without reading a balance', async () => {
      const old = Keypair.generate().publicKey.toBase58();
      await seedSnapshot(old, 50, true);
      const reader = balances(1);
      const view = await finished(new WalletState(reader));
      expect(view).toMatchObject({ wallet: { publicKey: old }, balance: { lamports: 50 }, loading: false });
      expect(reader.calls).toHaveLength(0);
    });

    it('clears wallet and balance when no snapshot is left', async () => {
      const old = Keypair.generate().publicKey.toBase58();
      await seedSnapshot(old, 50, true);
      const state = new WalletState(balances(1));
      expect(state.getView().wallet?.publicKey).toBe(old);
      resetFastCacheForTests();
      const view = await finished(state);
      expect(view).toMatchObject({ wallet: null, balance: null, loading: false });
    });
  });

  it("never shows a previous wallet's balance under a newly stored wallet", async () => {
    const old = Keypair.generate().publicKey.toBase58();
    await seedSnapshot(old, 999);
    const fresh = await importFromSecretKey(Keypair.generate().secretKey);
    await seedSnapshot(old, 999);
    const state = new WalletState(balances(new Error('Balance unavailable: RPC request failed')));
    expect(state.getView().balance?.lamports).toBe(999);
    const view = await finished(state);
    expect(view.wallet?.publicKey).toBe(fresh.publicKey);
    expect(view.balance).toBeNull();
  });

  it('keeps one refresh function and stops notifying after dispose', async () => {
    await importFromSecretKey(Keypair.generate().secretKey);
    const state = new WalletState(balances(1));
    const { refresh } = state;
    let notified = 0;
    state.subscribe(() => notified++);
    state.dispose();
    await refresh();
    expect(state.refresh).toBe(refresh);
    expect(notified).toBe(0);
  });

  it("follows a switch made while the old wallet's balance is still being read, and never shows that late answer", async () => {
    const a = Keypair.generate().publicKey.toBase58();
    const b = Keypair.generate().publicKey.toBase58();
    let active = a;
    const pending = new Map<string, (r: ShownBalance) => void>();
    const state = new WalletState({
      getActiveWallet: async () => ({ publicKey: active, name: active === a ? 'A' : 'B', createdAt: 1, phantom: false }),
      getWalletBalance: (publicKey) => new Promise<ShownBalance>((resolve) => pending.set(publicKey, resolve)),
    });
    const first = state.refresh();
    await until(() => pending.has(a));
    active = b;
    const second = state.refresh();
    await until(() => pending.has(b));
    pending.get(b)!(reading(b, 2_000));
    await second;
    pending.get(a)!(reading(a, 1_000));
    await first;
    expect(state.getView().wallet?.name).toBe('B');
    expect(state.getView().balance).toEqual(reading(b, 2_000));
  });
});

/** Lets pending promise callbacks run until `done` holds; each turn waits on the microtask queue, not a timer. */
async function until(done: () => boolean) {
  for (let i = 0; i < 1000 && !done(); i++) await Promise.resolve();
  if (!done()) throw new Error('condition never held');
}
