import { primeConnectionPool } from '@/network/rpcPool';
import { getPhantomPublicKey } from '@/phantom';
import { systemClock, type Clock } from '@/platform/clock';
import { appLog } from '@/platform/log';
import { retrievePinEnabled } from '@/storage/secureStore';
import { loadPinEnabledFlagSync, loadWalletSnapshotSync, persistPinEnabledFlag } from '@/storage/walletCache';

import { getStoredWallet } from './walletRecord';

export const GATE_WALLET_CAP_MS = 3000;
export const GATE_PHANTOM_CAP_MS = 2000;
export const GATE_PIN_FLAG_CAP_MS = 2000;
export const LOCK_WALLET_CAP_MS = 5000;
export const LOCK_PHANTOM_CAP_MS = 2000;
export const LOCK_PIN_FLAG_CAP_MS = 3000;

export const GATE_CHECK_FAILED_LOG = '[App] Failed to check wallet state';
export const LOCK_CHECK_FAILED_LOG = 'Failed to check PIN state';

/** The reads the gate and the lock make; each may be slow, and each is capped. */
export interface WalletChecks {
  storedWallet(): Promise<object | null>;
  phantomKey(): Promise<string | null>;
  pinEnabled(): Promise<boolean>;
}

export const defaultWalletChecks: WalletChecks = {
  storedWallet: getStoredWallet,
  phantomKey: getPhantomPublicKey,
  pinEnabled: retrievePinEnabled,
};

/** The answer, or the fallback once `ms` have passed; the timer is always cleared. */
export function capped<T>(work: Promise<T>, ms: number, fallback: T, clock: Clock = systemClock): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = clock.setTimeout(() => resolve(fallback), ms);
    work.then(
      (v) => {
        clock.clearTimeout(timer);
        resolve(v);
      },
      (err: unknown) => {
        clock.clearTimeout(timer);
        reject(err instanceof Error ? err : new Error(String(err)));
      },
    );
  });
}

export interface GateState {
  hasWallet: boolean;
  pinEnabled: boolean;
  loading: boolean;
}

export type GateView = 'loading' | 'pinLock' | 'wallet' | 'login';

export function gateView(s: GateState): GateView {
  if (s.loading) return 'loading';
  if (!s.hasWallet) return 'login';
  return s.pinEnabled ? 'pinLock' : 'wallet';
}

/** From memory only: with a snapshot the gate can decide before any storage answers. */
export function initialGateState(): GateState {
  const snapshot = loadWalletSnapshotSync();
  return { hasWallet: snapshot !== null, pinEnabled: loadPinEnabledFlagSync() === true, loading: snapshot === null };
}

/** The start gate's state for one showing: runs its check once and stops applying it when closed. */
export class StartGate {
  private state: GateState;
  private shown = true;
  private started = false;
  private readonly listeners = new Set<(s: GateState) => void>();

  constructor(
    private readonly checks: WalletChecks = defaultWalletChecks,
    private readonly clock: Clock = systemClock,
  ) {
    this.state = initialGateState();
  }

  get current(): GateState {
    return this.state;
  }

  subscribe(fn: (s: GateState) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  /**
   * Marks the gate shown and runs its check once; resolves when the answer has been
   * applied, or dropped because the gate closed meanwhile.
   */
  async start(): Promise<void> {
    this.shown = true;
    if (this.started) return;
    this.started = true;
    // The Helius key is read alongside the checks, so the first RPC clients are built with it.
    void primeConnectionPool().catch(() => undefined);
    let next: Partial<GateState>;
    try {
      const [wallet, phantom, pin] = await Promise.all([
        capped(this.checks.storedWallet(), GATE_WALLET_CAP_MS, null, this.clock),
        capped(this.checks.phantomKey(), GATE_PHANTOM_CAP_MS, null, this.clock),
        capped(this.checks.pinEnabled(), GATE_PIN_FLAG_CAP_MS, false, this.clock),
      ]);
      next = { hasWallet: wallet !== null || Boolean(phantom), pinEnabled: pin };
      if (this.shown) {
        persistPinEnabledFlag(pin).catch(() => {
          // The mirror is only a start-up shortcut.
        });
      }
    } catch (err) {
      if (this.shown) appLog.error(GATE_CHECK_FAILED_LOG, err);
      next = { hasWallet: false };
    }
    if (!this.shown) return;
    this.set({ ...this.state, ...next, loading: false });
  }

  /** The gate closed: a check still running changes nothing. */
  stop(): void {
    this.shown = false;
  }

  private set(s: GateState): void {
    this.state = s;
    for (const fn of this.listeners) fn(s);
  }
}

export interface PinLockCheck {
  hasWallet: boolean;
  pinEnabled: boolean;
}

/**
 * The lock's own check, independent of the gate. Gives null when the screen closed
 * before the wallet answer; a failure keeps what is known so far.
 */
export async function checkPinLockState(
  isShown: () => boolean,
  checks: WalletChecks = defaultWalletChecks,
  clock: Clock = systemClock,
): Promise<PinLockCheck | null> {
  const result: PinLockCheck = { hasWallet: false, pinEnabled: false };
  try {
    let found = (await capped(checks.storedWallet(), LOCK_WALLET_CAP_MS, null, clock)) !== null;
    if (!found) found = Boolean(await capped(checks.phantomKey(), LOCK_PHANTOM_CAP_MS, null, clock));
    if (!isShown()) return null;
    result.hasWallet = found;
    result.pinEnabled = await capped(checks.pinEnabled(), LOCK_PIN_FLAG_CAP_MS, false, clock);
  } catch (err) {
    appLog.error(LOCK_CHECK_FAILED_LOG, err);
  }
  return isShown() ? result : null;
}
