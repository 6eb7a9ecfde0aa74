import { createHash, createPublicKey, verify } from 'crypto';

import { Keypair } from '@solana/web3.js';
import bs58 from 'bs58';

import { setAppSettings } from '@/network/appConfig';
import type { Clock, TimerHandle } from '@/platform/clock';
import type { Signer } from '@/wallet/keyring';
import { importFromSecretKey } from '@/wallet/keys';
import { linkedTestSigner, localSigner } from '@/wallet/testing/signers';

import { startBackendServer, type FakeBackend } from '../../sandbox/backend';
import { loopbackHttp } from '../../sandbox/launchpad';

import {
  ADMIN_NEEDS_LOCAL_KEY_ERROR,
  ADMIN_NOT_OWNER_ERROR,
  adminBodyHash,
  buildAdminHeaders,
  buildAdminMessage,
  buildWalletHeaders,
  WALLET_NEEDS_LOCAL_KEY_ERROR,
} from './adminAuth';
import { BACKEND_NOT_CONFIGURED_ERROR, BACKEND_TIMEOUT_MS, BackendClient, backendClient, resetBackendClient } from './backend';

const owner = Keypair.generate();
let backend: FakeBackend;

beforeAll(async () => {
  backend = await startBackendServer({ ownerWallet: owner.publicKey.toBase58(), feeBalanceSol: 2, feeWallet: 'FeeW' });
});
afterAll(() => backend.close());
afterEach(() => {
  setAppSettings(null);
  resetBackendClient();
});

/** The keyring's signer for a local key, or a linked Phantom account (for the owner's address too) when null. */
function signerOf(pair: Keypair | null): Signer {
  return pair ? localSigner(pair) : linkedTestSigner(owner.publicKey, {});
}

const ownerDeps = { getSigner: async () => signerOf(owner), ownerWallet: () => owner.publicKey.toBase58() };
const client = (extra: Partial<ConstructorParameters<typeof BackendClient>[0]> = {}) =>
  new BackendClient({
    baseUrl: backend.url, http: loopbackHttp, adminHeaders: (a, body) => buildAdminHeaders(a, body, ownerDeps),
    walletHeaders: (a) => buildWalletHeaders(a, ownerDeps), ...extra,
  });

/** Verifies with node's own Ed25519, not the library that signed. */
function independentVerify(message: string, signatureB58: string, publicKey: Uint8Array): boolean {
  const spki = Buffer.concat([Buffer.from('302a300506032b6570032100', 'hex'), Buffer.from(publicKey)]);
  const key = createPublicKey({ key: spki, format: 'der', type: 'spki' });
  return verify(null, Buffer.from(message, 'utf8'), key, Buffer.from(bs58.decode(signatureB58)));
}

describe('admin message signing', () => {
  it('builds prefix:action:time:hash of the body', () => {
    const body = '{"ownerWallet":"O","amountLamports":5}';
    const hash = createHash('sha256').update(body).digest('hex');
    expect(buildAdminMessage('withdraw', 1700000000123, body)).toBe(`solana-tandry-admin:withdraw:1700000000123:${hash}`);
    // No body: the hash of the empty text.
    expect(buildAdminMessage('auto-collect', 1)).toBe('solana-tandry-admin:auto-collect:1:e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855');
    expect(adminBodyHash('ü')).toBe(createHash('sha256').update('ü', 'utf8').digest('hex'));
  });

  it('signs the UTF-8 bytes with Ed25519, as node verifies it', async () => {
    const message = buildAdminMessage('auto-collect', 42) + ' ünïcode';
    const signature = await localSigner(owner).signAdminMessage(message);
    expect(bs58.decode(signature)).toHaveLength(64);
    expect(independentVerify(message, signature, owner.publicKey.toBytes())).toBe(true);
    expect(independentVerify(`${message}x`, signature, owner.publicKey.toBytes())).toBe(false);
    expect(independentVerify(message, signature, Keypair.generate().publicKey.toBytes())).toBe(false);
  });

  it.each([
    ['a Phantom-linked owner wallet', async () => signerOf(null), owner.publicKey.toBase58(), ADMIN_NEEDS_LOCAL_KEY_ERROR],
    ['no stored wallet', async () => null, owner.publicKey.toBase58(), ADMIN_NEEDS_LOCAL_KEY_ERROR],
    ['an imported wallet that is not the owner', async () => signerOf(Keypair.generate()), owner.publicKey.toBase58(), ADMIN_NOT_OWNER_ERROR],
    ['no owner configured', async () => signerOf(owner), '', ADMIN_NOT_OWNER_ERROR],
  ])('refuses %s', async (_name, getSigner, configured, message) => {
    await expect(buildAdminHeaders('withdraw', '', { getSigner, ownerWallet: () => configured })).rejects.toThrow(message);
  });

  it('signs with the stored owner wallet and the configured owner', async () => {
    await importFromSecretKey(owner.secretKey);
    setAppSettings({ ownerWallet: owner.publicKey.toBase58() });
    const headers = await buildAdminHeaders('withdraw', '{}', { now: () => 1234 });
    expect(headers['x-admin-pubkey']).toBe(owner.publicKey.toBase58());
    expect(headers['x-admin-message']).toBe(`solana-tandry-admin:withdraw:1234:${adminBodyHash('{}')}`);
    expect(independentVerify(headers['x-admin-message'], headers['x-admin-signature'], owner.publicKey.toBytes())).toBe(true);
  });
});

