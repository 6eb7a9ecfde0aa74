import { defaultHttp, type HttpFn } from '@/network/http';
import { cacheGet, cacheSet } from '@/storage/fastCache';

import { geckoBudget, resetGeckoBudget } from './geckoBudget';
import { isRecord, numberFrom, parseJsonText, pathOf, readJsonBody } from './httpJson';

export interface Candle {
  t: number;
  o: number;
  h: number;
  l: number;
  c: number;
  v: number;
}

export type TimeframeKey = '1H' | '6H' | '1D' | '1W' | '1M';

export interface Timeframe {
  key: TimeframeKey;
  label: string;
  unit: 'minute' | 'hour' | 'day';
  aggregate: number;
  limit: number;
  step: number;
  ttlMs: number;
}

export const TIMEFRAMES: readonly Timeframe[] = [
  { key: '1H', label: '1H', unit: 'minute', aggregate: 1, limit: 60, step: 60, ttlMs: 30_000 },
  { key: '6H', label: '6H', unit: 'minute', aggregate: 5, limit: 72, step: 300, ttlMs: 60_000 },
  { key: '1D', label: '1D', unit: 'minute', aggregate: 15, limit: 96, step: 900, ttlMs: 90_000 },
  { key: '1W', label: '1W', unit: 'hour', aggregate: 1, limit: 168, step: 3600, ttlMs: 300_000 },
  { key: '1M', label: '1M', unit: 'day', aggregate: 1, limit: 30, step: 86400, ttlMs: 600_000 },
];

export const DEFAULT_TIMEFRAME: Timeframe = TIMEFRAMES[2] as Timeframe;

export const GECKO_BASE = 'https://api.geckoterminal.com/api/v2/networks/solana';

export interface PoolRef {
  address: string;
  dexId?: string;
}

interface CandleEntry {
  fetchedAt: number;
  candles: Candle[];
}

const HEADERS = { accept: 'application/json' };

let http: HttpFn = defaultHttp;
const candleMemory = new Map<string, CandleEntry>();
const inFlight = new Map<string, Promise<Candle[]>>();
const poolMemory = new Map<string, PoolRef>();
const poolInFlight = new Map<string, Promise<PoolRef>>();

export function setOhlcvFetch(fn: HttpFn | null): void {
  http = fn ?? defaultHttp;
}

export function resetCandlesForTests(): void {
  http = defaultHttp;
  resetGeckoBudget();
  candleMemory.clear();
  inFlight.clear();
  poolMemory.clear();
  poolInFlight.clear();
}

export function ohlcvCacheKey(mint: string, tf: Timeframe): string {
  return `lumbrel_ohlcv_v1:${mint}:${tf.key}`;
}

export function poolCacheKey(mint: string): string {
  return `lumbrel_pool_v2:${mint}`;
}

export function legacyPoolCacheKey(mint: string): string {
  return `lumbrel_pool_v1:${mint}`;
}

export function poolsUrl(mint: string): string {
  return `${GECKO_BASE}/tokens/${encodeURIComponent(mint)}/pools?page=1`;
}

export function ohlcvUrl(pool: string, tf: Timeframe, mint: string): string {
  return `${GECKO_BASE}/pools/${encodeURIComponent(pool)}/ohlcv/${tf.unit}?aggregate=${tf.aggregate}&limit=${tf.limit}&currency=usd&token=${encodeURIComponent(mint)}`;
}

export function pickTopPoolRef(pools: unknown): PoolRef | null {
  if (!Array.isArray(pools)) return null;
  let best: { ref: PoolRef; liquidity: number } | null = null;
  for (const p of pools as unknown[]) {
    const address = pathOf(p, 'attributes', 'address');
    if (typeof address !== 'string' || !address) continue;
    const n = numberFrom(pathOf(p, 'attributes', 'reserve_in_usd'));
    const liquidity = Number.isFinite(n) ? n : 0;
    const relDex = pathOf(p, 'relationships', 'dex', 'data', 'id');
    const attrDex = pathOf(p, 'attributes', 'dex_id');
    const dexId = typeof relDex === 'string' && relDex ? relDex : typeof attrDex === 'string' && attrDex ? attrDex : undefined;
    if (!best || liquidity > best.liquidity) {
      best = { ref: dexId === undefined ? { address } : { address, dexId }, liquidity };
    }
  }
  return best?.ref ?? null;
}

