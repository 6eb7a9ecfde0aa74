import { oneLineText, unmistakableSymbol } from '@/format/displayText';
import { defaultHttp, type HttpFn } from '@/network/http';
import { cacheGet, cacheGetSync, cacheSet } from '@/storage/fastCache';
import { isValidSolanaAddress } from '@/wallet/keys';
import { capped, MAX_SEARCH_CHARS } from '@/wallet/inputLimits';
import { POPULAR_TOKENS, SOL_DECIMALS, WSOL_MINT } from '@/wallet/tokens';

import { jupiterFetch } from '@/trading/jupiterHttp';

import { isRecord, numberFrom, parseJsonText, readJsonBody, textOf } from './httpJson';

export const MAX_SYMBOL_CHARS = 32;
export const MAX_NAME_CHARS = 64;

export interface ListedToken {
  mint: string;
  symbol: string;
  name: string;
  decimals: number;
  verified: boolean;
  /** The logo's address, when the list has one (http or https only). */
  icon?: string;
}

export const TOKEN_LIST_CACHE_KEY = 'lumbrel_jup_verified_v2';
export const JUPITER_TOKENS_V2 = 'https://api.jup.ag/tokens/v2';
export const TOKEN_LIST_TTL_MS = 43_200_000;

const MAX_DECIMALS = 18;
const MAX_ADDRESS_CHARS = 44;
const MAX_ICON_CHARS = 512;

function iconOf(raw: Record<string, unknown>): { icon?: string } {
  const given = typeof raw.icon === 'string' ? raw.icon : typeof raw.logoURI === 'string' ? raw.logoURI : '';
  const icon = given.trim();
  return icon.length <= MAX_ICON_CHARS && /^https?:\/\/\S+$/i.test(icon) ? { icon } : {};
}

const POPULAR_DECIMALS: Record<string, number> = {
  [WSOL_MINT]: SOL_DECIMALS,
  EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v: 6,
  Es9vMFrzaCERmJfrF4H2FYD4KCoNkY11McCe8BenwNYB: 6,
  JUPyiwrYJFskUPiHa7hkeR8VUtAeFoSYbKedZNsDvCN: 6,
  jtojtomepa8beP8AuQc6eXt5FriJwfFMwQx2v2f9mCL: 9,
  J1toso1uCk3RLmjorhTtrVwY9HJ7X8V9yYac6Y7kGCPn: 9,
};

interface TokenListEntry {
  fetchedAt: number;
  tokens: ListedToken[];
}

let http: HttpFn = defaultHttp;
let memory: TokenListEntry | null = null;
let refreshing: Promise<ListedToken[]> | null = null;

export function setTokenListFetch(fn: HttpFn | null): void {
  http = fn ?? defaultHttp;
}

export function resetTokenListForTests(): void {
  memory = null;
  refreshing = null;
  http = defaultHttp;
}

// A 32-byte key is at most 44 base58 characters; longer texts are refused before the costly decode.
function isMintAddress(text: string): boolean {
  return text.length > 0 && text.length <= MAX_ADDRESS_CHARS && isValidSolanaAddress(text);
}

export function normalizeListedToken(raw: unknown): ListedToken | null {
  if (!isRecord(raw)) return null;
  const mint =
    typeof raw.id === 'string' ? raw.id : typeof raw.address === 'string' ? raw.address : typeof raw.mint === 'string' ? raw.mint : '';
  if (!isMintAddress(mint)) return null;
  let symbol = oneLineText(textOf(raw.symbol), Number.MAX_SAFE_INTEGER) || mint.slice(0, 4);
  let name = oneLineText(textOf(raw.name), Number.MAX_SAFE_INTEGER) || symbol;
  const given = numberFrom(raw.decimals);
  const tags = Array.isArray(raw.tags) ? raw.tags.filter((t): t is string => typeof t === 'string') : [];
  const verified = raw.isVerified === true || raw.verified === true || tags.includes('verified');
  if (mint === WSOL_MINT) {
    return { mint, symbol: 'SOL', name: 'Solana', decimals: Number.isFinite(given) ? given : SOL_DECIMALS, verified: true };
  }
  symbol = unmistakableSymbol(symbol.slice(0, MAX_SYMBOL_CHARS), mint);
  name = name.slice(0, MAX_NAME_CHARS);
  const decimals = Number.isFinite(given) && given >= 0 && given <= MAX_DECIMALS ? given : 0;
  return { mint, symbol, name, decimals, verified, ...iconOf(raw) };
}

export function parseTokenListPayload(answer: unknown): ListedToken[] {
  const list = Array.isArray(answer) ? answer : isRecord(answer) && Array.isArray(answer.tokens) ? answer.tokens : [];
  const out: ListedToken[] = [];
  const seen = new Set<string>();
  for (const el of list as unknown[]) {
    const t = normalizeListedToken(el);
    if (!t || seen.has(t.mint)) continue;
    seen.add(t.mint);
    out.push(t);
  }
  return out;
}

export function popularTokenFallback(): ListedToken[] {
  return POPULAR_TOKENS.map((t) => ({
    mint: t.mint,
    symbol: t.symbol,
    name: t.name,
    decimals: POPULAR_DECIMALS[t.mint] ?? 9,
    verified: true,
  }));
}

