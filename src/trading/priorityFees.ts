import { type Connection, PublicKey } from '@solana/web3.js';

import { type HttpFn, defaultHttp } from '@/network/http';
import { readAnswer, finite, minValue, number, object, pipe } from '@/network/schema';
import { type Clock, systemClock } from '@/platform/clock';

import { PRIORITY_CACHE_MS } from './engineConstants';
import { percentile } from './priorityPrice';

export type PriorityConnection = Pick<Connection, 'getRecentPrioritizationFees'>;

export interface PriorityFeeEstimatorOptions {
  heliusUrl?: string | null;
  http?: HttpFn;
  clock?: Pick<Clock, 'now'>;
}

const MAX_ACCOUNTS = 128;

/** Helius's answer to getPriorityFeeEstimate: micro-lamports per compute unit. */
const heliusEstimateSchema = object({ result: object({ priorityFeeEstimate: pipe(number(), finite(), minValue(0)) }) });

type AccountLike = PublicKey | string;

const base58Of = (a: AccountLike): string => (typeof a === 'string' ? a : a.toBase58());

/** Compute-unit price estimate per set of writable accounts, in micro-lamports. */
export class PriorityFeeEstimator {
  private heliusUrl: string | null;
  private readonly http: HttpFn;
  private readonly clock: Pick<Clock, 'now'>;
  private readonly cache = new Map<string, { value: number; at: number }>();

  constructor(options: PriorityFeeEstimatorOptions = {}) {
    this.heliusUrl = options.heliusUrl ?? null;
    this.http = options.http ?? defaultHttp;
    this.clock = options.clock ?? systemClock;
  }

  setHeliusUrl(url: string | null): void {
    this.heliusUrl = url;
  }

  getHeliusUrl(): string | null {
    return this.heliusUrl;
  }

  async estimate(connection: PriorityConnection, writable: readonly AccountLike[]): Promise<number> {
    const accounts = writable.slice(0, MAX_ACCOUNTS).map(base58Of);
    const key = [...accounts].sort().join(',');
    const cached = this.cache.get(key);
    if (cached && this.clock.now() - cached.at < PRIORITY_CACHE_MS) return cached.value;

    let value = 0;
    if (this.heliusUrl) value = await this.fromHelius(this.heliusUrl, accounts);
    if (value === 0) value = await this.fromRecentFees(connection, writable.slice(0, MAX_ACCOUNTS));
    this.cache.set(key, { value, at: this.clock.now() });
    return value;
  }

  private async fromHelius(url: string, accountKeys: string[]): Promise<number> {
    try {
      const res = await this.http(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          jsonrpc: '2.0',
          id: 1,
          method: 'getPriorityFeeEstimate',
          params: [{ accountKeys, options: { priorityLevel: 'High' } }],
        }),
      });
      if (!res.ok) return 0;
      // No usable estimate (0) sends the estimate to the chain's recent fees instead.
      return readAnswer(heliusEstimateSchema, await res.json())?.result.priorityFeeEstimate ?? 0;
    } catch {
      return 0;
    }
  }

  private async fromRecentFees(
    connection: PriorityConnection,
    accounts: readonly AccountLike[],
  ): Promise<number> {
    try {
      const keys = accounts.map((a) => (typeof a === 'string' ? new PublicKey(a) : a));
      const fees = await connection.getRecentPrioritizationFees({ lockedWritableAccounts: keys });
      const positive = fees.map((f) => f.prioritizationFee).filter((f) => f > 0);
      return percentile(positive, 75);
    } catch {
      return 0;
    }
  }
}
