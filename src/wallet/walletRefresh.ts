import { systemClock, type Clock, type TimerHandle } from '@/platform/clock';

/** A second read after a change: an RPC node behind a load balancer can answer from a slot before it. */
export const WALLET_FOLLOW_UP_MS = 1500;

/**
 * The one "the wallet changed" signal: whatever sends or sees a transaction touching the wallet
 * announces it, and every shown balance reads again, now and once more a moment later.
 */
export class WalletRefreshSignal {
  private readonly listeners = new Set<() => void>();
  private followUp: TimerHandle | null = null;

  constructor(
    private readonly clock: Clock = systemClock,
    private readonly followUpMs: number = WALLET_FOLLOW_UP_MS,
  ) {}

  announce = (): void => {
    this.notify();
    // Announcements in a burst share one follow-up, taken after the last of them.
    this.clock.clearTimeout(this.followUp);
    this.followUp = this.clock.setTimeout(() => {
      this.followUp = null;
      this.notify();
    }, this.followUpMs);
  };

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) this.stop();
    };
  };

  stop(): void {
    this.clock.clearTimeout(this.followUp);
    this.followUp = null;
  }

  private notify(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch {
        // One screen's failing refresh must not keep the others stale.
      }
    }
  }
}

const shared = new WalletRefreshSignal();

/** A transaction touching the wallet was confirmed (sent by the app or seen on chain). */
export function announceWalletChange(): void {
  shared.announce();
}

/** Calls `listener` on every announced change; returns the unsubscribe. */
export function onWalletChange(listener: () => void): () => void {
  return shared.subscribe(listener);
}
