import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { Keypair } from '@solana/web3.js';
import bs58 from 'bs58';

import { ConfigError, readConfig } from './config';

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
      databaseUrl: undefined, dataDir: '.backend-data', feeWalletSigner: null, fiat: { provider: 'sandbox' },
      fees: { percentage: 0.75, buy: 0.75, sell: 0.75, swap: 0.75, send: 0 },
    });
  });
});
