// The service's configuration, read once at start from the environment. The fee wallet key comes from a
// file or a variable, leaves the environment once read, and lives only inside the signer's closure: never
// logged, never put in an answer, not reachable from the configuration object.
import { readFileSync } from 'node:fs';

import { Keypair, PublicKey, type Transaction } from '@solana/web3.js';
import bs58 from 'bs58';

import { DEFAULT_FEE_TOKEN_MINTS } from './fees/feeMints';
import { type TriggerProxySettings, triggerKey } from './trigger/proxy';

export interface FeeSettings {
  /** General percentage, used when a record has no type. */
  percentage: number;
  buy: number;
  sell: number;
  swap: number;
  send: number;
  fixedLamports: bigint;
  minFeeLamports: bigint;
  maxFeeLamports: bigint;
}

/** Signs with the fee wallet's key, which it holds and nothing else can read. */
export interface FeeWalletSigner {
  readonly publicKey: PublicKey;
  signTransaction(tx: Transaction): void;
}

/** Marketing channels the service posts to; the credentials never leave the service. */
export interface MarketingSettings {
  discordWebhookUrl: string;
  twitterAccessToken: string;
  twitterApiUrl: string;
  telegramBotToken: string;
  telegramChatId: string;
  telegramApiUrl: string;
}

/** Socket and request limits of the HTTP server, in milliseconds and counts. */
export interface HttpLimits {
  /** Whole request, headers and body, from the first byte. */
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  /** A socket with no traffic at all is closed after this. */
  connectionTimeoutMs: number;
  keepAliveTimeoutMs: number;
  maxRequestsPerSocket: number;
  maxConnections: number;
}

export interface ServiceConfig {
  port: number;
  host: string;
  databaseUrl?: string;
  dataDir: string;
  rpcUrl: string;
  feeWallet: string;
  ownerWallet: string;
  /** Signs withdrawals; null means the service can report but not move fees. */
  feeWalletSigner: FeeWalletSigner | null;
  fees: FeeSettings;
  /** Token mints a fee may be paid in besides SOL. */
  feeTokenMints: ReadonlySet<string>;
  corsOrigins: string[];
  rateLimitPerMinute: number;
  bodyLimitBytes: number;
  /** Where the service is reached from outside: the base of checkout links. */
  publicUrl: string;
  /**
   * Which X-Forwarded-For entries are the balancer's: false for none, a count of proxies in front (the
   * client is the address the outermost one saw), or the proxies' addresses and CIDR ranges.
   */
  trustProxy: false | number | string[];
  autoCollectMinLamports: bigint;
  pendingRecheckMs: number;
  pendingMaxAttempts: number;
  /** Unconfirmed fee claims held at once, in all and per client IP. */
  pendingMaxTotal: number;
  pendingMaxPerIp: number;
  http: HttpLimits;
  marketing: MarketingSettings;
  /** Share of the fees paid by referred wallets credited to their referrer, in percent. */
  referralRewardPercent: number;
  /** New referrals announced on the marketing channels in any hour; the rest are recorded quietly. */
  referralAnnouncementsPerHour: number;
  fiat: FiatSettings;
  /** The order calls forwarded to Jupiter's Trigger API; the key is held, never readable. */
  trigger: TriggerProxySettings;
  logLevel: string;
}

export type FiatSettings =
  | { provider: 'sandbox' }
  | { provider: 'hosted'; widgetUrl: string; apiUrl: string; publicKey: string; secretKey: string };

export const DEFAULT_PORT = 8788;
export const DEFAULT_RPC_URL = 'https://api.mainnet-beta.solana.com';

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback = ''): string {
  const v = env[name]?.trim();
  return v ? v : fallback;
}

function num(env: Env, name: string, fallback: number, check: (n: number) => boolean = Number.isFinite): number {
  const raw = text(env, name);
  if (!raw) return fallback;
  const n = Number(raw);
  if (!check(n)) throw new ConfigError(`${name} must be a valid number, got "${raw}"`);
  return n;
}

function lamports(env: Env, name: string, fallback: bigint): bigint {
  const raw = text(env, name);
  if (!raw) return fallback;
  if (!/^\d+$/.test(raw)) throw new ConfigError(`${name} must be a whole number of lamports`);
  return BigInt(raw);
}