describe('backend client against the fake backend', () => {
  it('withdraws with signed headers and the amount in whole lamports', async () => {
    const answer = await client().withdrawFees(owner.publicKey.toBase58(), 0.1234567891);
    expect(answer.success).toBe(true);
    const seen = backend.requests.at(-1);
    expect(seen?.body).toEqual({ ownerWallet: owner.publicKey.toBase58(), amountLamports: 123456789 });
    expect(seen?.headers['content-type']).toBe('application/json');
    expect(seen?.headers['x-admin-message']).toMatch(new RegExp(`^solana-tandry-admin:withdraw:\\d+:${adminBodyHash(JSON.stringify(seen?.body))}$`));
  });

  it('sends nothing when the admin headers are refused', async () => {
    const before = backend.requests.length;
    const refused = client({ adminHeaders: (a, body) => buildAdminHeaders(a, body, { ...ownerDeps, getSigner: async () => signerOf(null) }) });
    await expect(refused.withdrawFees(owner.publicKey.toBase58(), 1)).rejects.toThrow(ADMIN_NEEDS_LOCAL_KEY_ERROR);
    expect(backend.requests.length).toBe(before);
  });

  it('queries fee records with exactly walletId, or nothing, signed by the stored wallet', async () => {
    await client().recordFeeTransaction('W1', 5000n, 'sig1');
    await client().getFeeRecords();
    expect(backend.requests.at(-1)?.query).toEqual({});
    const headers = backend.requests.at(-1)?.headers ?? {};
    expect(headers['x-wallet-pubkey']).toBe(owner.publicKey.toBase58());
    expect(headers['x-wallet-message']).toMatch(/^solana-tandry-wallet:fee-records:\d+$/);
    expect(independentVerify(headers['x-wallet-message'] ?? '', headers['x-wallet-signature'] ?? '', owner.publicKey.toBytes())).toBe(true);
    const phantom = client({ walletHeaders: (a) => buildWalletHeaders(a, { getSigner: async () => signerOf(null) }) });
    await expect(phantom.getFeeRecords()).rejects.toThrow(WALLET_NEEDS_LOCAL_KEY_ERROR);
    const mine = (await client().getFeeRecords('W1')) as { records: { walletId: string }[] };
    expect(backend.requests.at(-1)?.query).toEqual({ walletId: 'W1' });
    expect(mine.records.map((r) => r.walletId)).toEqual(['W1']);
  });

  it('passes the answers back: balance, stats, fiat order and status', async () => {
    const c = client();
    await expect(c.getFeeBalance()).resolves.toMatchObject({ balanceSol: expect.any(Number) });
    await expect(c.getFeeStats()).resolves.toMatchObject({ feeWallet: 'FeeW', ownerWallet: owner.publicKey.toBase58() });
    const order = await c.createFiatBuyOrder({ fiatCurrency: 'USD', amount: 50, cryptoCurrency: 'SOL', paymentMethod: 'card', userWalletAddress: 'U' });
    expect(order.success).toBe(true);
    await expect(c.getFiatCheckoutStatus(order.checkoutId ?? '')).resolves.toMatchObject({ status: 'pending' });
  });

  it.each([
    ['a 400 with an error text', 400, JSON.stringify({ error: 'amount must be a number' }), 'amount must be a number'],
    ['a 500 without one', 500, 'oops', 'Request failed with status 500'],
  ])('maps %s', async (_name, status, body, message) => {
    backend.answerOnce('/fee/calculate', status, body);
    await expect(client().calculateFee(1)).rejects.toThrow(message);
  });

  it('maps an unreachable backend to the transport message, or "Network error"', async () => {
    await expect(new BackendClient({ baseUrl: 'http://127.0.0.1:1', http: loopbackHttp }).getFeeConfig()).rejects.toThrow(/ECONNREFUSED/);
    const silent = new BackendClient({ baseUrl: 'http://x', http: () => Promise.reject(new Error('')) });
    await expect(silent.getFeeConfig()).rejects.toThrow('Network error');
  });

  it('gives up on a hung backend after 15000 ms and aborts the request', async () => {
    backend.hang.add('/fee/balance');
    const timers: { fn: () => void; ms: number }[] = [];
    const clock: Clock = {
      now: () => 0,
      setTimeout: (fn, ms) => { timers.push({ fn, ms }); return timers.length as unknown as TimerHandle; },
      clearTimeout: () => undefined,
      setInterval: () => 0 as unknown as TimerHandle,
      clearInterval: () => undefined,
    };
    let signal: AbortSignal | null | undefined;
    const pending = client({
      clock,
      http: (url, init) => { signal = init?.signal; return loopbackHttp(url, init); },
    }).getFeeBalance();
    await new Promise((r) => setTimeout(r, 30));
    expect(timers.map((t) => t.ms)).toEqual([BACKEND_TIMEOUT_MS]);
    expect(BACKEND_TIMEOUT_MS).toBe(15000);
    timers[0]?.fn();
    await expect(pending).rejects.toThrow('Request timed out after 15000 ms');
    expect(signal?.aborted).toBe(true);
    backend.hang.delete('/fee/balance');
  });

  it('reads the configured base once, on first use, and refuses without one', async () => {
    setAppSettings({ backendUrl: '' });
    await expect(backendClient().getFeeConfig()).rejects.toThrow(BACKEND_NOT_CONFIGURED_ERROR);
    resetBackendClient();
    setAppSettings({ backendUrl: backend.url });
    const shared = new BackendClient({ http: loopbackHttp });
    await expect(shared.getFeeConfig()).resolves.toMatchObject({ feeWallet: 'FeeW' });
    setAppSettings({ backendUrl: 'http://127.0.0.1:1' });
    await expect(shared.getFeeConfig()).resolves.toMatchObject({ feeWallet: 'FeeW' });
  });
});