function entryFromText(text: string | null): TokenListEntry | null {
  const parsed = parseJsonText(text);
  if (!isRecord(parsed)) return null;
  const at = Number(parsed.fetchedAt);
  if (parsed.fetchedAt === null || parsed.fetchedAt === '' || !Number.isFinite(at)) return null;
  const tokens = parseTokenListPayload(parsed.tokens);
  return tokens.length > 0 ? { fetchedAt: at, tokens } : null;
}

export function getCachedVerifiedTokenList(): ListedToken[] | null {
  if (memory) return memory.tokens;
  const stored = entryFromText(cacheGetSync(TOKEN_LIST_CACHE_KEY));
  if (stored) memory = stored;
  return stored?.tokens ?? null;
}

async function readCache(): Promise<TokenListEntry | null> {
  if (memory) return memory;
  const stored = entryFromText(await cacheGet(TOKEN_LIST_CACHE_KEY));
  if (stored) memory = stored;
  return stored;
}

async function fetchList(base: string): Promise<ListedToken[]> {
  const res = (await jupiterFetch(`${base}/tag?query=verified`, { method: 'GET' }, { priority: 'lists', http }))!;
  if (!res.ok) throw new Error(`Token list HTTP ${res.status}`);
  const tokens = parseTokenListPayload(await readJsonBody(res));
  if (tokens.length === 0) throw new Error('Token list was empty');
  return tokens;
}

// One host: the keyless lite-api.jup.ag is retired, and api.jup.ag serves keyless requests itself.
async function runRefresh(): Promise<ListedToken[]> {
  const tokens = await fetchList(JUPITER_TOKENS_V2);
  const entry = { fetchedAt: Date.now(), tokens };
  memory = entry;
  try {
    await cacheSet(TOKEN_LIST_CACHE_KEY, JSON.stringify(entry));
  } catch {
    // The memory copy still serves; the file catches up on the next refresh.
  }
  return tokens;
}

function refresh(): Promise<ListedToken[]> {
  if (!refreshing) {
    refreshing = runRefresh().finally(() => {
      refreshing = null;
    });
  }
  return refreshing;
}

export async function getVerifiedTokenList(options: { force?: boolean } = {}): Promise<ListedToken[]> {
  const cached = await readCache();
  const fresh = cached !== null && Date.now() - cached.fetchedAt < TOKEN_LIST_TTL_MS;
  if (cached && fresh && !options.force) return cached.tokens;
  if (!cached || options.force) {
    try {
      return await refresh();
    } catch {
      return cached?.tokens ?? popularTokenFallback();
    }
  }
  // Stale: serve it now, refresh behind it; a failed refresh leaves the cache as it was.
  refresh().catch(() => {});
  return cached.tokens;
}

export async function searchTokenMetadata(query: string): Promise<ListedToken[]> {
  const q = capped(query, MAX_SEARCH_CHARS);
  if (!q) return [];
  const res = (await jupiterFetch(`${JUPITER_TOKENS_V2}/search?query=${encodeURIComponent(q)}`, { method: 'GET' }, { priority: 'lists', http }))!;
  if (!res.ok) throw new Error(`Token search HTTP ${res.status}`);
  const body = await readJsonBody(res);
  if (body === undefined) throw new Error('Token search failed');
  return parseTokenListPayload(body);
}

export async function lookupMintMetadata(mint: string): Promise<ListedToken | null> {
  const m = mint.trim();
  if (!isMintAddress(m)) return null;
  const cached = getCachedVerifiedTokenList()?.find((t) => t.mint === m);
  if (cached) return cached;
  const popular = popularTokenFallback().find((t) => t.mint === m);
  if (popular) return popular;
  const unknown: ListedToken = { mint: m, symbol: m.slice(0, 4), name: 'Unknown token', decimals: 0, verified: false };
  try {
    // Only the pasted mint's own entry: a search may answer with a look-alike first, which is another token.
    return (await searchTokenMetadata(m)).find((t) => t.mint === m) ?? unknown;
  } catch {
    return unknown;
  }
}

const collator = new Intl.Collator();

export function filterListedTokens(tokens: readonly ListedToken[], query: string): ListedToken[] {
  const kept = capped(query, MAX_SEARCH_CHARS);
  if (kept === null) return [];
  const q = kept.toLowerCase();
  if (!q) return [...tokens];
  const ranked: { t: ListedToken; rank: number }[] = [];
  for (const t of tokens) {
    const sym = t.symbol.toLowerCase();
    const name = t.name.toLowerCase();
    const mint = t.mint.toLowerCase();
    let rank: number;
    if (sym === q || mint === q) rank = 0;
    else if (sym.startsWith(q)) rank = 1;
    else if (name.startsWith(q)) rank = 2;
    else if (sym.includes(q)) rank = 3;
    else if (name.includes(q)) rank = 4;
    else if (mint.includes(q)) rank = 5;
    else continue;
    ranked.push({ t, rank });
  }
  ranked.sort((a, b) => a.rank - b.rank || collator.compare(a.t.symbol, b.t.symbol));
  return ranked.map((r) => r.t);
}

export function mergeTokenResults(first: readonly ListedToken[], second: readonly ListedToken[]): ListedToken[] {
  const out: ListedToken[] = [];
  const seen = new Set<string>();
  for (const t of [...first, ...second]) {
    if (seen.has(t.mint)) continue;
    seen.add(t.mint);
    out.push(t);
  }
  return out;
}