const percent = (n: number) => Number.isFinite(n) && n >= 0 && n <= 100;

function address(env: Env, name: string): string {
  const raw = text(env, name);
  if (!raw) return '';
  try {
    return new PublicKey(raw).toBase58();
  } catch {
    throw new ConfigError(`${name} is not a Solana address`);
  }
}

/** A secret key as base58 text or a JSON array of 64 numbers (solana-keygen's file). */
export function parseSecretKey(raw: string): Keypair {
  const t = raw.trim();
  let bytes: Uint8Array;
  try {
    bytes = t.startsWith('[') ? Uint8Array.from(JSON.parse(t) as number[]) : bs58.decode(t);
  } catch {
    throw new ConfigError('The fee wallet key is neither base58 nor a JSON byte array');
  }
  if (bytes.length !== 64) throw new ConfigError('The fee wallet key must be 64 bytes');
  try {
    return Keypair.fromSecretKey(Uint8Array.from(bytes));
  } catch {
    throw new ConfigError('The fee wallet key does not hold a matching public key');
  } finally {
    bytes.fill(0);
  }
}

function signerOf(key: Keypair): FeeWalletSigner {
  const publicKey = key.publicKey;
  return Object.freeze({
    publicKey,
    signTransaction: (tx: Transaction) => tx.sign(key),
    toJSON: () => ({ publicKey: publicKey.toBase58() }),
  });
}

function feeWalletSigner(env: Env): FeeWalletSigner | null {
  const file = text(env, 'FEE_WALLET_KEY_FILE');
  const inline = text(env, 'FEE_WALLET_SECRET_KEY');
  // Whatever follows, the key text does not stay where child processes and crash dumps would see it.
  delete env.FEE_WALLET_SECRET_KEY;
  if (file) {
    let raw: string;
    try {
      raw = readFileSync(file, 'utf8');
    } catch {
      throw new ConfigError('FEE_WALLET_KEY_FILE cannot be read');
    }
    return signerOf(parseSecretKey(raw));
  }
  return inline ? signerOf(parseSecretKey(inline)) : null;
}

// "true" is one proxy in front: the client is the address it appended. Trusting every hop would take the
// client's own first X-Forwarded-For entry as its address, so per-client caps would count whatever it
// writes there. Addresses or CIDR ranges name the proxies instead, for a service reachable also directly.
function trustProxy(env: Env): false | number | string[] {
  const raw = text(env, 'TRUST_PROXY');
  if (!raw || raw === 'false') return false;
  if (raw === 'true') return 1;
  if (/^\d+$/.test(raw)) {
    const hops = Number(raw);
    if (hops < 1 || hops > 10) throw new ConfigError(TRUST_PROXY_ERROR);
    return hops;
  }
  const proxies = raw.split(',').map((s) => s.trim()).filter(Boolean);
  for (const p of proxies) {
    if (!/^[0-9a-fA-F.:]+(\/\d{1,3})?$/.test(p)) throw new ConfigError(`${TRUST_PROXY_ERROR}; "${p}" is none of these`);
  }
  return proxies;
}

export const TRUST_PROXY_ERROR = 'TRUST_PROXY must be true (one proxy in front), a number of proxies from 1 to 10, or the proxies\' addresses or CIDR ranges';

/** Fastify's trust for X-Forwarded-For: hop `i` counts from the socket's peer (0) outwards. */
export function proxyTrust(setting: false | number | string[]): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (typeof setting === 'number') return (_address, hop) => hop < setting;
  return setting;
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', '::1', 'localhost']);

