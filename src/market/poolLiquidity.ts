import { defaultHttp, type HttpFn } from '@/network/http';
import { type Clock, systemClock } from '@/platform/clock';

import { poolsUrl } from './candles';
import { geckoBudget } from './geckoBudget';
import { numberFrom, pathOf, readJsonBody } from './httpJson';

export const LIQUIDITY_SOURCE = 'GeckoTerminal';
/** A token page opened again soon after reuses the answer rather than spend the shared call budget. */
export const LIQUIDITY_FRESH_MS = 120_000;

/** Where a token's trading liquidity sits, as the market-data service reports its pools. */
export interface PoolLiquidity {
  /** The deepest pool's address and its exchange, when named. */
  pool: string;
  dex: string | null;
  /** USD in the deepest pool, and across every pool listed for the token. */
  poolUsd: number;
  totalUsd: number;
  /** Share of the deepest pool's liquidity that is locked or burned (0…100); null when not reported. */
  lockedPct: number | null;
  pools: number;
}

const finiteOrNull = (v: unknown): number | null => {
  const n = numberFrom(v);
  return Number.isFinite(n) ? n : null;
};

/** The liquidity facts in a token's pools answer; null when it lists no pool with an address. */
export function parsePoolLiquidity(body: unknown): PoolLiquidity | null {
  const data = pathOf(body, 'data');
  if (!Array.isArray(data)) return null;
  let best: PoolLiquidity | null = null;
  let total = 0;
  let count = 0;
  for (const p of data as unknown[]) {
    const pool = pathOf(p, 'attributes', 'address');
    if (typeof pool !== 'string' || !pool) continue;
    count++;
    const usd = Math.max(0, finiteOrNull(pathOf(p, 'attributes', 'reserve_in_usd')) ?? 0);
    total += usd;
    if (best && usd <= best.poolUsd) continue;
    const dex = pathOf(p, 'relationships', 'dex', 'data', 'id');
    const locked = finiteOrNull(pathOf(p, 'attributes', 'locked_liquidity_percentage'));
    best = {
      pool,
      dex: typeof dex === 'string' && dex ? dex : null,
      poolUsd: usd,
      totalUsd: 0,
      lockedPct: locked === null ? null : Math.min(100, Math.max(0, locked)),
      pools: 0,
    };
  }
  return best ? { ...best, totalUsd: total, pools: count } : null;
}

export interface PoolLiquidityDeps {
  http?: HttpFn;
  clock?: Pick<Clock, 'now'>;
}

/** Reads a token's pools once per short while; a failed read is not kept, so the next asks again. */
export class PoolLiquidityBook {
  private readonly held = new Map<string, { at: number; value: Promise<PoolLiquidity | null> }>();
  private readonly http: HttpFn;
  private readonly clock: Pick<Clock, 'now'>;

  constructor(deps: PoolLiquidityDeps = {}) {
    this.http = deps.http ?? defaultHttp;
    this.clock = deps.clock ?? systemClock;
  }

  read(mint: string): Promise<PoolLiquidity | null> {
    const now = this.clock.now();
    const known = this.held.get(mint);
    if (known && now - known.at < LIQUIDITY_FRESH_MS) return known.value;
    const value = this.fetch(mint);
    this.held.set(mint, { at: now, value });
    value.catch(() => {
      if (this.held.get(mint)?.value === value) this.held.delete(mint);
    });
    return value;
  }

  private async fetch(mint: string): Promise<PoolLiquidity | null> {
    const res = await geckoBudget().fetch(this.http, poolsUrl(mint), { method: 'GET', headers: { accept: 'application/json' } });
    if (!res.ok) throw new Error(`Pool lookup HTTP ${res.status}`);
    return parsePoolLiquidity(await readJsonBody(res));
  }
}

export const poolLiquidity = new PoolLiquidityBook();
