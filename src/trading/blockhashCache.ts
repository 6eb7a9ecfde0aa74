import type { Connection } from '@solana/web3.js';

import { type Clock, type TimerHandle, systemClock } from '@/platform/clock';

import { BLOCKHASH_REFRESH_MS } from './engineConstants';

export interface BlockhashRecord {
  blockhash: string;
  lastValidBlockHeight: number;
  fetchedAt: number;
}

export type BlockhashConnection = Pick<Connection, 'getLatestBlockhash'>;

/** The latest blockhash, read once for all callers and kept warm while a trade screen is open. */
export class BlockhashCache {
  private value: BlockhashRecord | null = null;
  private inFlight: Promise<BlockhashRecord> | null = null;
  private timer: TimerHandle | null = null;
  private users = 0;

  constructor(
    private readonly connectionSource: () => BlockhashConnection,
    private readonly refreshMs: number = BLOCKHASH_REFRESH_MS,
    private readonly clock: Clock = systemClock,
  ) {}

  peek(): BlockhashRecord | null {
    return this.value;
  }

  ageMs(): number {
    return this.value ? this.clock.now() - this.value.fetchedAt : Infinity;
  }

  refresh(): Promise<BlockhashRecord> {
    if (this.inFlight) return this.inFlight;
    const run = (async () => {
      try {
        const latest = await this.connectionSource().getLatestBlockhash('confirmed');
        const record: BlockhashRecord = {
          blockhash: latest.blockhash,
          lastValidBlockHeight: latest.lastValidBlockHeight,
          fetchedAt: this.clock.now(),
        };
        this.value = record;
        return record;
      } finally {
        this.inFlight = null;
      }
    })();
    this.inFlight = run;
    return run;
  }

  get(maxAgeMs: number = this.refreshMs): Promise<BlockhashRecord> {
    if (this.value && this.ageMs() < maxAgeMs) return Promise.resolve(this.value);
    return this.refresh();
  }

  /** Holds one user of the background refresh; the returned stop works once. */
  start(): () => void {
    this.users += 1;
    if (this.timer === null) {
      this.refreshQuietly();
      this.timer = this.clock.setInterval(() => this.refreshQuietly(), this.refreshMs);
    }
    let stopped = false;
    return () => {
      if (stopped) return;
      stopped = true;
      this.users -= 1;
      if (this.users <= 0 && this.timer !== null) {
        this.clock.clearInterval(this.timer);
        this.timer = null;
        this.users = 0;
      }
    };
  }

  private refreshQuietly(): void {
    // Background refreshes fail quietly; the previous blockhash stays until a read succeeds.
    this.refresh().catch(() => undefined);
  }
}
