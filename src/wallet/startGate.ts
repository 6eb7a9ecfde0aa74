import { loadHeliusKey } from '@/network/heliusKey';
import { systemClock, type Clock } from '@/platform/clock';
import { appLog } from '@/platform/log';
import { MOBILE_WALLET_KEY, readPinEnabled, readValue, SECURE_KEYS } from '@/storage/secureStore';
import { loadPinEnabledFlagSync, loadWalletSnapshotSync, persistPinEnabledFlag } from '@/storage/walletCache';

import { openSession } from './lockSession';
import { storedWalletPresence } from './walletRecord';

/**
 * The three reads run side by side, so one cap for all costs no extra time; a read that has not
 * answered by then is unknown, never "no".
 */
export const GATE_WALLET_CAP_MS = 3000;
export const GATE_PHANTOM_CAP_MS = 3000;
export const GATE_PIN_FLAG_CAP_MS = 3000;
export const LOCK_WALLET_CAP_MS = 5000;
export const LOCK_PHANTOM_CAP_MS = 2000;
export const LOCK_PIN_FLAG_CAP_MS = 3000;

export const GATE_CHECK_FAILED_LOG = '[App] Failed to check wallet state';
export const LOCK_CHECK_FAILED_LOG = 'Failed to check PIN state';
export const STORAGE_UNREADABLE_TEXT = "Couldn't read this phone's secure storage";

/** A read's answer; `unknown` when the store failed or was too slow. */
export type Presence = 'yes' | 'no' | 'unknown';

/** The reads the gate, the route guard and the lock make; each may be slow, and each is capped. */
export interface WalletChecks {
  storedWallet(): Promise<Presence>;
  phantomKey(): Promise<Presence>;
  pinEnabled(): Promise<Presence>;
}

const fromFlag = (flag: boolean | null): Presence => (flag === null ? 'unknown' : flag ? 'yes' : 'no');

export const defaultWalletChecks: WalletChecks = {
  // A corrupt record is no usable wallet; the creators still refuse to overwrite it unasked.
  storedWallet: async () => {
    const read = await storedWalletPresence();
    return read === 'found' ? 'yes' : read === 'unknown' ? 'unknown' : 'no';
  },
  // A Phantom link or a wallet app linked through Mobile Wallet Adapter.
  phantomKey: async () => {
    const reads = await Promise.all([readValue(SECURE_KEYS.PHANTOM_PUBLIC_KEY), readValue(MOBILE_WALLET_KEY)]);
    if (reads.some((read) => read.ok && read.value)) return 'yes';
    return reads.every((read) => read.ok) ? 'no' : 'unknown';
  },
  pinEnabled: async () => fromFlag(await readPinEnabled()),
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

/** Where the app may go: login, the PIN lock, the wallet, or the "couldn't read" screen. */
export type LockDecision = 'login' | 'lock' | 'open' | 'retry';

/** Fail-closed: only definite answers lead past the lock, and only definite absence to login. */
export function decide(wallet: Presence, phantom: Presence, pin: Presence): LockDecision {
  const hasWallet = wallet === 'yes' || phantom === 'yes';
  if (!hasWallet) return wallet === 'unknown' || phantom === 'unknown' ? 'retry' : 'login';
  if (pin === 'yes') return 'lock';
  if (pin === 'no') return 'open';
  return 'retry';
}

export interface CheckCaps {
  walletMs: number;
  phantomMs: number;
  pinMs: number;
}

const GATE_CAPS: CheckCaps = { walletMs: GATE_WALLET_CAP_MS, phantomMs: GATE_PHANTOM_CAP_MS, pinMs: GATE_PIN_FLAG_CAP_MS };

/** The three reads in parallel, each capped; a thrown read counts as unknown. */
export async function checkLockState(
  checks: WalletChecks = defaultWalletChecks,
  clock: Clock = systemClock,
  caps: CheckCaps = GATE_CAPS,
  onFailure: (err: unknown) => void = (err) => appLog.error(GATE_CHECK_FAILED_LOG, err),
): Promise<LockDecision> {
  const read = (work: () => Promise<Presence>, ms: number) =>
    capped(Promise.resolve().then(work), ms, 'unknown' as Presence, clock).catch((err: unknown) => {
      onFailure(err);
      return 'unknown' as Presence;
    });
  const [wallet, phantom, pin] = await Promise.all([
    read(() => checks.storedWallet(), caps.walletMs),
    read(() => checks.phantomKey(), caps.phantomMs),
    read(() => checks.pinEnabled(), caps.pinMs),
  ]);
  return decide(wallet, phantom, pin);
}

/** What the start gate shows. */
export type GateView = 'loading' | LockDecision;

/**
 * From memory only. A snapshot with the cached flag "false" decides at once (the route guard still
 * checks the secure store before any wallet screen shows); "true" shows the lock at once; anything
 * else waits for the check.
 */
export function initialGateView(): GateView {
  if (!loadWalletSnapshotSync()) return 'loading';
  const cached = loadPinEnabledFlagSync();
  return cached === true ? 'lock' : cached === false ? 'open' : 'loading';
}

/** The start gate's state for one showing: runs its check once and stops applying it when closed. */
export class StartGate {
  private view: GateView;
  private shown = true;
  private running = false;
  private readonly listeners = new Set<(v: GateView) => void>();

  constructor(
    private readonly checks: WalletChecks = defaultWalletChecks,
    private readonly clock: Clock = systemClock,
  ) {
    this.view = initialGateView();
  }

  get current(): GateView {
    return this.view;
  }

  subscribe(fn: (v: GateView) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  /** Runs the check; resolves when its answer has been applied, or dropped because the gate closed. */
  async start(): Promise<void> {
    this.shown = true;
    if (this.running) return;
    this.running = true;
    // The Helius key is read alongside the checks, so the first RPC clients are built with it.
    void loadHeliusKey().catch(() => undefined);
    const decision = await checkLockState(this.checks, this.clock, GATE_CAPS, (err) => {
      if (this.shown) appLog.error(GATE_CHECK_FAILED_LOG, err);
    });
    this.running = false;
    if (!this.shown) return;
    // The mirror only ever learns definite answers: an unknown flag never becomes "false".
    if (decision === 'lock' || decision === 'open') {
      persistPinEnabledFlag(decision === 'lock').catch(() => {
        // The mirror is only a start-up shortcut.
      });
    }
    if (decision === 'open') openSession();
    this.set(decision);
  }

  /** The "Retry" of the couldn't-read screen. */
  retry(): Promise<void> {
    this.set('loading');
    return this.start();
  }

  /** The gate closed: a check still running changes nothing. */
  stop(): void {
    this.shown = false;
  }

  private set(v: GateView): void {
    this.view = v;
    for (const fn of [...this.listeners]) fn(v);
  }
}

const LOCK_CAPS: CheckCaps = { walletMs: LOCK_WALLET_CAP_MS, phantomMs: LOCK_PHANTOM_CAP_MS, pinMs: LOCK_PIN_FLAG_CAP_MS };

/** The lock's and the route guard's own check, independent of the gate; null once the screen closed. */
export async function checkPinLockState(
  isShown: () => boolean,
  checks: WalletChecks = defaultWalletChecks,
  clock: Clock = systemClock,
): Promise<LockDecision | null> {
  const decision = await checkLockState(checks, clock, { ...LOCK_CAPS, phantomMs: LOCK_WALLET_CAP_MS }, (err) => {
    if (isShown()) appLog.error(LOCK_CHECK_FAILED_LOG, err);
  });
  if (!isShown()) return null;
  if (decision === 'open') openSession();
  return decision;
}