function storedPoolRef(text: string | null): PoolRef | null {
  if (typeof text !== 'string' || !text) return null;
  if (!text.startsWith('{')) return { address: text };
  const parsed = parseJsonText(text);
  if (!isRecord(parsed) || typeof parsed.address !== 'string' || !parsed.address) return null;
  return typeof parsed.dexId === 'string' && parsed.dexId ? { address: parsed.address, dexId: parsed.dexId } : { address: parsed.address };
}

export async function getPoolRef(mint: string): Promise<PoolRef> {
  const held = poolMemory.get(mint);
  if (held) return held;
  // A chart's candle load and its live stream ask at the same moment; one lookup serves both.
  let finding = poolInFlight.get(mint);
  if (!finding) {
    finding = findPoolRef(mint).finally(() => poolInFlight.delete(mint));
    poolInFlight.set(mint, finding);
  }
  return finding;
}

async function findPoolRef(mint: string): Promise<PoolRef> {
  const v2 = await cacheGet(poolCacheKey(mint));
  const stored = storedPoolRef(v2 ? v2 : await cacheGet(legacyPoolCacheKey(mint)));
  if (stored) {
    poolMemory.set(mint, stored);
    return stored;
  }
  const res = await geckoBudget().fetch(http, poolsUrl(mint), { method: 'GET', headers: HEADERS });
  if (!res.ok) throw new Error(`Pool lookup HTTP ${res.status}`);
  const body = await readJsonBody(res);
  const ref = pickTopPoolRef(pathOf(body, 'data'));
  if (!ref) throw new Error('No trading pool found for this token');
  poolMemory.set(mint, ref);
  void cacheSet(poolCacheKey(mint), JSON.stringify(ref)).catch(() => {});
  return ref;
}

export function parseOhlcv(list: unknown): Candle[] {
  if (!Array.isArray(list)) return [];
  const out: Candle[] = [];
  for (const row of list as unknown[]) {
    if (!Array.isArray(row) || row.length < 5) continue;
    const n = row.map(numberFrom);
    const [t, o, h, l, c, v] = n as [number, number, number, number, number, number | undefined];
    // A negative price is no candle at all; a negative volume is read as none.
    if (![t, o, h, l, c].every(Number.isFinite) || !(c > 0) || o < 0 || h < 0 || l < 0) continue;
    out.push({ t, o, h, l, c, v: v !== undefined && Number.isFinite(v) && v > 0 ? v : 0 });
  }
  return out.sort((a, b) => a.t - b.t);
}

function entryFromText(text: string | null): CandleEntry | null {
  const parsed = parseJsonText(text);
  if (!isRecord(parsed) || typeof parsed.fetchedAt !== 'number' || !Number.isFinite(parsed.fetchedAt)) return null;
  if (!Array.isArray(parsed.candles) || parsed.candles.length === 0) return null;
  return { fetchedAt: parsed.fetchedAt, candles: parsed.candles as Candle[] };
}

async function fetchCandles(mint: string, tf: Timeframe): Promise<Candle[]> {
  const pool = await getPoolRef(mint);
  const res = await geckoBudget().fetch(http, ohlcvUrl(pool.address, tf, mint), { method: 'GET', headers: HEADERS });
  if (!res.ok) throw new Error(`Chart data HTTP ${res.status}`);
  const candles = parseOhlcv(pathOf(await readJsonBody(res), 'data', 'attributes', 'ohlcv_list'));
  if (candles.length === 0) throw new Error('No chart data for this timeframe');
  const entry = { fetchedAt: Date.now(), candles };
  candleMemory.set(`${mint}:${tf.key}`, entry);
  void cacheSet(ohlcvCacheKey(mint, tf), JSON.stringify(entry)).catch(() => {});
  return candles;
}

export function peekCandles(mint: string, tf: Timeframe): Candle[] | null {
  return candleMemory.get(`${mint}:${tf.key}`)?.candles ?? null;
}

export async function getCandles(mint: string, tf: Timeframe, onRefresh?: (candles: Candle[]) => void): Promise<Candle[]> {
  const key = `${mint}:${tf.key}`;
  let entry = candleMemory.get(key) ?? null;
  if (!entry) {
    entry = entryFromText(await cacheGet(ohlcvCacheKey(mint, tf)));
    if (entry) candleMemory.set(key, entry);
  }
  if (entry && Date.now() - entry.fetchedAt < tf.ttlMs) return entry.candles;
  let fetching = inFlight.get(key);
  if (!fetching) {
    fetching = fetchCandles(mint, tf).finally(() => inFlight.delete(key));
    inFlight.set(key, fetching);
  }
  if (!entry) return fetching;
  fetching.then((fresh) => onRefresh?.(fresh)).catch(() => {
    // The stale candles stay on screen.
  });
  return entry.candles;
}
