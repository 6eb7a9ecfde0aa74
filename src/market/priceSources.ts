import { getAppConfig } from '@/network/appConfig';
import { defaultHttp, type HttpFn } from '@/network/http';
import { POPULAR_TOKENS, WSOL_MINT } from '@/wallet/tokens';

import { jupiterFetch } from '@/trading/jupiterHttp';

import { readJsonBody } from './httpJson';

export interface PriceData {
  mint: string;
  symbol: string;
  name: string;
  priceUsd: number;
  change24h: number;
  volume24h: number;
  lastUpdated: number;
}

export const DEFAULT_JUPITER_PRICE_URL = 'https://api.jup.ag/price/v3';
/** Price v3 answers at most this many `ids` a request. */
export const PRICE_IDS_PER_REQUEST = 50;

export const USDC_MINT: string =
  POPULAR_TOKENS.find((t) => t.symbol === 'USDC')?.mint ?? 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v';

type Obj = Record<string, unknown>;

export function isObject(v: unknown): v is Obj {
  return v !== null && typeof v === 'object';
}

export function mintKey(mint: string | null | undefined): string {
  return typeof mint === 'string' ? mint.trim() : '';
}

export function defaultPrefetchMints(mints: readonly (string | null | undefined)[] = []): string[] {
  const out: string[] = [];
  const seen = new Set<string>();
  for (const m of [WSOL_MINT, USDC_MINT, ...mints]) {
    const key = mintKey(m);
    if (!key || seen.has(key)) continue;
    seen.add(key);
    out.push(key);
  }
  return out;
}

function trimSlashes(url: string): string {
  return url.replace(/\/+$/, '');
}

function nonEmptyKeys(mints: readonly (string | null | undefined)[]): string[] {
  return mints.map(mintKey).filter((k) => k.length > 0);
}

export function buildJupiterPriceUrl(baseUrl: string, mints: readonly string[]): string {
  const base = trimSlashes(baseUrl || DEFAULT_JUPITER_PRICE_URL);
  const sep = base.includes('?') ? '&' : '?';
  return `${base}${sep}ids=${encodeURIComponent(nonEmptyKeys(mints).join(','))}`;
}

export function buildFeedPricesUrl(baseUrl: string, mints: readonly string[]): string {
  const pairs = nonEmptyKeys(mints).map((k) => `mint=${encodeURIComponent(k)}`);
  return `${trimSlashes(baseUrl)}/prices?${pairs.join('&')}`;
}

function present(v: unknown): boolean {
  return v !== undefined && v !== null;
}

