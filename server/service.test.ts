import { createTransferCheckedInstruction } from '@solana/spl-token';
import { Keypair } from '@solana/web3.js';
import bs58 from 'bs58';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { ADMIN_ERRORS, ADMIN_MESSAGE_MAX_AGE_MS } from './auth/adminAuth';
import { openPglite, openPostgres } from './db/db';
import { MIGRATIONS_DIR, migrate } from './db/migrate';
import { computeFee } from './fees/feeMath';
import { MAX_PENDING_PER_WALLET, TOO_MANY_PENDING_ERROR, feeRecords } from './fees/ledger';
import { AMOUNT_MISMATCH_ERROR, NOT_SIGNED_ERROR, NO_FEE_ERROR, WSOL_MINT } from './fees/verifyFee';
import { type DatabaseKind, type Harness, SOL, startHarness } from './testing/harness';
import { NO_POSTGRES_MESSAGE, findPostgresBin, startTestPostgres } from './testing/postgres';

jest.setTimeout(60_000);

const KINDS: DatabaseKind[] = findPostgresBin() ? ['pglite', 'postgres'] : ['pglite'];
if (!findPostgresBin()) {
  describe(`postgres: ${NO_POSTGRES_MESSAGE}`, () => {
    it.skip('needs initdb and pg_ctl', () => undefined);
  });
}

const randomSignature = () => bs58.encode(Keypair.generate().secretKey);
const BUY_LAMPORTS = 2n * SOL;
const buyFee = computeFee(BUY_LAMPORTS, 0.75);

