import { oneLineText, unmistakableSymbol } from '@/format/displayText';
import { defaultHttp, type HttpFn } from '@/network/http';
import { cacheGet, cacheGetSync, cacheSet } from '@/storage/fastCache';

import { geckoBudget, resetGeckoBudget } from './geckoBudget';
import { isRecord, parseJsonText, pathOf, readJsonBody, textOf } from './httpJson';
import { MAX_NAME_CHARS, MAX_SYMBOL_CHARS } from './tokenList';

export interface TrendingToken {
  mint: string;
  symbol: string;
  name: string;
  image?: string;
  priceUsd: number | null;
  change24h: number | null;
  volume24h: number | null;
  marketCap: number | null;
  liquidity: number | null;
  createdAt: number | null;
}

export const TRENDING_URL =
  'https://api.geckoterminal.com/api/v2/networks/solana/trending_pools?include=base_token&duration=24h';
export const TRENDING_ACCEPT = 'application/json;version=20230302';
export const TRENDING_CACHE_KEY = 'lumbrel_trending_v1';
export const TRENDING_FRESH_MS = 45_000;
export const TRENDING_MAX_AGE_MS = 21_600_000;

const NEVER_TRENDING = new Set([
  'So11111111111111111111111111111111111111112',
  'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v',
  'Es9vMFrzaCERmJfrF4H2FYD4KCoNkY11McCe8BenwNYB',
]);

let http: HttpFn = defaultHttp;
let running: Promise<TrendingToken[]> | null = null;

export function setTrendingFetch(fn: HttpFn | null): void {
  http = fn ?? defaultHttp;
}

export function resetTrendingForTests(): void {
  http = defaultHttp;
  resetGeckoBudget();
  running = null;
}

export function numberOrNone(v: unknown): number | null {
  if (v === undefined || v === null || v === '') return null;
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : null;
}

/** Prices, volumes and sizes are never negative; a negative one is dropped as unknown. */
function amountOrNone(v: unknown): number | null {
  const n = numberOrNone(v);
  return n !== null && n >= 0 ? n : null;
}

export function parseTrending(answer: unknown): TrendingToken[] {
  const pools = isRecord(answer) && Array.isArray(answer.data) ? (answer.data as unknown[]) : [];
  const included = new Map<string, Record<string, unknown>>();
  if (isRecord(answer) && Array.isArray(answer.included)) {
    for (const inc of answer.included as unknown[]) {
      const attrs = pathOf(inc, 'attributes');
      if (isRecord(attrs) && attrs.address !== undefined && attrs.address !== null) included.set(String(attrs.address), attrs);
    }
  }
  const out: TrendingToken[] = [];
  const taken = new Set<string>();
  for (const pool of pools) {
    const attrs = pathOf(pool, 'attributes');
    const id = textOf(pathOf(pool, 'relationships', 'base_token', 'data', 'id'));
    const mint = id.startsWith('solana_') ? id.slice('solana_'.length) : id;
    if (!isRecord(attrs) || !mint || taken.has(mint) || NEVER_TRENDING.has(mint)) continue;
    taken.add(mint);
    const token = included.get(mint);
    const poolName = textOf(attrs.name).split(' / ')[0] ?? '';
    const image = textOf(token?.image_url);
    // Built in stored field order; the image is left out unless it is a web address.
    const t: TrendingToken = {
      mint,
      symbol: unmistakableSymbol(oneLineText(textOf(token?.symbol), MAX_SYMBOL_CHARS) || oneLineText(poolName, MAX_SYMBOL_CHARS) || `${mint.slice(0, 4)}…`, mint),
      name: oneLineText(textOf(token?.name), MAX_NAME_CHARS) || oneLineText(poolName, MAX_NAME_CHARS),
      ...(image.startsWith('http') ? { image } : {}),
      priceUsd: amountOrNone(attrs.base_token_price_usd),
      change24h: numberOrNone(pathOf(attrs, 'price_change_percentage', 'h24')),
      volume24h: amountOrNone(pathOf(attrs, 'volume_usd', 'h24')),
      marketCap: amountOrNone(attrs.market_cap_usd) ?? amountOrNone(attrs.fdv_usd),
      liquidity: amountOrNone(attrs.reserve_in_usd),
      createdAt: createdAtMs(attrs.pool_created_at),
    };
    out.push(t);
  }
  return out;
}

function createdAtMs(v: unknown): number | null {
  if (typeof v !== 'string' || !v) return null;
  const ms = Date.parse(v);
  return Number.isFinite(ms) ? ms : null;
}

interface StoredTrending {
  at: number;
  tokens: TrendingToken[];
}

function readStored(text: string | null): StoredTrending | null {
  const parsed = parseJsonText(text);
  if (!isRecord(parsed) || typeof parsed.at !== 'number' || !Number.isFinite(parsed.at) || !Array.isArray(parsed.tokens)) return null;
  if (Date.now() - parsed.at > TRENDING_MAX_AGE_MS) return null;
  return { at: parsed.at, tokens: parsed.tokens as TrendingToken[] };
}

export function peekTrending(): TrendingToken[] | null {
  return readStored(cacheGetSync(TRENDING_CACHE_KEY))?.tokens ?? null;
}

async function fetchTrending(): Promise<TrendingToken[]> {
  const res = await geckoBudget().fetch(http, TRENDING_URL, { method: 'GET', headers: { Accept: TRENDING_ACCEPT } });
  if (!res.ok) throw new Error(`Trending unavailable (${res.status})`);
  const tokens = parseTrending(await readJsonBody(res));
  if (tokens.length === 0) throw new Error('Trending returned no tokens');
  await cacheSet(TRENDING_CACHE_KEY, JSON.stringify({ at: Date.now(), tokens }));
  return tokens;
}

function sharedFetch(): Promise<TrendingToken[]> {
  if (!running) {
    running = fetchTrending().finally(() => {
      running = null;
    });
  }
  return running;
}

export async function getTrending(
  options: { force?: boolean; onRefresh?: (tokens: TrendingToken[]) => void } = {},
): Promise<TrendingToken[]> {
  const stored = readStored(await cacheGet(TRENDING_CACHE_KEY));
  if (stored && Date.now() - stored.at < TRENDING_FRESH_MS && !options.force) return stored.tokens;
  const fetching = sharedFetch();
  if (!stored || options.force) {
    try {
      return await fetching;
    } catch (err) {
      if (stored) return stored.tokens;
      throw err;
    }
  }
  fetching.then((tokens) => options.onRefresh?.(tokens)).catch(() => {
    // The stored list stays on screen; the next refresh tries again.
  });
  return stored.tokens;
}

/** Keeps shown rows in place: survivors first in shown order, then newcomers in trending order. */
export function mergeKeepOrder(shown: readonly TrendingToken[], next: readonly TrendingToken[]): TrendingToken[] {
  if (shown.length === 0) return [...next];
  const byMint = new Map(next.map((t) => [t.mint, t]));
  const out: TrendingToken[] = [];
  const placed = new Set<string>();
  for (const s of shown) {
    const fresh = byMint.get(s.mint);
    if (fresh && !placed.has(s.mint)) {
      out.push(fresh);
      placed.add(s.mint);
    }
  }
  for (const t of next) {
    if (placed.has(t.mint)) continue;
    placed.add(t.mint);
    out.push(t);
  }
  return out;
}
