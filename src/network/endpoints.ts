/*
 * Builds the ordered list of RPC addresses a client may use, with the time-out for each attempt.
 * collectRpcInput takes the values from the app config, and resolveRpcEndpoints turns such an
 * input into one primary and its failovers. Addresses pass through uniqueUrls, so one written with
 * and without a trailing slash counts once. No result is kept here; each collectRpcInput call asks
 * for the config again.
 */
import { getAppConfig } from './appConfig';

export type RpcNetwork = 'mainnet' | 'devnet';

export const DEFAULT_RPC_TIMEOUT_MS = 2000;
export const DEFAULT_CONFIRM_TIMEOUT_MS = 30000;
export const MIN_RPC_TIMEOUT_MS = 200;
export const MAX_RPC_TIMEOUT_MS = 10000;
export const MAX_RPC_ENDPOINTS = 4;

export const DEFAULT_MAINNET_FAILOVERS: readonly string[] = Object.freeze([
  'https://api.mainnet-beta.solana.com',
  'https://solana-rpc.publicnode.com',
]);
export const DEFAULT_DEVNET_FAILOVERS: readonly string[] = Object.freeze(['https://api.devnet.solana.com']);

const HELIUS_MAINNET_RPC = 'https://mainnet.helius-rpc.com';
const HELIUS_DEVNET_RPC = 'https://devnet.helius-rpc.com';

export interface RpcInput {
  network: RpcNetwork;
  rpcUrl: string;
  solanaRpc: string;
  extraRpc: string;
  heliusApiKey: string;
  failoverUrls: string[];
  timeoutMs: unknown;
}

export interface RpcEndpoints {
  primary: string;
  failovers: string[];
  timeoutMs: number;
  endpoints: string[];
}

export function parseTimeoutMs(value: unknown, fallback: number = DEFAULT_RPC_TIMEOUT_MS): number {
  // Number() also takes text, so '750.9' ends as 750. Undefined and text that is no number become
  // NaN and give the fallback, as does 150, under the minimum; 20000 is cut to 10000.
  const n = typeof value === 'number' ? value : Number(value);
  if (!Number.isFinite(n) || n < MIN_RPC_TIMEOUT_MS) return fallback;
  return Math.min(Math.trunc(n), MAX_RPC_TIMEOUT_MS);
}

export function uniqueUrls(list: readonly unknown[]): string[] {
  const out: string[] = [];
  for (const entry of list) {
    const url = String(entry ?? '').trim().replace(/\/+$/, '');
    if (url.length > 0 && !out.includes(url)) out.push(url);
  }
  return out;
}

export function heliusRpcUrl(apiKey: string, network: RpcNetwork | string): string {
  const key = apiKey.trim();
  if (!key) return '';
  const base = network === 'devnet' ? HELIUS_DEVNET_RPC : HELIUS_MAINNET_RPC;
  return `${base}/?api-key=${encodeURIComponent(key)}`;
}

export function collectRpcInput(network: RpcNetwork, heliusApiKey = ''): RpcInput {
  const config = getAppConfig();
  return {
    network,
    rpcUrl: '',
    solanaRpc: '',
    extraRpc: network === 'devnet' ? config.devnetRpc : config.mainnetRpc,
    heliusApiKey,
    failoverUrls: [],
    timeoutMs: parseTimeoutMs(config.rpcTimeoutMs),
  };
}

export function resolveRpcEndpoints(input: RpcInput): RpcEndpoints {
  const timeoutMs = parseTimeoutMs(input.timeoutMs, DEFAULT_RPC_TIMEOUT_MS);
  const helius = input.heliusApiKey ? heliusRpcUrl(input.heliusApiKey, input.network) : '';
  const defaults = input.network === 'devnet' ? DEFAULT_DEVNET_FAILOVERS : DEFAULT_MAINNET_FAILOVERS;
  // The first non-empty candidate wins and the others are dropped, not kept as failovers; the
  // default in last place serves when nothing is configured.
  const primary = uniqueUrls([input.rpcUrl, helius, input.solanaRpc, input.extraRpc, defaults[0]])[0];
  if (primary === undefined) throw new Error('No RPC endpoints configured');
  // The primary stays in front because a duplicate keeps its first position. Three further
  // distinct failoverUrls fill the cap of four and leave no room for the defaults.
  const endpoints = uniqueUrls([primary, ...input.failoverUrls, ...defaults]).slice(0, MAX_RPC_ENDPOINTS);
  return { primary: endpoints[0] ?? primary, failovers: endpoints.slice(1), timeoutMs, endpoints };
}