describe.each(KINDS)('backend service on %s', (kind) => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness(kind);
  });
  afterAll(() => h?.close());

  /** A buy whose fee transfer really landed: the record the app would send for it. */
  function paidBuy(user = h.user()) {
    const signature = h.pay(user, h.fee.publicKey, buyFee);
    return { walletId: user.publicKey.toBase58(), amount: Number(BUY_LAMPORTS), signature, type: 'buy' };
  }

  async function stats() {
    return (await h.request('GET', '/fee/stats')).body as { totalTransactions: number; totalFeesSol: number };
  }

  describe('contract, request by request', () => {
    let checkoutId = '';
    const wallet = Keypair.generate().publicKey.toBase58();
    const referee = Keypair.generate().publicKey.toBase58();
    const code = (w: string) => `ST-${w.slice(0, 8).toUpperCase()}`;

    it.each<[string, () => Promise<{ status: number; body: Record<string, unknown> }>, number, Record<string, unknown>]>([
      ['POST /fee/record', () => h.request('POST', '/fee/record', paidBuy()), 200, { success: true, status: 'verified' }],
      ['POST /fee/record without type (the fee client)', () => {
        const user = h.user();
        const signature = h.pay(user, h.fee.publicKey, computeFee(1_000_000n, 0.75));
        return h.request('POST', '/fee/record', { walletId: user.publicKey.toBase58(), amount: 1_000_000, signature });
      }, 200, { status: 'verified' }],
      ['POST /fee/calculate', () => h.request('POST', '/fee/calculate', { amount: 1_000_000 }), 200, { fee: 7500, feePercentage: 0.75 }],
      ['GET /fee/config', () => h.request('GET', '/fee/config'), 200, { feePercentage: 0.75, buy: 0.75, send: 0 }],
      ['GET /fee/records', () => h.request('GET', '/fee/records'), 200, { records: expect.any(Array) }],
      ['GET /fee/records?walletId=', () => h.request('GET', `/fee/records?walletId=${wallet}`), 200, { records: [] }],
      ['GET /fee/balance', () => h.request('GET', '/fee/balance'), 200, { balanceSol: expect.any(Number) }],
      ['GET /fee/stats', () => h.request('GET', '/fee/stats'), 200, {
        feePercentage: 0.75, totalTransactions: 2, averageFee: expect.any(Number),
        totalFeesSol: expect.any(Number), collectedFeesSol: expect.any(Number),
      }],
      ['POST /fee/withdraw (owner)', () => h.request('POST', '/fee/withdraw', { ownerWallet: h.owner.publicKey.toBase58(), amountLamports: 1000 }, h.adminHeaders('withdraw')),
        200, { success: true, message: expect.any(String), signature: expect.any(String) }],
      ['POST /fee/auto-collect (owner), no body', () => h.request('POST', '/fee/auto-collect', undefined, h.adminHeaders('auto-collect')),
        200, { success: true, collected: true, amountSol: expect.any(Number), message: expect.any(String) }],
      ['POST /fiat-buy', async () => {
        const res = await h.request('POST', '/fiat-buy', { fiatCurrency: 'USD', amount: '100', cryptoCurrency: 'SOL', paymentMethod: 'card', userWalletAddress: wallet });
        checkoutId = String(res.body.checkoutId);
        return res;
      }, 200, { success: true, checkoutUrl: expect.stringContaining('/checkout/'), checkoutId: expect.any(String), status: 'pending' }],
      ['GET /fiat-order/{checkoutId}', () => h.request('GET', `/fiat-order/${checkoutId}`), 200, { status: 'pending' }],
      ['POST /referral/record (the wallet\'s own code)', () => h.request('POST', '/referral/record', { referrerWallet: wallet, refereeWallet: wallet, referralCode: code(wallet) }),
        200, { success: true, status: 'registered' }],
      ['POST /referral/record', () => h.request('POST', '/referral/record', { referrerWallet: wallet, refereeWallet: referee, referralCode: code(wallet) }),
        200, { success: true, status: 'recorded' }],
      ['GET /referral/code/{code}', () => h.request('GET', `/referral/code/${code(wallet)}`), 200, { wallet }],
      ['GET /referral/stats?wallet=', () => h.request('GET', `/referral/stats?wallet=${wallet}`), 200, { totalReferrals: 1, activeReferrals: 0, totalRewards: 0 }],
      ['GET /analytics?wallet=', () => h.request('GET', `/analytics?wallet=${wallet}`), 200, { totalTransactions: 0, totalReferrals: 1, firstTransactionDate: null }],
      ['POST /affiliate/click', () => h.request('POST', '/affiliate/click', { dappId: '1', url: 'https://jup.ag/swap' }), 200, { success: true }],
      ['GET /healthz', () => h.request('GET', '/healthz'), 200, { ok: true, database: kind }],
    ])('%s', async (_name, send, status, fields) => {
      const res = await send();
      expect(res).toMatchObject({ status, body: fields });
    });

    it('names the configured fee and owner wallets in the stats', async () => {
      expect((await h.request('GET', '/fee/stats')).body).toMatchObject({ feeWallet: h.fee.publicKey.toBase58(), ownerWallet: h.owner.publicKey.toBase58() });
    });

    it.each<[string, () => Promise<{ status: number; body: Record<string, unknown> }>, number, string | RegExp]>([
      ['a body field of the wrong type', () => h.request('POST', '/fee/record', { walletId: wallet, amount: 'x', signature: randomSignature() }), 400, 'amount: must be a whole number of base units'],
      ['a missing field', () => h.request('POST', '/affiliate/click', { url: 'https://x.y' }), 400, /^dappId/],
      ['a bad query', () => h.request('GET', '/analytics?wallet=nope'), 400, 'wallet: must be a Solana address'],
      ['self-referral under another code', () => h.request('POST', '/referral/record', { referrerWallet: wallet, refereeWallet: referee, referralCode: 'ST-AAAAAAAA' }), 400, /code/],
      ['a second referrer for the same referee', () => {
        const other = Keypair.generate().publicKey.toBase58();
        return h.request('POST', '/referral/record', { referrerWallet: other, refereeWallet: referee, referralCode: code(other) });
      }, 409, 'This wallet already has a referrer'],
      ['an unknown order', () => h.request('GET', '/fiat-order/00000000-0000-4000-8000-000000000000'), 404, 'Order not found'],
      ['an unknown route', () => h.request('GET', '/nope'), 404, 'No route GET /nope'],
    ])('refuses %s with an error text', async (_name, send, status, error) => {
      const res = await send();
      expect(res.status).toBe(status);
      expect(res.body.error).toEqual(typeof error === 'string' ? error : expect.stringMatching(error));
    });

    it('answers bad JSON, other content types and oversized bodies with an error text', async () => {
      const post = (body: string, type: string) => fetch(`${h.url}/affiliate/click`, { method: 'POST', headers: { 'Content-Type': type }, body });
      const bad = await post('{not json', 'application/json');
      expect([bad.status, await bad.json()]).toEqual([400, { error: 'Body must be JSON' }]);
      const text = await post('hello', 'text/plain');
      expect([text.status, await text.json()]).toEqual([415, { error: 'Content-Type must be application/json' }]);
      const big = await post(JSON.stringify({ dappId: '1', url: `https://x.y/${'a'.repeat(h.config.bodyLimitBytes)}` }), 'application/json');
      expect([big.status, await big.json()]).toEqual([413, { error: 'Request body is too large' }]);
    });

    it('moves an order to completed from the sandbox checkout page', async () => {
      const page = await fetch(`${h.url}/checkout/${checkoutId}`);
      expect(await page.text()).toContain(`action="${checkoutId}/complete"`);
      await fetch(`${h.url}/checkout/${checkoutId}/complete`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: '' });
      expect((await h.request('GET', `/fiat-order/${checkoutId}`)).body.status).toBe('completed');
    });
  });

  describe('fee ledger', () => {
    it.each<[string, () => Record<string, unknown>, number, string]>([
      ['a claim paid by another wallet', () => ({ ...paidBuy(), walletId: h.user().publicKey.toBase58() }), 422, NOT_SIGNED_ERROR],
      ['a claim with a larger amount than the fee paid', () => ({ ...paidBuy(), amount: Number(BUY_LAMPORTS * 10n) }), 422, AMOUNT_MISMATCH_ERROR],
      ['a transfer to another wallet', () => {
        const user = h.user();
        const signature = h.pay(user, Keypair.generate().publicKey, buyFee);
        return { walletId: user.publicKey.toBase58(), amount: Number(BUY_LAMPORTS), signature, type: 'buy' };
      }, 422, NO_FEE_ERROR],
    ])('does not count %s', async (_name, make, status, error) => {
      const before = await stats();
      const res = await h.request('POST', '/fee/record', make());
      expect(res).toMatchObject({ status, body: { error } });
      expect(await stats()).toEqual(before);
    });

    it('counts a signature once', async () => {
      const claim = paidBuy();
      const before = await stats();
      expect((await h.request('POST', '/fee/record', claim)).status).toBe(200);
      const again = await h.request('POST', '/fee/record', claim);
      expect(again).toMatchObject({ status: 409, body: { error: 'This signature is already recorded' } });
      const after = await stats();
      expect(after.totalTransactions).toBe(before.totalTransactions + 1);
      expect(after.totalFeesSol).toBeCloseTo(before.totalFeesSol + Number(buyFee) / 1e9, 9);
    });

    it('keeps an unknown signature pending, counts it once it lands and drops one that never does', async () => {
      const user = h.user();
      const ghost = { walletId: user.publicKey.toBase58(), amount: Number(BUY_LAMPORTS), signature: randomSignature(), type: 'buy' };
      expect((await h.request('POST', '/fee/record', ghost)).status).toBe(202);
      // A landed claim sent before the RPC saw it: stored as pending, then found on re-check.
      const late = paidBuy(user);
      await h.db.query(
        'INSERT INTO fee_pending (signature, wallet_id, amount, type, attempts, next_check_at, created_at) VALUES ($1, $2, $3, $4, 0, 0, 0)',
        [late.signature, late.walletId, String(late.amount), 'buy'],
      );
      await h.db.query('UPDATE fee_pending SET next_check_at = 0');
      const before = await stats();
      expect(await h.service.recheck()).toEqual({ verified: 1, dropped: 0 });
      await h.db.query('UPDATE fee_pending SET next_check_at = 0');
      expect(await h.service.recheck()).toEqual({ verified: 0, dropped: 1 });
      expect(await h.db.query('SELECT * FROM fee_pending')).toEqual([]);
      expect((await stats()).totalTransactions).toBe(before.totalTransactions + 1);
      expect((await h.request('GET', `/fee/records?walletId=${late.walletId}`)).body.records).toEqual([
        expect.objectContaining({ signature: late.signature, feeLamports: String(buyFee), type: 'buy' }),
      ]);
    });

    it('keeps only so many unknown signatures per wallet', async () => {
      const walletId = h.user().publicKey.toBase58();
      const claim = () => ({ walletId, amount: 1000, signature: randomSignature(), type: 'buy' });
      for (let i = 0; i < MAX_PENDING_PER_WALLET; i += 1) expect((await h.request('POST', '/fee/record', claim())).status).toBe(202);
      expect(await h.request('POST', '/fee/record', claim())).toMatchObject({ status: 429, body: { error: TOO_MANY_PENDING_ERROR } });
      expect((await h.request('POST', '/fee/record', paidBuy())).status).toBe(200);
      await h.db.query('DELETE FROM fee_pending WHERE wallet_id = $1', [walletId]);
    });

    it.each<[string, boolean]>([
      ['names the mint of its amount', true],
      ['comes from a client that names no mint', false],
    ])('counts a sell whose fee was paid in the token sold when the report %s', async (_name, named) => {
      // The fee wallet has no wrapped-SOL account, so the sell's fee moves out of its input token.
      const mint = h.chain.createMint({ decimals: 6 });
      const user = h.user();
      const source = h.chain.mintTo(mint, user.publicKey, 10_000_000n);
      const feeAccount = h.chain.createTokenAccount(mint, h.fee.publicKey);
      const sold = 3_721_875n;
      const fee = computeFee(sold, 0.75);
      const signature = h.chain.execute([createTransferCheckedInstruction(source, mint, feeAccount, user.publicKey, fee, 6)], [user]);
      const walletId = user.publicKey.toBase58();
      const before = await stats();
      const res = await h.request('POST', '/fee/record', { walletId, amount: Number(sold), signature, type: 'sell', ...(named ? { mint: mint.toBase58() } : {}) });
      expect(res).toMatchObject({ status: 200, body: { status: 'verified', record: { feeMint: mint.toBase58(), feeAmount: String(fee), feeLamports: '0' } } });
      const after = (await h.request('GET', '/fee/stats')).body;
      // Counted, and kept apart from the SOL totals.
      expect(after).toMatchObject({ totalTransactions: before.totalTransactions + 1, totalFeesSol: before.totalFeesSol });
      expect(after.tokenFees).toContainEqual({ mint: mint.toBase58(), amount: String(fee), count: 1 });
      expect((await h.request('GET', `/analytics?wallet=${walletId}`)).body).toMatchObject({ totalTransactions: 1, totalSells: 1, totalFeesPaid: 0 });
    });

    it('refuses a token fee that falls short of the amount reported in that token', async () => {
      const mint = h.chain.createMint({ decimals: 6 });
      const user = h.user();
      const source = h.chain.mintTo(mint, user.publicKey, 10_000_000n);
      const feeAccount = h.chain.createTokenAccount(mint, h.fee.publicKey);
      const signature = h.chain.execute([createTransferCheckedInstruction(source, mint, feeAccount, user.publicKey, 1n, 6)], [user]);
      const res = await h.request('POST', '/fee/record', { walletId: user.publicKey.toBase58(), amount: 3_721_875, signature, type: 'sell', mint: mint.toBase58() });
      expect(res).toMatchObject({ status: 422, body: { error: AMOUNT_MISMATCH_ERROR } });
    });

    it('computes a referrer\'s statistics and a wallet\'s analytics from the counted fees', async () => {
      const referrer = Keypair.generate().publicKey.toBase58();
      const user = h.user();
      const referralCode = `ST-${referrer.slice(0, 8).toUpperCase()}`;
      await h.request('POST', '/referral/record', { referrerWallet: referrer, refereeWallet: user.publicKey.toBase58(), referralCode });
      await h.request('POST', '/fee/record', paidBuy(user));
      await h.request('POST', '/fee/record', paidBuy(user));
      const ref = (await h.request('GET', `/referral/stats?wallet=${referrer}`)).body;
      expect(ref).toMatchObject({ totalReferrals: 1, activeReferrals: 1 });
      expect(ref.totalRewards).toBeCloseTo((Number(buyFee) * 2 * 0.1) / 1e9, 9);
      const analytics = (await h.request('GET', `/analytics?wallet=${user.publicKey.toBase58()}`)).body;
      expect(analytics).toMatchObject({ totalTransactions: 2, totalBuys: 2, totalSells: 0, totalVolumeSol: 4, avgBuySize: 2 });
      expect(analytics.totalFeesPaid).toBeCloseTo((Number(buyFee) * 2) / 1e9, 9);
    });
  });

  describe('owner requests', () => {
    const owner = () => h.owner.publicKey.toBase58();
    const withdrawBody = () => ({ ownerWallet: owner(), amountLamports: 1000 });
    const stranger = Keypair.generate();

    it.each<[string, () => Record<string, string>, string]>([
      ['no headers', () => ({}), ADMIN_ERRORS.missing],
      ['another wallet\'s key', () => h.adminHeaders('withdraw', { signer: stranger }), ADMIN_ERRORS.notOwner],
      ['the owner\'s key signed by another key', () => h.adminHeaders('withdraw', { signer: stranger, pubkey: owner() }), ADMIN_ERRORS.badSignature],
      ['a message for another action', () => h.adminHeaders('auto-collect'), ADMIN_ERRORS.wrongAction],
      ['a stale timestamp', () => h.adminHeaders('withdraw', { at: Date.now() - ADMIN_MESSAGE_MAX_AGE_MS - 1000 }), ADMIN_ERRORS.stale],
      ['a timestamp from the future', () => h.adminHeaders('withdraw', { at: Date.now() + ADMIN_MESSAGE_MAX_AGE_MS + 1000 }), ADMIN_ERRORS.stale],
      ['another prefix', () => {
        const message = `other-app:withdraw:${Date.now()}`;
        const headers = h.adminHeaders('withdraw');
        return { ...headers, 'x-admin-message': message };
      }, ADMIN_ERRORS.badMessage],
    ])('refuses %s with 401 and moves nothing', async (_name, headers, error) => {
      const before = h.chain.getBalance(h.fee.publicKey);
      const res = await h.request('POST', '/fee/withdraw', withdrawBody(), headers());
      expect(res).toMatchObject({ status: 401, body: { error } });
      expect(h.chain.getBalance(h.fee.publicKey)).toBe(before);
    });

    it('accepts a signed message once', async () => {
      const headers = h.adminHeaders('withdraw');
      expect((await h.request('POST', '/fee/withdraw', withdrawBody(), headers)).status).toBe(200);
      const before = h.chain.getBalance(h.fee.publicKey);
      const replay = await h.request('POST', '/fee/withdraw', withdrawBody(), headers);
      expect(replay).toMatchObject({ status: 401, body: { error: ADMIN_ERRORS.replayed } });
      expect(h.chain.getBalance(h.fee.publicKey)).toBe(before);
    });

    it('lets one withdrawal run at a time across instances', async () => {
      await h.db.query("INSERT INTO withdrawals (id, kind, destination, lamports, status, created_at) VALUES ('other', 'withdraw', $1, 5, 'sending', $2)",
        [owner(), Date.now()]);
      try {
        const res = await h.request('POST', '/fee/withdraw', withdrawBody(), h.adminHeaders('withdraw'));
        expect(res).toMatchObject({ status: 409, body: { error: 'Another withdrawal is in progress' } });
      } finally {
        await h.db.query("DELETE FROM withdrawals WHERE id = 'other'");
      }
    });

    it('withdraws on chain to the owner only, and never below the rent-exempt minimum', async () => {
      const rent = BigInt(h.chain.svm.minimumBalanceForRentExemption(0n));
      h.chain.airdrop(h.fee.publicKey, SOL);
      const balance = h.chain.getBalance(h.fee.publicKey);
      const most = balance - rent - 5000n;
      const elsewhere = await h.request('POST', '/fee/withdraw', { ownerWallet: stranger.publicKey.toBase58(), amountLamports: 1000 }, h.adminHeaders('withdraw'));
      expect(elsewhere).toMatchObject({ status: 400, body: { success: false, error: 'Withdrawals go only to the owner wallet' } });
      const tooMuch = await h.request('POST', '/fee/withdraw', { ownerWallet: owner(), amountLamports: Number(most + 1n) }, h.adminHeaders('withdraw'));
      expect(tooMuch).toMatchObject({ status: 400, body: { success: false, error: 'Insufficient fee balance' } });
      expect(h.chain.getBalance(h.fee.publicKey)).toBe(balance);

      const ownerBefore = h.chain.getBalance(h.owner.publicKey);
      const res = await h.request('POST', '/fee/withdraw', { ownerWallet: owner(), amountLamports: Number(most) }, h.adminHeaders('withdraw'));
      expect(res).toMatchObject({ status: 200, body: { success: true } });
      expect(h.chain.getRecord(String(res.body.signature))).toBeDefined();
      expect(h.chain.getBalance(h.owner.publicKey)).toBe(ownerBefore + most);
      expect(h.chain.getBalance(h.fee.publicKey)).toBe(rent);
      const rows = await h.db.query<{ signature: string; lamports: string; status: string }>(
        'SELECT signature, lamports::text AS lamports, status FROM withdrawals WHERE signature = $1', [String(res.body.signature)]);
      expect(rows).toEqual([{ signature: res.body.signature, lamports: String(most), status: 'confirmed' }]);

      const empty = await h.request('POST', '/fee/auto-collect', undefined, h.adminHeaders('auto-collect'));
      expect(empty).toMatchObject({ status: 200, body: { success: true, collected: false, message: 'Fee wallet balance is below collection threshold' } });
      expect(h.chain.getBalance(h.fee.publicKey)).toBe(rent);
      expect((await h.request('GET', '/fee/balance')).body).toMatchObject({ balanceSol: Number(rent) / 1e9, withdrawableSol: 0 });
    });
  });
});

