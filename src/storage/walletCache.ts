import { cacheGet, cacheGetSync, cacheRemove, cacheSet } from './fastCache';

export const WALLET_SNAPSHOT_KEY = 'pw_wallet_snapshot';
export const PIN_ENABLED_CACHE_KEY = 'pw_pin_enabled_cache';
export const BALANCE_CACHE_PREFIX = 'pw_balance_cache:';

export interface WalletSnapshot {
  publicKey: string;
  name: string;
  createdAt: number;
  phantom: boolean;
}

/** The token holding shape of a balance reading, as cached. */
export interface CachedTokenHolding {
  mint: string;
  symbol: string;
  name: string;
  amount: number;
  decimals: number;
  [extra: string]: unknown;
}

export interface BalanceCache {
  publicKey: string;
  lamports: number;
  sol: number;
  solUsd: number;
  tokens: CachedTokenHolding[];
  cachedAt: number;
}

/** The wallet record fields a snapshot is made of. */
export interface SnapshotSource {
  publicKey: string;
  name: string;
  createdAt: number;
  phantom?: boolean;
}

/** A display-only wallet built from a snapshot: its public fields, with no place for key material. */
export interface DisplayWallet {
  publicKey: string;
  name: string;
  createdAt: number;
  phantom: boolean;
}

function parseJson(text: string | null): Record<string, unknown> | null {
  if (text == null) return null;
  try {
    const v: unknown = JSON.parse(text);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

function readSnapshot(text: string | null): WalletSnapshot | null {
  const v = parseJson(text);
  if (!v || typeof v.publicKey !== 'string' || v.publicKey.length === 0) return null;
  return {
    publicKey: v.publicKey,
    name: typeof v.name === 'string' ? v.name : 'Wallet',
    createdAt: typeof v.createdAt === 'number' && Number.isFinite(v.createdAt) ? v.createdAt : 0,
    phantom: Boolean(v.phantom),
  };
}

export function loadWalletSnapshotSync(): WalletSnapshot | null {
  return readSnapshot(cacheGetSync(WALLET_SNAPSHOT_KEY));
}

export async function loadWalletSnapshot(): Promise<WalletSnapshot | null> {
  return readSnapshot(await cacheGet(WALLET_SNAPSHOT_KEY));
}

export async function persistWalletSnapshot(snapshot: WalletSnapshot): Promise<void> {
  await cacheSet(WALLET_SNAPSHOT_KEY, JSON.stringify(snapshot));
}

export async function clearWalletSnapshot(): Promise<void> {
  await cacheRemove(WALLET_SNAPSHOT_KEY);
}

export function snapshotFromWallet(wallet: SnapshotSource): WalletSnapshot {
  return { publicKey: wallet.publicKey, name: wallet.name, createdAt: wallet.createdAt, phantom: Boolean(wallet.phantom) };
}

export function walletFromSnapshot(snapshot: WalletSnapshot): DisplayWallet {
  return {
    publicKey: snapshot.publicKey,
    name: snapshot.name,
    createdAt: snapshot.createdAt,
    phantom: snapshot.phantom,
  };
}

export function loadPinEnabledFlagSync(): boolean | null {
  const v = cacheGetSync(PIN_ENABLED_CACHE_KEY);
  if (v === 'true') return true;
  if (v === 'false') return false;
  return null;
}

export async function persistPinEnabledFlag(flag: boolean): Promise<void> {
  await cacheSet(PIN_ENABLED_CACHE_KEY, flag ? 'true' : 'false');
}

function readBalance(text: string | null, publicKey: string): BalanceCache | null {
  const v = parseJson(text);
  if (!v || v.publicKey !== publicKey || typeof v.lamports !== 'number') return null;
  return {
    publicKey,
    lamports: v.lamports,
    sol: typeof v.sol === 'number' ? v.sol : 0,
    solUsd: typeof v.solUsd === 'number' ? v.solUsd : 0,
    tokens: Array.isArray(v.tokens) ? (v.tokens as CachedTokenHolding[]) : [],
    cachedAt: typeof v.cachedAt === 'number' && v.cachedAt ? v.cachedAt : 0,
  };
}

export function loadBalanceCacheSync(publicKey: string): BalanceCache | null {
  return readBalance(cacheGetSync(BALANCE_CACHE_PREFIX + publicKey), publicKey);
}

export async function loadBalanceCache(publicKey: string): Promise<BalanceCache | null> {
  return readBalance(await cacheGet(BALANCE_CACHE_PREFIX + publicKey), publicKey);
}

export async function persistBalanceCache(
  balance: Omit<BalanceCache, 'cachedAt' | 'solUsd' | 'tokens'> & { solUsd?: number; tokens?: readonly object[] },
  now: number = Date.now(),
): Promise<void> {
  const record = { ...balance, cachedAt: now };
  await cacheSet(BALANCE_CACHE_PREFIX + balance.publicKey, JSON.stringify(record));
}

export async function clearBalanceCache(publicKey: string): Promise<void> {
  await cacheRemove(BALANCE_CACHE_PREFIX + publicKey);
}

export async function clearWalletUiCache(): Promise<void> {
  const snapshot = loadWalletSnapshotSync();
  if (snapshot) await clearBalanceCache(snapshot.publicKey);
  await clearWalletSnapshot();
  await cacheRemove(PIN_ENABLED_CACHE_KEY);
}
