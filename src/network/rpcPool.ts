import { Connection, type Commitment, type FetchFn } from '@solana/web3.js';

import { systemClock, type Clock } from '@/platform/clock';

import {
  DEFAULT_CONFIRM_TIMEOUT_MS,
  collectRpcInput,
  resolveRpcEndpoints,
  uniqueUrls,
  type RpcEndpoints,
  type RpcNetwork,
} from './endpoints';
import { createFailoverFetch } from './failover';
import { cachedHeliusKey, loadHeliusKey, setCachedHeliusKey } from './heliusKey';
import { defaultHttp, type HttpFn } from './http';
import { registerRpcTransport } from './rpcTransport';

export * from './endpoints';
export { createFailoverFetch, firstFulfilled, isRetryableStatus } from './failover';
export { RpcTimeoutError, fetchWithTimeout } from './fetchWithTimeout';
export { redactRpcUrl } from './redact';
export { registerRpcTransport, rpcPosterOf } from './rpcTransport';

export const POOL_IDLE_LIMIT_MS = 300000;
/** How long a first request waits for the secure store to give the Helius key. */
export const HELIUS_KEY_WAIT_MS = 2000;

/** The RPC WebSocket lives at the same address as its HTTP endpoint, under ws/wss. */
export function rpcWebSocketUrl(httpUrl: string): string {
  return httpUrl.replace(/^http(s?):\/\//i, (_m, s: string) => `ws${s}://`);
}

export interface FailoverConnectionOptions {
  transport?: HttpFn;
  clock?: Clock;
  /** Endpoints the first request waits for (the given ones serve if this fails). */
  resolveEndpoints?: () => Promise<readonly string[]>;
}

export function createFailoverConnection(
  endpoints: Pick<RpcEndpoints, 'endpoints' | 'timeoutMs'>,
  commitment: Commitment = 'processed',
  options: FailoverConnectionOptions = {},
): Connection {
  const urls = uniqueUrls(endpoints.endpoints);
  const primary = urls[0];
  if (primary === undefined) throw new Error('No RPC endpoints configured');
  const over = (list: readonly string[]) => createFailoverFetch(list, endpoints.timeoutMs, options.transport ?? defaultHttp, options.clock);
  const resolve = options.resolveEndpoints;
  // Once the endpoint list is known, requests go straight to the failover with no extra turn of the
  // event loop: a presigned send must not wait behind a settled promise.
  let failover: HttpFn | null = resolve ? null : over(urls);
  let ready: Promise<HttpFn> | null = null;
  const http: HttpFn = (url, init) => {
    if (failover) return failover(url, init);
    ready ??= resolve!().then(
      (list) => (failover = over(uniqueUrls(list).length > 0 ? list : urls)),
      () => (failover = over(urls)),
    );
    return ready.then((f) => f(url, init));
  };
  const fetch: FetchFn = (input, init) => http(String(input), init);
  const connection = new Connection(primary, {
    commitment,
    confirmTransactionInitialTimeout: DEFAULT_CONFIRM_TIMEOUT_MS,
    disableRetryOnRateLimit: true,
    wsEndpoint: rpcWebSocketUrl(primary),
    fetch,
  });
  registerRpcTransport(connection, http);
  return connection;
}

/** Fixed endpoints and transport for the offline sandbox and tests, which must never reach a public RPC. */
export interface ConnectionPoolOverrides {
  endpoints?: Partial<Record<RpcNetwork, string[]>>;
  transport?: HttpFn;
  clock?: Clock;
}

interface Pooled {
  connection: Connection;
  heliusKey: string;
}

const pool: {
  mainnet: Pooled | null;
  devnet: Pooled | null;
  lastUsed: number;
  overrides: ConnectionPoolOverrides;
} = { mainnet: null, devnet: null, lastUsed: 0, overrides: {} };

function clock(): Clock {
  return pool.overrides.clock ?? systemClock;
}

/** The Helius key, or "" when the store has not answered within `ms`. */
function keyWithin(ms: number): Promise<string> {
  return new Promise<string>((resolve) => {
    const timer = clock().setTimeout(() => resolve(cachedHeliusKey() ?? ''), ms);
    loadHeliusKey().then(
      (key) => {
        clock().clearTimeout(timer);
        resolve(key);
      },
      () => {
        clock().clearTimeout(timer);
        resolve('');
      },
    );
  });
}

function endpointsFor(network: RpcNetwork, heliusKey: string): RpcEndpoints {
  const fixed = pool.overrides.endpoints?.[network];
  const resolved = resolveRpcEndpoints(collectRpcInput(network, heliusKey));
  if (!fixed) return resolved;
  const endpoints = uniqueUrls(fixed);
  if (endpoints.length === 0) throw new Error('No RPC endpoints configured');
  return { primary: endpoints[0] ?? '', failovers: endpoints.slice(1), timeoutMs: resolved.timeoutMs, endpoints };
}

function pooled(network: RpcNetwork): Connection {
  const now = clock().now();
  const held = pool[network];
  const known = cachedHeliusKey();
  // A client built before the stored key was known is rebuilt once it is.
  if (held && (known === null || held.heliusKey === known) && now - pool.lastUsed <= POOL_IDLE_LIMIT_MS) {
    pool.lastUsed = now;
    return held.connection;
  }
  // The secure store answers asynchronously: a client built before it has waits (briefly) for the
  // stored Helius key before its first request, so that request already goes to the user's endpoint.
  const heliusKey = known ?? '';
  const keyUnknown = known === null;
  if (keyUnknown) void loadHeliusKey();
  const connection = createFailoverConnection(endpointsFor(network, heliusKey), 'processed', {
    transport: pool.overrides.transport,
    clock: pool.overrides.clock,
    resolveEndpoints: keyUnknown ? async () => endpointsFor(network, await keyWithin(HELIUS_KEY_WAIT_MS)).endpoints : undefined,
  });
  pool[network] = { connection, heliusKey };
  pool.lastUsed = now;
  return connection;
}

export function getMainnetConnection(): Connection {
  return pooled('mainnet');
}

export function getDevnetConnection(): Connection {
  return pooled('devnet');
}

export function getConnection(useDevnet = false): Connection {
  return useDevnet ? getDevnetConnection() : getMainnetConnection();
}

export async function getMainnetEndpoints(): Promise<RpcEndpoints> {
  return endpointsFor('mainnet', await loadHeliusKey());
}

export function getHeliusApiKey(): string {
  return cachedHeliusKey() ?? '';
}

/** Loads the stored Helius key now, so the first clients are built with it. */
export async function primeConnectionPool(): Promise<void> {
  await loadHeliusKey();
}

export function setHeliusApiKey(key: string): void {
  setCachedHeliusKey(key.trim() || null);
  pool.mainnet = null;
  pool.devnet = null;
}

export function resetConnectionPool(): void {
  setCachedHeliusKey(null);
  pool.mainnet = null;
  pool.devnet = null;
  pool.lastUsed = 0;
}

/** Replaces the pool's endpoints, transport or clock (null restores the configured ones) and resets it. */
export function configureConnectionPool(overrides: ConnectionPoolOverrides | null): void {
  pool.overrides = overrides ?? {};
  resetConnectionPool();
}
