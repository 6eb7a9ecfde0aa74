import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { Keypair } from '@solana/web3.js';
import bs58 from 'bs58';

import { inspect } from 'node:util';

import { ConfigError, FIAT_PROVIDER_REQUIRED_ERROR, TRUST_PROXY_ERROR, readConfig } from './config';
import { buildApp } from './app';

describe('service configuration', () => {
  const key = Keypair.generate();
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'backend-config-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    ['base58', bs58.encode(key.secretKey)],
    ['a solana-keygen JSON array', JSON.stringify([...key.secretKey])],
  ])('reads the fee wallet key from a file holding %s and derives the fee wallet from it', (_name, content) => {
    const file = path.join(dir, 'key');
    writeFileSync(file, `${content}\n`);
    const config = readConfig({ FEE_WALLET_KEY_FILE: file });
    expect(config.feeWallet).toBe(key.publicKey.toBase58());
    expect(config.feeWalletSigner?.publicKey.equals(key.publicKey)).toBe(true);
  });

  it.each([
    ['a key that is not the configured fee wallet', { FEE_WALLET_SECRET_KEY: bs58.encode(key.secretKey), FEE_WALLET: Keypair.generate().publicKey.toBase58() }, 'FEE_WALLET does not match the fee wallet key'],
    ['a key of the wrong length', { FEE_WALLET_SECRET_KEY: bs58.encode(key.secretKey.subarray(0, 32)) }, 'The fee wallet key must be 64 bytes'],
    ['a missing key file', { FEE_WALLET_KEY_FILE: '/nonexistent/key' }, 'FEE_WALLET_KEY_FILE cannot be read'],
    ['an owner that is not an address', { OWNER_WALLET: 'owner' }, 'OWNER_WALLET is not a Solana address'],
    ['a fee above 100 %', { FEE_PERCENTAGE: '101' }, 'FEE_PERCENTAGE must be a valid number, got "101"'],
    ['a port out of range', { PORT: '70000' }, 'PORT must be a valid number, got "70000"'],
    ['a hosted fiat provider without keys', { FIAT_PROVIDER: 'hosted' }, 'FIAT_WIDGET_URL is required with FIAT_PROVIDER=hosted'],
    ['a service open to the network with no fiat provider chosen', { HOST: '0.0.0.0' }, FIAT_PROVIDER_REQUIRED_ERROR],
    ['a proxy setting that names no proxy', { TRUST_PROXY: 'yes' }, `${TRUST_PROXY_ERROR}; "yes" is none of these`],
    ['a fee token list holding something else', { FEE_TOKEN_MINTS: 'USDC' }, 'FEE_TOKEN_MINTS holds "USDC", which is not a Solana address'],
  ])('refuses %s, naming the setting and never the key', (_name, env, message) => {
    let error: unknown;
    try {
      readConfig(env);
    } catch (err) {
      error = err;
    }
    expect(error).toBeInstanceOf(ConfigError);
    expect((error as Error).message).toBe(message);
    expect((error as Error).message).not.toContain(bs58.encode(key.secretKey).slice(0, 12));
  });

  it('defaults to the embedded database, the sandbox fiat provider and the app\'s 0.75 % fee', () => {
    expect(readConfig({})).toMatchObject({
      databaseUrl: undefined, dataDir: '.backend-data', feeWalletSigner: null, fiat: { provider: 'sandbox' }, pendingMaxTotal: 5000, pendingMaxPerIp: 100,
      fees: { percentage: 0.75, buy: 0.75, sell: 0.75, swap: 0.75, send: 0 },
    });
  });

  it.each([
    ['inline', () => ({ FEE_WALLET_SECRET_KEY: bs58.encode(key.secretKey) })],
    ['in a file', () => {
      const file = path.join(dir, 'key-file');
      writeFileSync(file, bs58.encode(key.secretKey));
      return { FEE_WALLET_KEY_FILE: file, FEE_WALLET_SECRET_KEY: '' };
    }],
  ])('takes the fee wallet key (%s) out of the environment and keeps it where the configuration cannot show it', (_name, make) => {
    const hosted = { FIAT_PROVIDER: 'hosted', FIAT_WIDGET_URL: 'https://buy.test', FIAT_API_URL: 'https://api.buy.test', FIAT_PUBLIC_KEY: 'pk', FIAT_SECRET_KEY: 'card-secret' };
    const env: Record<string, string | undefined> = {
      ...make(), ...hosted, DISCORD_WEBHOOK_URL: 'https://discord.test/hook', TELEGRAM_BOT_TOKEN: 'bot-token', TWITTER_ACCESS_TOKEN: 'tw-token',
    };
    const config = readConfig(env);
    const secrets = ['FEE_WALLET_SECRET_KEY', 'DISCORD_WEBHOOK_URL', 'TELEGRAM_BOT_TOKEN', 'TWITTER_ACCESS_TOKEN', 'FIAT_SECRET_KEY'];
    expect(Object.keys(env).filter((k) => secrets.includes(k))).toEqual([]);
    expect(config.feeWalletSigner?.publicKey.equals(key.publicKey)).toBe(true);
    const secret = bs58.encode(key.secretKey);
    const seen = [JSON.stringify(config, (_k, v: unknown) => (typeof v === 'bigint' ? v.toString() : v)), inspect(config, { depth: null, showHidden: true })];
    for (const text of seen) {
      expect(text).not.toContain(secret);
      expect(text).not.toContain(String([...key.secretKey.subarray(0, 8)]));
    }
  });

  it('gives the sandbox checkout only to a loopback service unless chosen, and its completion route only to the sandbox', async () => {
    expect(readConfig({ HOST: '127.0.0.1' }).fiat).toEqual({ provider: 'sandbox' });
    expect(readConfig({ HOST: '0.0.0.0', FIAT_PROVIDER: 'sandbox' }).fiat).toEqual({ provider: 'sandbox' });
    const hosted = readConfig({
      HOST: '0.0.0.0', FIAT_PROVIDER: 'hosted', FIAT_WIDGET_URL: 'https://w.test', FIAT_API_URL: 'https://a.test', FIAT_PUBLIC_KEY: 'pk', FIAT_SECRET_KEY: 'sk',
    });
    const fiat = { name: 'hosted', createCheckout: async () => ({ checkoutUrl: 'https://w.test' }), fetchStatus: async () => null };
    const ctx = { config: hosted, fiat } as unknown as Parameters<typeof buildApp>[0];
    const app = await buildApp(ctx, { logger: false });
    try {
      const url = await app.listen({ port: 0, host: '127.0.0.1' });
      const res = await fetch(`${url}/checkout/00000000-0000-4000-8000-000000000000/complete`, { method: 'POST' });
      expect([res.status, await res.json()]).toEqual([404, { error: 'No route POST /checkout/00000000-0000-4000-8000-000000000000/complete' }]);
    } finally {
      await app.close();
    }
  });

  it('sets request, header, connection and keep-alive time-outs and a connection cap by default', () => {
    expect(readConfig({}).http).toEqual({
      requestTimeoutMs: 15_000, headersTimeoutMs: 10_000, connectionTimeoutMs: 30_000, keepAliveTimeoutMs: 5_000, maxRequestsPerSocket: 1000, maxConnections: 4096,
    });
    expect(readConfig({ REQUEST_TIMEOUT_MS: '3000' }).http).toMatchObject({ requestTimeoutMs: 3000, headersTimeoutMs: 3000 });
  });
});
