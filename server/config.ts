// The service's configuration, read once at start from the environment. The fee wallet key comes from a
// file or a variable and is kept only as a Keypair: never logged, never put in an answer.
import { readFileSync } from 'node:fs';

import { Keypair, PublicKey } from '@solana/web3.js';
import bs58 from 'bs58';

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

export interface ServiceConfig {
  port: number;
  host: string;
  databaseUrl?: string;
  dataDir: string;
  rpcUrl: string;
  feeWallet: string;
  ownerWallet: string;
  /** Signs withdrawals; null means the service can report but not move fees. */
  feeWalletKey: Keypair | null;
  fees: FeeSettings;
  corsOrigins: string[];
  rateLimitPerMinute: number;
  bodyLimitBytes: number;
  /** Where the service is reached from outside: the base of checkout links. */
  publicUrl: string;
  trustProxy: boolean;
  autoCollectMinLamports: bigint;
  pendingRecheckMs: number;
  pendingMaxAttempts: number;
  /** Share of the fees paid by referred wallets credited to their referrer, in percent. */
  referralRewardPercent: number;
  fiat: FiatSettings;
  logLevel: string;
}

export type FiatSettings =
  | { provider: 'sandbox' }
  | { provider: 'hosted'; widgetUrl: string; apiUrl: string; publicKey: string; secretKey: string };

export const DEFAULT_PORT = 8788;
export const DEFAULT_RPC_URL = 'https://api.mainnet-beta.solana.com';

export class ConfigError extends Error {}

type Env = Readonly<Record<string, string | undefined>>;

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

function feeWalletKey(env: Env): Keypair | null {
  const file = text(env, 'FEE_WALLET_KEY_FILE');
  if (file) {
    let raw: string;
    try {
      raw = readFileSync(file, 'utf8');
    } catch {
      throw new ConfigError('FEE_WALLET_KEY_FILE cannot be read');
    }
    return parseSecretKey(raw);
  }
  const inline = text(env, 'FEE_WALLET_SECRET_KEY');
  return inline ? parseSecretKey(inline) : null;
}

function fiat(env: Env): FiatSettings {
  const provider = text(env, 'FIAT_PROVIDER', 'sandbox');
  if (provider === 'sandbox') return { provider };
  if (provider !== 'hosted') throw new ConfigError('FIAT_PROVIDER must be "sandbox" or "hosted"');
  const need = (name: string) => {
    const v = text(env, name);
    if (!v) throw new ConfigError(`${name} is required with FIAT_PROVIDER=hosted`);
    return v;
  };
  return {
    provider,
    widgetUrl: need('FIAT_WIDGET_URL'),
    apiUrl: need('FIAT_API_URL'),
    publicKey: need('FIAT_PUBLIC_KEY'),
    secretKey: need('FIAT_SECRET_KEY'),
  };
}

export function readConfig(env: Env = process.env): ServiceConfig {
  const port = num(env, 'PORT', DEFAULT_PORT, (n) => Number.isInteger(n) && n >= 0 && n <= 65535);
  const host = text(env, 'HOST', '127.0.0.1');
  const key = feeWalletKey(env);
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
  return {
    port,
    host,
    databaseUrl: text(env, 'DATABASE_URL') || undefined,
    dataDir: text(env, 'DATA_DIR', '.backend-data'),
    rpcUrl: text(env, 'SOLANA_RPC_URL', DEFAULT_RPC_URL),
    feeWallet,
    ownerWallet: address(env, 'OWNER_WALLET'),
    feeWalletKey: key,
    fees,
    corsOrigins: text(env, 'CORS_ORIGINS').split(',').map((s) => s.trim()).filter(Boolean),
    rateLimitPerMinute: num(env, 'RATE_LIMIT_PER_MINUTE', 300, (n) => Number.isInteger(n) && n > 0),
    bodyLimitBytes: num(env, 'BODY_LIMIT_BYTES', 16 * 1024, (n) => Number.isInteger(n) && n > 0),
    publicUrl: text(env, 'PUBLIC_URL', `http://${host}:${port}`).replace(/\/+$/, ''),
    trustProxy: text(env, 'TRUST_PROXY') === 'true',
    autoCollectMinLamports: lamports(env, 'AUTO_COLLECT_MIN_LAMPORTS', 10_000_000n),
    pendingRecheckMs: num(env, 'PENDING_RECHECK_MS', 15_000, (n) => Number.isInteger(n) && n > 0),
    pendingMaxAttempts: num(env, 'PENDING_MAX_ATTEMPTS', 8, (n) => Number.isInteger(n) && n > 0),
    referralRewardPercent: num(env, 'REFERRAL_REWARD_PERCENT', 10, percent),
    fiat: fiat(env),
    logLevel: text(env, 'LOG_LEVEL', 'info'),
  };
}