function toNumber(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** Prices and volumes are never negative; a negative one is a broken or hostile answer, read as none. */
function nonNegative(n: number): number {
  return n > 0 ? n : 0;
}

function firstPresent(raw: Obj, names: readonly string[]): unknown {
  for (const n of names) if (present(raw[n])) return raw[n];
  return undefined;
}

function textOf(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

export function priceDataFromUnknown(mintHint: string | null | undefined, raw: unknown, now = Date.now()): PriceData {
  const r: Obj = isObject(raw) ? raw : {};
  const hint = mintKey(mintHint);
  const symbol = textOf(r.symbol);
  const name = textOf(r.name);
  return {
    mint: hint || mintKey(typeof r.mint === 'string' ? r.mint : ''),
    symbol: symbol || 'UNKNOWN',
    name: name || 'Unknown Token',
    priceUsd: nonNegative(toNumber(firstPresent(r, ['priceUsd', 'usdPrice', 'price']))),
    change24h: toNumber(firstPresent(r, ['change24h', 'priceChange24h'])),
    volume24h: nonNegative(toNumber(r.volume24h)),
    lastUpdated: now,
  };
}

export function parseJupiterPriceResponse(body: unknown, now = Date.now()): PriceData[] {
  if (!isObject(body) || Array.isArray(body)) return [];
  const data = body.data;
  const map: Obj = isObject(data) && !Array.isArray(data) ? data : body;
  const out: PriceData[] = [];
  for (const [key, value] of Object.entries(map)) {
    if (!isObject(value) || Array.isArray(value)) continue;
    if (!('usdPrice' in value) && !('priceUsd' in value) && !('price' in value)) continue;
    out.push(priceDataFromUnknown(key, value, now));
  }
  return out;
}

export function parseFeedPriceResponse(body: unknown, now = Date.now()): PriceData[] {
  if (!isObject(body)) return [];
  if (Array.isArray(body)) {
    return body.map((el) => priceDataFromUnknown(isObject(el) && typeof el.mint === 'string' ? el.mint : '', el, now));
  }
  return Object.entries(body).map(([key, value]) => priceDataFromUnknown(key, value, now));
}

export function parseWsPriceMessage(message: unknown, now = Date.now()): PriceData[] {
  if (!isObject(message) || Array.isArray(message)) return [];
  const data = message.data;
  if (message.type === 'priceUpdate' && present(data) && data !== '') {
    return [priceDataFromUnknown(isObject(data) && typeof data.mint === 'string' ? data.mint : '', data, now)];
  }
  if (message.type === 'prices' && Array.isArray(data)) {
    return data.map((el) => priceDataFromUnknown(isObject(el) && typeof el.mint === 'string' ? el.mint : '', el, now));
  }
  return [];
}

export async function fetchConfiguredPrices(
  mints: readonly string[],
  baseUrl: string,
  http: HttpFn = defaultHttp,
): Promise<PriceData[]> {
  const keys = nonEmptyKeys(mints);
  if (keys.length === 0 || !baseUrl) return [];
  const res = await http(buildFeedPricesUrl(baseUrl, keys), { method: 'GET' });
  if (!res.ok) return [];
  const body = await readJsonBody(res);
  return body === undefined ? [] : parseFeedPriceResponse(body);
}

export async function fetchJupiterPrices(
  mints: readonly string[],
  baseUrl: string = DEFAULT_JUPITER_PRICE_URL,
  http: HttpFn = defaultHttp,
): Promise<PriceData[]> {
  const keys = [...new Set(nonEmptyKeys(mints))];
  const ids = keys.length > 0 ? keys : defaultPrefetchMints([]);
  const batches: string[][] = [];
  for (let i = 0; i < ids.length; i += PRICE_IDS_PER_REQUEST) batches.push(ids.slice(i, i + PRICE_IDS_PER_REQUEST));
  // A longer list would be refused whole; each batch stands alone, so one failing loses only its own prices.
  const answers = await Promise.all(batches.map((batch) => fetchJupiterBatch(batch, baseUrl, http)));
  return answers.flat();
}

async function fetchJupiterBatch(ids: readonly string[], baseUrl: string, http: HttpFn): Promise<PriceData[]> {
  // Prices yield to trades: when Jupiter's budget is short this poll is skipped, the held prices stay.
  const res = await jupiterFetch(buildJupiterPriceUrl(baseUrl, ids), { method: 'GET' }, { priority: 'prices', http, skipWhenShort: true });
  if (!res?.ok) return [];
  const body = await readJsonBody(res);
  return body === undefined ? [] : parseJupiterPriceResponse(body);
}

/**
 * One-off prices for the app's own reads (the SOL rate, the live chart's redraws): from the maker's price
 * feed service while one is configured, so they cost the phone none of its Jupiter budget; else Jupiter.
 */
export async function fetchPricesForApp(
  mints: readonly string[],
  http: HttpFn = defaultHttp,
  jupiterUrl: string = DEFAULT_JUPITER_PRICE_URL,
): Promise<PriceData[]> {
  const feedUrl = getAppConfig().priceFeedUrl;
  if (!feedUrl) return fetchJupiterPrices(mints, jupiterUrl, http);
  return fetchConfiguredPrices(mints, feedUrl, http);
}

/** A mint's figures as the feed server's `/prices` preload sends them; either may be missing. */
export interface FeedQuote {
  priceUsd?: number;
  change24h?: number;
}

const finiteOrNone = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);

/** Reads the feed server's `/prices` answer: an object keyed by mint. */
export function parseFeedQuotes(body: unknown): Map<string, FeedQuote> {
  const out = new Map<string, FeedQuote>();
  if (!isObject(body) || Array.isArray(body)) return out;
  for (const [mint, v] of Object.entries(body)) {
    if (!isObject(v)) continue;
    out.set(mint, { priceUsd: finiteOrNone(v.priceUsd), change24h: finiteOrNone(v.change24h) });
  }
  return out;
}

/** The feed server's current figures for `mints`, asked once (the live feed follows them after). */
export async function fetchFeedQuotes(baseUrl: string, mints: readonly string[], http: HttpFn = defaultHttp): Promise<Map<string, FeedQuote>> {
  const res = await http(buildFeedPricesUrl(baseUrl, mints), { method: 'GET', headers: { Accept: 'application/json' } });
  if (!res.ok) throw new Error(`Feed prices failed with status ${res.status}`);
  return parseFeedQuotes(await res.json());
}
