import { readBuildExtra } from '@/platform/buildSettings';

import { isRecord } from './json';
export interface AppConfig {
  backendUrl: string;
  priceFeedUrl: string;
  priceFeedWsUrl: string;
  jupiterApiUrl: string;
  jupiterApiKey: string;
  /** "v2": one `/build` call per trade; "v1": the Metis `/quote` + `/swap-instructions` pair. */
  jupiterFlavor: JupiterFlavor;
  /** Jupiter's request allowance per window, shared by every endpoint (the free tier's 60 per 60 s). */
  jupiterRateLimit: number;
  jupiterRateWindowMs: number;
  slippageBps: number;
  jitoTipLamports: number;
  feeWallet: string;
  ownerWallet: string;
  maxFeeLamports: number;
  minFeeLamports: number;
  stakingEstimatedApy: number;
  jupiterPriceUrl: string;
  mainnetRpc: string;
  devnetRpc: string;
  rpcTimeoutMs: number;
  /** A second fast sender (Helius Sender's `/fast`); empty: none. */
  senderUrl: string;
  /** Its tip per trade, raised to the least it takes. */
  senderTipLamports: number;
}

export type JupiterFlavor = 'v1' | 'v2';

export const JUPITER_V1_API_URL = 'https://api.jup.ag/swap/v1';

export const CONFIG_DEFAULTS: Readonly<AppConfig> = Object.freeze({
  backendUrl: '',
  priceFeedUrl: '',
  priceFeedWsUrl: '',
  jupiterApiUrl: 'https://api.jup.ag/swap/v2',
  jupiterApiKey: '',
  jupiterFlavor: 'v2',
  jupiterRateLimit: 60,
  jupiterRateWindowMs: 60_000,
  slippageBps: 100,
  jitoTipLamports: 10000,
  feeWallet: '',
  ownerWallet: '',
  maxFeeLamports: 0,
  minFeeLamports: 0,
  stakingEstimatedApy: 6.5,
  jupiterPriceUrl: 'https://api.jup.ag/price/v3',
  mainnetRpc: 'https://api.mainnet-beta.solana.com',
  devnetRpc: 'https://api.devnet.solana.com',
  rpcTimeoutMs: 2000,
  senderUrl: '',
  senderTipLamports: 1_000_000,
});

export const MAX_JITO_TIP_LAMPORTS = 1_000_000;

type Settings = Record<string, unknown>;

let override: Settings | null = null;

/** Replaces the build's settings object (tests and the offline sandbox); null restores the build's. */
export function setAppSettings(settings: Settings | null): void {
  override = settings;
}

function readSettings(): Settings {
  if (override) return override;
  try {
    const extra = readBuildExtra();
    return isRecord(extra) ? extra : {};
  } catch {
    return {};
  }
}

function member(obj: Settings, group: string | null, key: string): unknown {
  if (group === null) return obj[key];
  const g = obj[group];
  return isRecord(g) ? g[key] : undefined;
}

function text(v: unknown): string | null {
  if (typeof v !== 'string') return null;
  const t = v.trim();
  return t.length > 0 ? t : null;
}

function textOr(v: unknown, fallback: string): string {
  return text(v) ?? fallback;
}

function baseOr(v: unknown, fallback: string): string {
  const t = text(v);
  return t === null ? fallback : t.replace(/\/+$/, '');
}

function numberOr(v: unknown, fallback: number): number {
  const t = text(v);
  if (t === null) return fallback;
  const n = Number(t);
  return Number.isFinite(n) ? n : fallback;
}

function jitoTip(v: unknown): number {
  if (v === undefined || v === null) return CONFIG_DEFAULTS.jitoTipLamports;
  const t = String(v).trim();
  const n = t.length > 0 ? Number(t) : NaN;
  if (!Number.isFinite(n)) return CONFIG_DEFAULTS.jitoTipLamports;
  return Math.min(MAX_JITO_TIP_LAMPORTS, Math.max(0, n));
}