describe('migrations', () => {
  const tables = ['admin_messages', 'affiliate_clicks', 'fee_pending', 'fee_records', 'fiat_orders', 'referral_codes', 'referrals', 'schema_migrations', 'withdrawals'];
  const listTables = "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public' ORDER BY table_name";

  it('builds the schema in an empty embedded database, once', async () => {
    const db = await openPglite();
    try {
      expect(await db.query(listTables)).toEqual([]);
      expect(await migrate(db)).toEqual(['001_init.sql', '002_fee_mint.sql']);
      expect((await db.query<{ name: string }>(listTables)).map((r) => r.name)).toEqual(tables);
      expect(await migrate(db)).toEqual([]);
    } finally {
      await db.close();
    }
  });

  it('keeps the fee records counted before fees named their mint, as SOL fees', async () => {
    const db = await openPglite();
    const first = mkdtempSync(path.join(tmpdir(), 'migrations-'));
    try {
      copyFileSync(path.join(MIGRATIONS_DIR, '001_init.sql'), path.join(first, '001_init.sql'));
      await migrate(db, first);
      await db.query(`INSERT INTO fee_records (signature, id, wallet_id, amount, type, fee_lamports, volume_lamports, slot, created_at)
        VALUES ('s', 'i', 'w', 1000000000, 'buy', 7500000, 1000000000, 1, 1)`);
      expect(await migrate(db)).toEqual(['002_fee_mint.sql']);
      expect(await feeRecords(db)).toEqual([expect.objectContaining({ feeLamports: '7500000', feeMint: WSOL_MINT, feeAmount: '7500000' })]);
    } finally {
      await db.close();
      rmSync(first, { recursive: true, force: true });
    }
  });

  (findPostgresBin() ? it : it.skip)('builds the schema in an empty Postgres with two instances starting at once', async () => {
    const pg = await startTestPostgres();
    const [a, b] = [await openPostgres(pg.url), await openPostgres(pg.url)];
    try {
      const applied = await Promise.all([migrate(a), migrate(b)]);
      expect(applied.flat().sort()).toEqual(['001_init.sql', '002_fee_mint.sql']);
      expect((await a.query<{ name: string }>(listTables)).map((r) => r.name)).toEqual(tables);
    } finally {
      await a.close();
      await b.close();
      pg.stop();
    }
  });
});
