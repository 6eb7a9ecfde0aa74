import { type Clock, systemClock } from '@/platform/clock';
import { WSOL_MINT } from '@/wallet/tokens';

import { TRADE_LOCK_TTL_MS } from './engineConstants';

export type LockListener = (key: string, locked: boolean) => void;

/** Cooperative per-token guard against two trades in flight; expiry is checked lazily. */
export class TradeLock {
  private readonly locks = new Map<string, number>();
  private readonly listeners = new Set<LockListener>();

  constructor(private readonly clock: Pick<Clock, 'now'> = systemClock) {}

  isLocked(key: string): boolean {
    const expiry = this.locks.get(key);
    if (expiry === undefined) return false;
    if (this.clock.now() > expiry) {
      this.locks.delete(key);
      this.emit(key, false);
      return false;
    }
    return true;
  }

  acquire(key: string, lifetimeMs: number = TRADE_LOCK_TTL_MS): boolean {
    if (!this.acquireQuietly(key, lifetimeMs)) return false;
    this.emit(key, true);
    return true;
  }

  /**
   * Takes the lock without telling the listeners yet, for a tap whose sends must leave before any screen
   * reacts; `announce` tells them afterwards. The lock itself holds from this call on.
   */
  acquireQuietly(key: string, lifetimeMs: number = TRADE_LOCK_TTL_MS): boolean {
    if (this.isLocked(key)) return false;
    this.locks.set(key, this.clock.now() + lifetimeMs);
    return true;
  }

  /** Tells the listeners the key's current state (after `acquireQuietly`). */
  announce(key: string): void {
    this.emit(key, this.locks.has(key));
  }

  release(key: string): void {
    if (!this.locks.delete(key)) return;
    this.emit(key, false);
  }

  subscribe(listener: LockListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private emit(key: string, locked: boolean): void {
    // Copy first: a listener may unsubscribe itself while being told.
    for (const listener of [...this.listeners]) listener(key, locked);
  }
}

/** Buying and selling a token share one lock, and so do A→B and B→A. */
export function lockKeyFor(inputMint: string, outputMint: string): string {
  if (inputMint === WSOL_MINT) return outputMint;
  if (outputMint === WSOL_MINT) return inputMint;
  return [inputMint, outputMint].sort().join('|');
}

export interface TradeKeyParts {
  inputMint: string;
  outputMint: string;
  amountIn: bigint;
  user: string | { toBase58(): string };
}

export function tradeKey({ inputMint, outputMint, amountIn, user }: TradeKeyParts): string {
  const who = typeof user === 'string' ? user : user.toBase58();
  return `${inputMint}>${outputMint}:${amountIn.toString()}:${who}`;
}
