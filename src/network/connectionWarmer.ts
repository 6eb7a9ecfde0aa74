import { type Clock, type TimerHandle, systemClock } from '@/platform/clock';

/**
 * Idle time after which a connection gets a light request. Servers and phone HTTP stacks close idle
 * keep-alive connections after some seconds to minutes (Node's default is 5 s, common proxies 60-75 s); a
 * request every 15 s keeps the usual ones open, so a tap after a quiet minute pays no DNS, TCP or TLS set-up.
 */
export const WARM_IDLE_MS = 15_000;
/** How often the idle times are looked at. */
export const WARM_CHECK_MS = 5_000;

export interface WarmTarget {
  /** Names the connection; a use noted under this name counts as traffic on it. */
  name: string;
  /** A light request on that connection; its failure is ignored. */
  ping: () => Promise<unknown>;
}

export interface ConnectionWarmerOptions {
  clock?: Clock;
  idleMs?: number;
  checkMs?: number;
}

/**
 * Keeps the connections a tap will use open while someone holds it: a request on each at once, then one on
 * every connection idle for `idleMs`. Targets are read at each check, so a rebuilt client is followed.
 */
export class ConnectionWarmer {
  private readonly clock: Clock;
  private readonly idleMs: number;
  private readonly checkMs: number;
  private readonly lastUsed = new Map<string, number>();
  private readonly inFlight = new Set<string>();
  private timer: TimerHandle | null = null;
  private users = 0;

  constructor(
    private readonly targets: () => readonly WarmTarget[],
    options: ConnectionWarmerOptions = {},
  ) {
    this.clock = options.clock ?? systemClock;
    this.idleMs = options.idleMs ?? WARM_IDLE_MS;
    this.checkMs = options.checkMs ?? WARM_CHECK_MS;
  }

  /** One more user; the returned stop works once, and the last stop ends the timer. */
  start(): () => void {
    this.users += 1;
    if (this.timer === null) {
      this.lastUsed.clear();
      this.check();
      this.timer = this.clock.setInterval(() => this.check(), this.checkMs);
    }
    let stopped = false;
    return () => {
      if (stopped) return;
      stopped = true;
      this.users -= 1;
      if (this.users === 0 && this.timer !== null) {
        this.clock.clearInterval(this.timer);
        this.timer = null;
      }
    };
  }

  /** Traffic of the app's own on a connection: it needs no ping for a while. */
  noteUse(name: string): void {
    this.lastUsed.set(name, this.clock.now());
  }

  private check(): void {
    let targets: readonly WarmTarget[];
    try {
      targets = this.targets();
    } catch {
      // No client to warm yet (no endpoint configured); the next check tries again.
      return;
    }
    const now = this.clock.now();
    for (const target of targets) {
      const last = this.lastUsed.get(target.name);
      if (this.inFlight.has(target.name) || (last !== undefined && now - last < this.idleMs)) continue;
      this.lastUsed.set(target.name, now);
      this.inFlight.add(target.name);
      let pending: Promise<unknown>;
      try {
        pending = target.ping();
      } catch (e) {
        pending = Promise.reject(e);
      }
      pending
        .catch(() => undefined)
        .finally(() => {
          this.inFlight.delete(target.name);
        });
    }
  }
}
