import { appLog } from '@/platform/log';
import { getPhantomPublicKey } from '@/phantom';
import { hydrateCache } from '@/storage/fastCache';
import { retrieveUseDevnet } from '@/storage/secureStore';
import {
  loadBalanceCache,
  loadBalanceCacheSync,
  loadWalletSnapshot,
  loadWalletSnapshotSync,
  persistBalanceCache,
  persistWalletSnapshot,
  snapshotFromWallet,
  walletFromSnapshot,
  type BalanceCache,
  type WalletSnapshot,
} from '@/storage/walletCache';

import { getActiveIdentity, MOBILE_WALLET_NAME, PHANTOM_WALLET_NAME } from './walletList';
import type { WalletIdentity } from './walletRecord';

export const WALLET_LOAD_FAILED_LOG = 'Failed to load wallet';
export { MOBILE_WALLET_NAME, PHANTOM_WALLET_NAME };

/** The balance fields the wallet state shows and caches; a `WalletBalance` reading fits it. */
export interface ShownBalance {
  publicKey: string;
  lamports: number;
  sol: number;
  solUsd: number;
  tokens: readonly object[];
}

export interface WalletView<B extends ShownBalance = ShownBalance> {
  /** The public half only: the secret key and phrase are read from the store when signing or backing up. */
  wallet: WalletIdentity | null;
  balance: B | null;
  loading: boolean;
  refreshing: boolean;
}

export interface WalletStateDeps<B extends ShownBalance = ShownBalance> {
  /** Reads a fresh balance; falls back to `previous` itself when the RPC half-fails. */
  getWalletBalance: (publicKey: string, useDevnet: boolean, previous?: B) => Promise<B>;
  hydrateCache?: () => Promise<void>;
  loadWalletSnapshotSync?: () => WalletSnapshot | null;
  loadWalletSnapshot?: () => Promise<WalletSnapshot | null>;
  loadBalanceCacheSync?: (publicKey: string) => BalanceCache | null;
  loadBalanceCache?: (publicKey: string) => Promise<BalanceCache | null>;
  persistWalletSnapshot?: (snapshot: WalletSnapshot) => Promise<void>;
  persistBalanceCache?: (balance: ShownBalance) => Promise<void>;
  retrieveUseDevnet?: () => Promise<boolean>;
  /** The wallet the active-wallet pointer names (a listed one or a linked app's account). */
  getActiveWallet?: () => Promise<WalletIdentity | null>;
  /** Given instead of `getActiveWallet`: a stored wallet, then a wallet-app link, then a Phantom link. */
  getStoredWallet?: () => Promise<WalletIdentity | null>;
  getPhantomPublicKey?: () => Promise<string | null>;
  /** The wallet app linked through Mobile Wallet Adapter, if any. */
  getMobileWalletLink?: () => Promise<{ address: string; label: string } | null>;
  now?: () => number;
}

export function phantomWalletRecord(publicKey: string, now: number = Date.now()): WalletIdentity {
  return { publicKey, createdAt: now, name: PHANTOM_WALLET_NAME, phantom: true };
}

/** A wallet app's account signs outside this app, as a Phantom link's does. */
export function mobileWalletRecord(link: { address: string; label: string }, now: number = Date.now()): WalletIdentity {
  return { publicKey: link.address, createdAt: now, name: link.label || MOBILE_WALLET_NAME, phantom: true };
}

/** The order from before the pointer, for callers that hand in the three sources themselves. */
async function firstOf(deps: Pick<WalletStateDeps, 'getStoredWallet' | 'getPhantomPublicKey' | 'getMobileWalletLink'>, now: () => number): Promise<WalletIdentity | null> {
  const stored = await (deps.getStoredWallet ?? (async () => null))();
  if (stored) return stored;
  const mobileWallet = await (deps.getMobileWalletLink ?? (async () => null))();
  if (mobileWallet) return mobileWalletRecord(mobileWallet, now());
  const phantomKey = await (deps.getPhantomPublicKey ?? getPhantomPublicKey)();
  return phantomKey ? phantomWalletRecord(phantomKey, now()) : null;
}

const fromSnapshot = (snapshot: WalletSnapshot): WalletIdentity => {
  const w = walletFromSnapshot(snapshot);
  return { publicKey: w.publicKey, name: w.name, createdAt: w.createdAt, phantom: w.phantom };
};

