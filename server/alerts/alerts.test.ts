import { copyFileSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { Keypair } from '@solana/web3.js';

import { bodyHash } from '../auth/adminAuth';
import { WALLET_MESSAGE_PREFIX } from '../auth/walletAuth';
import { WALLET_WRITE_ERRORS } from '../auth/walletWrite';
import { openPglite } from '../db/db';
import { MIGRATIONS_DIR, migrate } from '../db/migrate';
import { type DatabaseKind, type Harness, signAdmin, startHarness } from '../testing/harness';
import { findPostgresBin } from '../testing/postgres';
import {
  ALERT_ERRORS, MAX_ALERTS_PER_WALLET, MAX_TOKENS_PER_WALLET, MAX_WALLETS_PER_TOKEN, armedMints, dropPushToken, pushTokensOf, registerPushToken,
} from './alerts';

jest.setTimeout(120_000);

const KINDS: DatabaseKind[] = findPostgresBin() ? ['pglite', 'postgres'] : ['pglite'];
const WIF = 'EKpQGSJtjMFqKZ9KQanSqYXRcF8fBopzLHYxdM65zcjm';
const TOKEN_A = 'ExponentPushToken[aaaaaaaaaaaaaaaaaaaaaa]';
const TOKEN_B = 'ExponentPushToken[bbbbbbbbbbbbbbbbbbbbbb]';

let nonces = 0;
const nonce = () => `nonce-${Date.now()}-${(nonces += 1)}`;

/** A body and the headers its wallet signs over it, with any part spoilt on request. */
function signed(signer: Keypair, action: string, body: Record<string, unknown>, o: { at?: number; signAs?: Keypair; message?: string } = {}) {
  const text = JSON.stringify(body);
  const message = o.message ?? `${WALLET_MESSAGE_PREFIX}:${action}:${o.at ?? Date.now()}:${bodyHash(text)}`;
  return {
    text,
    headers: {
      'x-wallet-pubkey': signer.publicKey.toBase58(),
      'x-wallet-message': message,
      'x-wallet-signature': signAdmin(o.signAs ?? signer, message),
    },
  };
}

describe.each(KINDS)('price alerts and devices, on %s', (kind) => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness(kind);
  });
  afterAll(() => h?.close());

  const post = async (path: string, req: { text: string; headers: Record<string, string> }) => {
    const res = await fetch(`${h.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json', ...req.headers }, body: req.text });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  };
  const list = async (wallet: Keypair) => {
    const res = await h.request('GET', '/alerts', undefined, h.walletHeaders(wallet, { action: 'alerts' }));
    return res.body.alerts as { id: string; kind: string; target: number; firedAt: number | null }[];
  };

  it('registers a device only on a fresh signature of that wallet over that exact body, once', async () => {
    const wallet = Keypair.generate();
    const other = Keypair.generate();
    const body = { token: TOKEN_A, nonce: nonce() };
    const refused: [string, { text: string; headers: Record<string, string> }, string][] = [
      ['signed by another key', signed(wallet, 'push-register', body, { signAs: other }), WALLET_WRITE_ERRORS.badSignature],
      ['signed for another action', signed(wallet, 'alert-create', body), WALLET_WRITE_ERRORS.wrongAction],
      ['signed too long ago', signed(wallet, 'push-register', body, { at: Date.now() - 6 * 60_000 }), WALLET_WRITE_ERRORS.stale],
      ['signed for another token', { ...signed(wallet, 'push-register', { token: TOKEN_B, nonce: body.nonce }), text: JSON.stringify(body) }, WALLET_WRITE_ERRORS.wrongBody],
      ['without a body hash', signed(wallet, 'push-register', body, { message: `${WALLET_MESSAGE_PREFIX}:push-register:${Date.now()}` }), WALLET_WRITE_ERRORS.badMessage],
    ];
    for (const [why, req, error] of refused) {
      expect({ why, ...(await post('/push/register', req)) }).toEqual({ why, status: 401, body: { error } });
    }
    expect(await pushTokensOf(h.db, [wallet.publicKey.toBase58()])).toEqual(new Map());

    const good = signed(wallet, 'push-register', body);
    expect(await post('/push/register', good)).toEqual({ status: 200, body: { success: true } });
    expect(await post('/push/register', good)).toEqual({ status: 401, body: { error: WALLET_WRITE_ERRORS.replayed } });
    expect(await pushTokensOf(h.db, [wallet.publicKey.toBase58()])).toEqual(new Map([[wallet.publicKey.toBase58(), [TOKEN_A]]]));
  });

  it('lets every wallet on a phone register its device, up to a cap per device, and each release only its own', async () => {
    const first = Keypair.generate();
    const second = Keypair.generate();
    const both = [first.publicKey.toBase58(), second.publicKey.toBase58()];
    const token = 'ExponentPushToken[cccccccccccccccccccccc]';
    expect((await post('/push/register', signed(first, 'push-register', { token, nonce: nonce() }))).status).toBe(200);
    expect(await post('/push/register', signed(second, 'push-register', { token, nonce: nonce() }))).toEqual({ status: 200, body: { success: true } });
    expect(await pushTokensOf(h.db, both)).toEqual(new Map([[both[0], [token]], [both[1], [token]]]));
    // Letting go is the wallet's own: the other keeps the device.
    expect((await post('/push/unregister', signed(second, 'push-unregister', { token, nonce: nonce() }))).status).toBe(200);
    expect(await pushTokensOf(h.db, both)).toEqual(new Map([[both[0], [token]]]));

    // Many wallets asking for one device at once: never more than the cap hold it, the rest are told.
    const contested = 'ExponentPushToken[dddddddddddddddddddddd]';
    const many = Array.from({ length: MAX_WALLETS_PER_TOKEN + 3 }, () => Keypair.generate());
    const race = await Promise.all(many.map((w) => post('/push/register', signed(w, 'push-register', { token: contested, nonce: nonce() }))));
    const holders = [...(await pushTokensOf(h.db, many.map((w) => w.publicKey.toBase58()))).keys()];
    expect(holders).toHaveLength(MAX_WALLETS_PER_TOKEN);
    expect(race.map((r) => r.status)).toEqual(many.map((w) => (holders.includes(w.publicKey.toBase58()) ? 200 : 409)));
    expect(race.find((r) => r.status === 409)?.body).toEqual({ error: ALERT_ERRORS.deviceFull });
    // A holder registering again is still welcome.
    const holder = many.find((w) => holders.includes(w.publicKey.toBase58()))!;
    expect((await post('/push/register', signed(holder, 'push-register', { token: contested, nonce: nonce() }))).status).toBe(200);
    expect((await post('/push/register', signed(second, 'push-register', { token: 'not-a-token', nonce: nonce() }))).body)
      .toEqual({ error: 'token: must be an Expo push token' });
  });

  it('drops a device Expo no longer knows for every wallet that held it', async () => {
    const token = 'ExponentPushToken[gone-for-all]';
    const wallets = [Keypair.generate(), Keypair.generate()].map((k) => k.publicKey.toBase58());
    for (const w of wallets) await registerPushToken(h.db, w, token, 1_000);
    await dropPushToken(h.db, token);
    expect(await pushTokensOf(h.db, wallets)).toEqual(new Map());
  });

  it('keeps a wallet\'s newest devices only: a reinstall makes a new token and the oldest goes', async () => {
    const wallet = Keypair.generate().publicKey.toBase58();
    const tokens = Array.from({ length: MAX_TOKENS_PER_WALLET + 2 }, (_, i) => `ExponentPushToken[device-${i}]`);
    for (const [i, t] of tokens.entries()) await registerPushToken(h.db, wallet, t, 1_000 + i);
    // Registering a kept one again counts as new.
    await registerPushToken(h.db, wallet, tokens[2]!, 2_000);
    await registerPushToken(h.db, wallet, 'ExponentPushToken[device-new]', 3_000);
    expect(new Set((await pushTokensOf(h.db, [wallet])).get(wallet))).toEqual(new Set([...tokens.slice(4), tokens[2], 'ExponentPushToken[device-new]']));
  });

  it('keeps alerts per wallet: listed and deleted by their owner only, and capped', async () => {
    const owner = Keypair.generate();
    const stranger = Keypair.generate();
    const made = await post('/alerts', signed(owner, 'alert-create', { mint: WIF, symbol: 'WIF', kind: 'above', target: 2.5, nonce: nonce() }));
    expect(made.status).toBe(200);
    const alert = made.body.alert as { id: string; wallet: string; firedAt: null };
    expect(alert).toMatchObject({ wallet: owner.publicKey.toBase58(), mint: WIF, kind: 'above', target: 2.5, firedAt: null });
    expect(await armedMints(h.db, 1000)).toContain(WIF);
    expect(await list(stranger)).toEqual([]);
    expect((await h.request('GET', '/alerts')).status).toBe(401);

    expect(await post('/alerts/delete', signed(stranger, 'alert-delete', { id: alert.id, nonce: nonce() })))
      .toEqual({ status: 404, body: { error: ALERT_ERRORS.notFound } });
    expect((await list(owner)).map((a) => a.id)).toEqual([alert.id]);

    const bad: [Record<string, unknown>, string][] = [
      [{ mint: WIF, symbol: 'WIF', kind: 'move', target: 250 }, 'target: a move is 1 to 100 percent'],
      [{ mint: WIF, symbol: 'WIF', kind: 'sideways', target: 2 }, 'kind:'],
      [{ mint: 'nope', symbol: 'WIF', kind: 'below', target: 2 }, 'mint: must be a Solana address'],
      [{ mint: WIF, symbol: 'WIF', kind: 'below', target: -1 }, 'target:'],
    ];
    for (const [body, error] of bad) {
      const res = await post('/alerts', signed(owner, 'alert-create', { ...body, nonce: nonce() }));
      expect({ status: res.status, error: String(res.body.error).slice(0, error.length) }).toEqual({ status: 400, error });
    }

    // Requests at once cannot slip past the cap together.
    const tries = await Promise.all(Array.from({ length: MAX_ALERTS_PER_WALLET + 3 }, () =>
      post('/alerts', signed(owner, 'alert-create', { mint: WIF, symbol: 'WIF', kind: 'below', target: 1, nonce: nonce() }))));
    expect(tries.filter((t) => t.status === 200)).toHaveLength(MAX_ALERTS_PER_WALLET - 1);
    expect(tries.filter((t) => t.status === 429).map((t) => t.body.error)).toEqual([ALERT_ERRORS.tooMany, ALERT_ERRORS.tooMany, ALERT_ERRORS.tooMany, ALERT_ERRORS.tooMany]);
    expect(await post('/alerts/delete', signed(owner, 'alert-delete', { id: alert.id, nonce: nonce() }))).toEqual({ status: 200, body: { success: true } });
    expect((await list(owner)).map((a) => a.id)).not.toContain(alert.id);
  });
});

describe('moving the devices table to a device per several wallets', () => {
  it('keeps every registration made before, and lets a second wallet join a held device', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'migrations-'));
    const all = readdirSync(MIGRATIONS_DIR).filter((f) => f.endsWith('.sql')).sort();
    const db = await openPglite();
    try {
      for (const f of all.filter((name) => name < '006')) copyFileSync(path.join(MIGRATIONS_DIR, f), path.join(dir, f));
      await migrate(db, dir);
      await db.query('INSERT INTO push_tokens (token, wallet, created_at) VALUES ($1, $2, $3)', [TOKEN_A, 'wallet-a', 5]);
      for (const f of all) copyFileSync(path.join(MIGRATIONS_DIR, f), path.join(dir, f));
      await migrate(db, dir);
      await registerPushToken(db, 'wallet-b', TOKEN_A, 6);
      expect(await pushTokensOf(db, ['wallet-a', 'wallet-b'])).toEqual(new Map([['wallet-a', [TOKEN_A]], ['wallet-b', [TOKEN_A]]]));
    } finally {
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