/** The flavor named by the setting, else the one a configured base's path names, else v2. */
function jupiterFlavor(v: unknown, apiUrl: string | null): JupiterFlavor {
  const t = text(v)?.toLowerCase();
  if (t === 'v1' || t === 'v2') return t;
  return apiUrl !== null && /\/v1\/*$/.test(apiUrl) ? 'v1' : CONFIG_DEFAULTS.jupiterFlavor;
}

function positiveOr(v: unknown, fallback: number): number {
  const n = numberOr(v, fallback);
  return n > 0 ? Math.floor(n) : fallback;
}

/** Built afresh on every call from the build's settings object; malformed fields fall back one by one. */
export function getAppConfig(): AppConfig {
  const s = readSettings();
  const d = CONFIG_DEFAULTS;
  const givenApiUrl = text(member(s, 'jupiter', 'apiUrl'));
  const flavor = jupiterFlavor(member(s, 'jupiter', 'flavor'), givenApiUrl);
  return {
    backendUrl: baseOr(member(s, null, 'backendUrl'), d.backendUrl),
    priceFeedUrl: baseOr(member(s, 'priceFeed', 'url'), d.priceFeedUrl),
    priceFeedWsUrl: textOr(member(s, 'priceFeed', 'wsUrl'), d.priceFeedWsUrl),
    jupiterApiUrl: baseOr(givenApiUrl, flavor === 'v1' ? JUPITER_V1_API_URL : d.jupiterApiUrl),
    jupiterApiKey: textOr(member(s, 'jupiter', 'apiKey'), d.jupiterApiKey),
    jupiterFlavor: flavor,
    jupiterRateLimit: positiveOr(member(s, 'jupiter', 'rateLimit'), d.jupiterRateLimit),
    jupiterRateWindowMs: positiveOr(member(s, 'jupiter', 'rateWindowMs'), d.jupiterRateWindowMs),
    slippageBps: numberOr(member(s, 'jupiter', 'slippageBps'), d.slippageBps),
    jitoTipLamports: jitoTip(member(s, null, 'jitoTipLamports')),
    feeWallet: textOr(member(s, null, 'feeWallet'), d.feeWallet),
    ownerWallet: textOr(member(s, null, 'ownerWallet'), d.ownerWallet),
    maxFeeLamports: numberOr(member(s, null, 'maxFeeLamports'), d.maxFeeLamports),
    minFeeLamports: numberOr(member(s, null, 'minFeeLamports'), d.minFeeLamports),
    stakingEstimatedApy: numberOr(member(s, null, 'stakingEstimatedApy'), d.stakingEstimatedApy),
    jupiterPriceUrl: baseOr(member(s, 'jupiter', 'priceUrl'), d.jupiterPriceUrl),
    mainnetRpc: baseOr(member(s, 'solana', 'mainnetRpc'), d.mainnetRpc),
    devnetRpc: baseOr(member(s, 'solana', 'devnetRpc'), d.devnetRpc),
    rpcTimeoutMs: numberOr(member(s, null, 'rpcTimeoutMs'), d.rpcTimeoutMs),
    senderUrl: baseOr(member(s, 'sender', 'url'), d.senderUrl),
    senderTipLamports: positiveOr(member(s, 'sender', 'tipLamports'), d.senderTipLamports),
  };
}

/** The raw build settings object, for other build-time values that live beside AppConfig. */
export function getBuildSettings(): Readonly<Settings> {
  return readSettings();
}

export function getBackendUrl(): string {
  return getAppConfig().backendUrl;
}

export function getOwnerWallet(): string {
  return getAppConfig().ownerWallet;
}

export function isOwnerWallet(address: string | null | undefined): boolean {
  const owner = getOwnerWallet();
  return !!address && owner.length > 0 && address === owner;
}

export type FeeRecordHttp = (url: string, init?: RequestInit) => Promise<unknown>;

/**
 * Reports a collected app fee; never fails and never reads the answer. `mint` names the mint `amount` is
 * counted in, so the backend can check a fee taken in a token as well as one taken in SOL.
 */
export async function recordFeeWithBackend(
  walletId: string,
  amount: bigint | number,
  signature: string,
  type: string,
  http: FeeRecordHttp = (url, init) => fetch(url, init),
  mint?: string,
): Promise<void> {
  const base = getBackendUrl();
  if (!base) return;
  try {
    await http(`${base}/fee/record`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ walletId, amount: Number(amount), signature, type, ...(mint ? { mint } : {}) }),
    });
  } catch {
    // A lost fee record must never disturb the trade that produced it.
  }
}