/** Only the public fields survive, whatever the loader handed over. */
const publicHalf = (w: WalletIdentity): WalletIdentity => ({
  publicKey: w.publicKey,
  name: w.name,
  createdAt: w.createdAt,
  phantom: Boolean(w.phantom),
});

/**
 * One screen's view of the wallet: the cached snapshot and balance at once, then the stored wallet
 * or the Phantom link and a fresh balance, written back to the cache. Instances share only the caches.
 */
export class WalletState<B extends ShownBalance = ShownBalance> {
  private view: WalletView<B>;
  private lastBalance: B | null;
  private readonly listeners = new Set<() => void>();
  private readonly deps: Required<Omit<WalletStateDeps<B>, 'getStoredWallet' | 'getPhantomPublicKey' | 'getMobileWalletLink'>>;
  private started = false;
  private disposed = false;
  /** Bumped by each refresh: only the latest may change what is shown, so a switch is never undone by a late read. */
  private turn = 0;

  constructor(deps: WalletStateDeps<B>) {
    this.deps = {
      hydrateCache,
      loadWalletSnapshotSync,
      loadWalletSnapshot,
      loadBalanceCacheSync,
      loadBalanceCache,
      persistWalletSnapshot,
      persistBalanceCache: (b) => persistBalanceCache({ ...b, tokens: [...b.tokens] }),
      retrieveUseDevnet,
      now: Date.now,
      ...deps,
      getActiveWallet: deps.getActiveWallet ?? (deps.getStoredWallet || deps.getPhantomPublicKey || deps.getMobileWalletLink ? () => firstOf(deps, this.deps.now) : () => getActiveIdentity(this.deps.now())),
    };
    const snapshot = this.deps.loadWalletSnapshotSync();
    const cached = snapshot ? (this.deps.loadBalanceCacheSync(snapshot.publicKey) as B | null) : null;
    this.view = {
      wallet: snapshot ? fromSnapshot(snapshot) : null,
      balance: cached,
      loading: !snapshot,
      refreshing: false,
    };
    this.lastBalance = cached;
  }

  getView = (): WalletView<B> => this.view;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Runs the first refresh; later calls do nothing. */
  start(): void {
    if (this.started) return;
    this.started = true;
    void this.refresh();
  }

  /** The screen closed: a refresh still running finishes without telling anyone. */
  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  private set(patch: Partial<WalletView<B>>): void {
    this.view = { ...this.view, ...patch };
    if (this.disposed) return;
    for (const listener of [...this.listeners]) listener();
  }

  /** The same function for the instance's whole life; refreshes are not queued. */
  refresh = async (): Promise<void> => {
    const d = this.deps;
    const turn = ++this.turn;
    const current = () => turn === this.turn;
    this.set({ refreshing: true });
    try {
      await d.hydrateCache();
      const snapshot = await d.loadWalletSnapshot();
      if (snapshot) {
        if (!this.view.wallet) this.set({ wallet: fromSnapshot(snapshot) });
        const cached = (await d.loadBalanceCache(snapshot.publicKey)) as B | null;
        if (cached && !this.view.balance) this.set({ balance: cached });
        this.set({ loading: false });
      }
      const useDevnet = await d.retrieveUseDevnet();

      const active = await d.getActiveWallet();
      if (!current()) return;
      const found = active ? publicHalf(active) : null;
      if (!found) {
        // Without a snapshot there is nothing left to show; with one, the old wallet stays on screen.
        if (!snapshot) this.set({ wallet: null, balance: null });
        return;
      }
      this.set({ wallet: found });
      await d.persistWalletSnapshot(snapshotFromWallet(found));

      const shown = this.view.balance;
      const cached = (await d.loadBalanceCache(found.publicKey)) as B | null;
      if (!current()) return;
      // Another wallet's balance must never stand under this address, not even as a fallback.
      if (shown && shown.publicKey !== found.publicKey) this.set({ balance: cached });
      else if (cached && !shown) this.set({ balance: cached });
      const remembered = this.lastBalance?.publicKey === found.publicKey ? this.lastBalance : null;
      const fresh = await d.getWalletBalance(found.publicKey, useDevnet, cached ?? remembered ?? undefined);
      if (current()) {
        this.lastBalance = fresh;
        this.set({ balance: fresh });
      }
      await d.persistBalanceCache(fresh);
    } catch (err) {
      appLog.error(WALLET_LOAD_FAILED_LOG, err);
    } finally {
      if (current()) this.set({ loading: false, refreshing: false });
    }
  };
}
