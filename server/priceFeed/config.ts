// The price feed service's settings, from PRICE_FEED_* variables (DATABASE_URL shared with the backend).

export interface PriceFeedConfig {
  port: number;
  host: string;
  /** Jupiter's price v3 endpoint and the maker's key; the key is sent as `x-api-key` and never logged. */
  jupiterPriceUrl: string;
  jupiterApiKey: string;
  /** The share of the organisation's Jupiter window the poller may spend, requests per minute. */
  requestsPerMinute: number;
  /** The fastest round over every followed mint. */
  pollMs: number;
  /** A second SOL/USD source to check Jupiter's SOL price against; empty turns the check off. */
  solUsdUrl: string;
  solCheckMs: number;
  /** Jupiter's SOL price is held back while it is further than this share from the second source. */
  solMaxDeviation: number;
  maxMintsPerClient: number;
  maxClients: number;
  /** How long a mint asked over HTTP stays followed without being asked again. */
  httpInterestMs: number;
  /** Postgres for several instances: an advisory lock picks the one poller, LISTEN/NOTIFY fans prices out. */
  databaseUrl: string;
  leaderRetryMs: number;
  corsOrigins: string[];
  /**
   * Off by default. On, `/swap/v2/build` is passed to Jupiter with the maker's key (for a paid tier), each
   * install (client address) held to `buildPerInstallPerMinute` and all of them to `buildPerMinute`.
   */
  buildPassThrough: boolean;
  jupiterSwapUrl: string;
  buildPerInstallPerMinute: number;
  buildPerMinute: number;
  /** Read the client address from X-Forwarded-For (behind a load balancer). */
  trustProxy: boolean;
  /** Expo's push service (its base; the send and receipt paths are Expo's), and the maker's access token for it. */
  pushUrl: string;
  expoAccessToken: string;
  /** Mints polled for alerts alone (no phone follows them), the most-watched first. */
  maxAlertMints: number;
  /** Solana RPC the fills of orders placed through the backend's order route are read from; empty: not watched. */
  rpcUrl: string;
  /** Orders checked for a fill in one poll round. */
  fillOrdersPerRound: number;
}

export const DEFAULT_PRICE_FEED_PORT = 8789;

export class PriceFeedConfigError extends Error {}

type Env = Readonly<Record<string, string | undefined>>;

function text(env: Env, name: string, fallback = ''): string {
  const v = env[name]?.trim();
  return v ? v : fallback;
}

function positive(env: Env, name: string, fallback: number, { integer = true, min = 0 } = {}): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const n = Number(raw);
  if (!Number.isFinite(n) || n <= min || (integer && !Number.isInteger(n))) {
    throw new PriceFeedConfigError(`${name} must be a ${integer ? 'whole ' : ''}number above ${min}, not "${raw}"`);
  }
  return n;
}

export function readPriceFeedConfig(env: Env = process.env): PriceFeedConfig {
  const port = env.PRICE_FEED_PORT?.trim() === '0' ? 0 : positive(env, 'PRICE_FEED_PORT', DEFAULT_PRICE_FEED_PORT);
  const deviation = positive(env, 'PRICE_FEED_SOL_MAX_DEVIATION', 0.02, { integer: false });
  if (deviation >= 1) throw new PriceFeedConfigError('PRICE_FEED_SOL_MAX_DEVIATION is a share below 1, e.g. 0.02');
  return {
    port,
    host: text(env, 'PRICE_FEED_HOST', '127.0.0.1'),
    jupiterPriceUrl: text(env, 'PRICE_FEED_JUPITER_URL', 'https://api.jup.ag/price/v3').replace(/\/+$/, ''),
    jupiterApiKey: text(env, 'PRICE_FEED_JUPITER_KEY'),
    requestsPerMinute: positive(env, 'PRICE_FEED_REQUESTS_PER_MINUTE', 50),
    pollMs: positive(env, 'PRICE_FEED_POLL_MS', 2_000),
    solUsdUrl: text(env, 'PRICE_FEED_SOL_USD_URL', 'https://api.coinbase.com/v2/prices/SOL-USD/spot'),
    solCheckMs: positive(env, 'PRICE_FEED_SOL_CHECK_MS', 10_000),
    solMaxDeviation: deviation,
    maxMintsPerClient: positive(env, 'PRICE_FEED_MAX_MINTS_PER_CLIENT', 500),
    maxClients: positive(env, 'PRICE_FEED_MAX_CLIENTS', 50_000),
    httpInterestMs: positive(env, 'PRICE_FEED_HTTP_INTEREST_MS', 120_000),
    databaseUrl: text(env, 'PRICE_FEED_DATABASE_URL', text(env, 'DATABASE_URL')),
    leaderRetryMs: positive(env, 'PRICE_FEED_LEADER_RETRY_MS', 1_000),
    corsOrigins: text(env, 'PRICE_FEED_CORS_ORIGINS').split(',').map((o) => o.trim()).filter(Boolean),
    buildPassThrough: text(env, 'PRICE_FEED_BUILD_PASSTHROUGH') === 'true',
    jupiterSwapUrl: text(env, 'PRICE_FEED_JUPITER_SWAP_URL', 'https://api.jup.ag/swap/v2').replace(/\/+$/, ''),
    buildPerInstallPerMinute: positive(env, 'PRICE_FEED_BUILD_PER_INSTALL_PER_MINUTE', 30),
    buildPerMinute: positive(env, 'PRICE_FEED_BUILD_PER_MINUTE', 500),
    trustProxy: text(env, 'PRICE_FEED_TRUST_PROXY') === 'true',
    pushUrl: text(env, 'PRICE_FEED_PUSH_URL', 'https://exp.host').replace(/\/+$/, ''),
    expoAccessToken: text(env, 'PRICE_FEED_EXPO_ACCESS_TOKEN'),
    maxAlertMints: positive(env, 'PRICE_FEED_MAX_ALERT_MINTS', 200),
    rpcUrl: text(env, 'PRICE_FEED_RPC_URL', text(env, 'SOLANA_RPC_URL')),
    fillOrdersPerRound: positive(env, 'PRICE_FEED_FILL_ORDERS_PER_ROUND', 20),
  };
}