export function isLoopbackHost(host: string): boolean {
  return LOOPBACK_HOSTS.has(host) || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

export const FIAT_PROVIDER_REQUIRED_ERROR =
  'FIAT_PROVIDER must be set ("hosted" with its keys, or "sandbox" for a test service) when HOST is not a loopback address';

function fiat(env: Env, host: string): FiatSettings {
  const chosen = text(env, 'FIAT_PROVIDER');
  // The sandbox checkout lets anyone complete an order: only a service nobody else can reach gets it unasked.
  if (!chosen && !isLoopbackHost(host)) throw new ConfigError(FIAT_PROVIDER_REQUIRED_ERROR);
  const provider = chosen || 'sandbox';
  if (provider === 'sandbox') return { provider };
  if (provider !== 'hosted') throw new ConfigError('FIAT_PROVIDER must be "sandbox" or "hosted"');
  const need = (name: string) => {
    const v = text(env, name);
    if (!v) throw new ConfigError(`${name} is required with FIAT_PROVIDER=hosted`);
    return v;
  };
  const settings: FiatSettings = {
    provider: 'hosted',
    widgetUrl: need('FIAT_WIDGET_URL'),
    apiUrl: need('FIAT_API_URL'),
    publicKey: need('FIAT_PUBLIC_KEY'),
    secretKey: need('FIAT_SECRET_KEY'),
  };
  // The card provider's secret, like the other maker secrets, is not left for child processes to inherit.
  delete env.FIAT_SECRET_KEY;
  return settings;
}

function feeTokenMints(env: Env): ReadonlySet<string> {
  const raw = text(env, 'FEE_TOKEN_MINTS');
  if (!raw) return new Set(DEFAULT_FEE_TOKEN_MINTS);
  const out = new Set<string>();
  for (const part of raw.split(',').map((s) => s.trim()).filter(Boolean)) {
    try {
      out.add(new PublicKey(part).toBase58());
    } catch {
      throw new ConfigError(`FEE_TOKEN_MINTS holds "${part}", which is not a Solana address`);
    }
  }
  return out;
}

export const DEFAULT_TRIGGER_API_URL = 'https://api.jup.ag/trigger/v2';

// The organisation's Jupiter plan is one window for every caller of its key, the price feed included:
// the defaults keep the orders to half of a Developer plan (600 a minute), and one wallet or one client
// to a fraction of that.
function trigger(env: Env, count: (name: string, fallback: number) => number): TriggerProxySettings {
  const key = text(env, 'TRIGGER_API_KEY');
  delete env.TRIGGER_API_KEY;
  return {
    apiUrl: text(env, 'TRIGGER_API_URL', DEFAULT_TRIGGER_API_URL).replace(/\/+$/, ''),
    key: key ? triggerKey(key) : null,
    perWalletPerMinute: count('TRIGGER_PER_WALLET_PER_MINUTE', 30),
    perClientPerMinute: count('TRIGGER_PER_CLIENT_PER_MINUTE', 60),
    totalPerMinute: count('TRIGGER_PER_MINUTE', 300),
    bodyLimitBytes: count('TRIGGER_BODY_LIMIT_BYTES', 8 * 1024),
    answerLimitBytes: count('TRIGGER_ANSWER_LIMIT_BYTES', 512 * 1024),
    timeoutMs: count('TRIGGER_TIMEOUT_MS', 10_000),
  };
}

export const DEFAULT_TWITTER_API_URL = 'https://api.twitter.com';
export const DEFAULT_TELEGRAM_API_URL = 'https://api.telegram.org';

const MARKETING_SECRETS = ['DISCORD_WEBHOOK_URL', 'TWITTER_ACCESS_TOKEN', 'TELEGRAM_BOT_TOKEN'] as const;

function marketing(env: Env): MarketingSettings {
  const out: MarketingSettings = {
    discordWebhookUrl: text(env, 'DISCORD_WEBHOOK_URL'),
    twitterAccessToken: text(env, 'TWITTER_ACCESS_TOKEN'),
    twitterApiUrl: text(env, 'TWITTER_API_URL', DEFAULT_TWITTER_API_URL).replace(/\/+$/, ''),
    telegramBotToken: text(env, 'TELEGRAM_BOT_TOKEN'),
    telegramChatId: text(env, 'TELEGRAM_CHAT_ID'),
    telegramApiUrl: text(env, 'TELEGRAM_API_URL', DEFAULT_TELEGRAM_API_URL).replace(/\/+$/, ''),
  };
  for (const name of MARKETING_SECRETS) delete env[name];
  return out;
}

/** Reads the settings; the secrets it takes are removed from `env` as they are read. */
export function readConfig(env: Env = process.env): ServiceConfig {
  const port = num(env, 'PORT', DEFAULT_PORT, (n) => Number.isInteger(n) && n >= 0 && n <= 65535);
  const host = text(env, 'HOST', '127.0.0.1');
  const key = feeWalletSigner(env);
  let feeWallet = address(env, 'FEE_WALLET');
  if (key) {
    const derived = key.publicKey.toBase58();
    if (feeWallet && feeWallet !== derived) throw new ConfigError('FEE_WALLET does not match the fee wallet key');
    feeWallet = derived;
  }
  const general = num(env, 'FEE_PERCENTAGE', 0.75, percent);
  const fees: FeeSettings = {
    percentage: general,
    buy: num(env, 'FEE_BUY_PERCENTAGE', general, percent),
    sell: num(env, 'FEE_SELL_PERCENTAGE', general, percent),
    swap: num(env, 'FEE_SWAP_PERCENTAGE', general, percent),
    send: num(env, 'FEE_SEND_PERCENTAGE', 0, percent),
    fixedLamports: lamports(env, 'FIXED_FEE_LAMPORTS', 0n),
    minFeeLamports: lamports(env, 'MIN_FEE_LAMPORTS', 0n),
    maxFeeLamports: lamports(env, 'MAX_FEE_LAMPORTS', 0n),
  };
  const count = (name: string, fallback: number) => num(env, name, fallback, (n) => Number.isInteger(n) && n > 0);
  const requestTimeoutMs = count('REQUEST_TIMEOUT_MS', 15_000);
  return {
    port,
    host,
    databaseUrl: text(env, 'DATABASE_URL') || undefined,
    dataDir: text(env, 'DATA_DIR', '.backend-data'),
    rpcUrl: text(env, 'SOLANA_RPC_URL', DEFAULT_RPC_URL),
    feeWallet,
    ownerWallet: address(env, 'OWNER_WALLET'),
    feeWalletSigner: key,
    fees,
    feeTokenMints: feeTokenMints(env),
    corsOrigins: text(env, 'CORS_ORIGINS').split(',').map((s) => s.trim()).filter(Boolean),
    rateLimitPerMinute: num(env, 'RATE_LIMIT_PER_MINUTE', 300, (n) => Number.isInteger(n) && n > 0),
    bodyLimitBytes: num(env, 'BODY_LIMIT_BYTES', 16 * 1024, (n) => Number.isInteger(n) && n > 0),
    publicUrl: text(env, 'PUBLIC_URL', `http://${host}:${port}`).replace(/\/+$/, ''),
    trustProxy: trustProxy(env),
    autoCollectMinLamports: lamports(env, 'AUTO_COLLECT_MIN_LAMPORTS', 10_000_000n),
    pendingRecheckMs: num(env, 'PENDING_RECHECK_MS', 15_000, (n) => Number.isInteger(n) && n > 0),
    pendingMaxAttempts: num(env, 'PENDING_MAX_ATTEMPTS', 8, (n) => Number.isInteger(n) && n > 0),
    pendingMaxTotal: count('PENDING_MAX_TOTAL', 5000),
    pendingMaxPerIp: count('PENDING_MAX_PER_IP', 100),
    http: {
      requestTimeoutMs,
      headersTimeoutMs: Math.min(count('HEADERS_TIMEOUT_MS', 10_000), requestTimeoutMs),
      connectionTimeoutMs: count('CONNECTION_TIMEOUT_MS', 30_000),
      keepAliveTimeoutMs: count('KEEP_ALIVE_TIMEOUT_MS', 5_000),
      maxRequestsPerSocket: count('MAX_REQUESTS_PER_SOCKET', 1000),
      maxConnections: count('MAX_CONNECTIONS', 4096),
    },
    marketing: marketing(env),
    referralRewardPercent: num(env, 'REFERRAL_REWARD_PERCENT', 10, percent),
    referralAnnouncementsPerHour: num(env, 'REFERRAL_ANNOUNCEMENTS_PER_HOUR', 30, (n) => Number.isInteger(n) && n >= 0),
    fiat: fiat(env, host),
    trigger: trigger(env, count),
    logLevel: text(env, 'LOG_LEVEL', 'info'),
  };
}
