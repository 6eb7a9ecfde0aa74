import { createTransferCheckedInstruction } from '@solana/spl-token';
import { Keypair, PublicKey, SystemProgram } from '@solana/web3.js';
import bs58 from 'bs58';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import nacl from 'tweetnacl';

import { ADMIN_ERRORS, ADMIN_MESSAGE_MAX_AGE_MS, bodyHash } from './auth/adminAuth';
import { WALLET_AUTH_ERROR } from './auth/walletAuth';
import { openPglite, openPostgres } from './db/db';
import { MIGRATIONS_DIR, migrate } from './db/migrate';
import { computeFee } from './fees/feeMath';
import { MAX_PENDING_PER_WALLET, NOT_CONFIRMED_ERROR, feeRecords } from './fees/ledger';
import { NOT_SIGNED_ERROR, NO_FEE_ERROR, WSOL_MINT } from './fees/verifyFee';
import { referralMessage } from './referrals/referrals';
import { type DatabaseKind, type Harness, SOL, signAdmin, startHarness } from './testing/harness';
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
// A listed fee token (WIF's address), placed on the local chain.
const LISTED = new PublicKey('EKpQGSJtjMFqKZ9KQanSqYXRcF8fBopzLHYxdM65zcjm');
const code = (w: string) => `ST-${w.slice(0, 8).toUpperCase()}`;

/** A referral report as the referee's key signs it. */
function referral(referrer: string, referee: Keypair, signer: Keypair = referee) {
  const report = { referrerWallet: referrer, refereeWallet: referee.publicKey.toBase58(), referralCode: code(referrer) };
  const refereeSignature = bs58.encode(nacl.sign.detached(new TextEncoder().encode(referralMessage(report)), signer.secretKey));
  return { ...report, refereeSignature };
}

describe.each(KINDS)('backend service on %s', (kind) => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness(kind);
    h.chain.placeMint(LISTED, 6, h.chain.keypair);
  });
  afterAll(() => h?.close());

  /** A buy that really landed with its fee: the record the app would send for it. */
  function paidBuy(user = h.user()) {
    const signature = h.send(h.buyInstructions(user, BUY_LAMPORTS, buyFee), [user]);
    return { walletId: user.publicKey.toBase58(), amount: Number(BUY_LAMPORTS), signature, type: 'buy' };
  }

  async function stats() {
    return (await h.request('GET', '/fee/stats')).body as { totalTransactions: number; totalFeesSol: number };
  }

  describe('contract, request by request', () => {
    let checkoutId = '';
    const walletKey = Keypair.generate();
    const wallet = walletKey.publicKey.toBase58();
    const refereeKey = Keypair.generate();

    it.each<[string, () => Promise<{ status: number; body: Record<string, unknown> }>, number, Record<string, unknown>]>([
      ['POST /fee/record', () => h.request('POST', '/fee/record', paidBuy()), 200, { success: true, status: 'verified' }],
      ['POST /fee/record without type (the fee client)', () => {
        const user = h.user();
        const signature = h.send(h.buyInstructions(user, 1_000_000n, computeFee(1_000_000n, 0.75)), [user]);
        return h.request('POST', '/fee/record', { walletId: user.publicKey.toBase58(), amount: 1_000_000, signature });
      }, 200, { status: 'verified', record: { type: 'buy', amount: '1000000' } }],
      ['POST /fee/record with only walletId and signature', () => {
        const user = h.user();
        const signature = h.send(h.buyInstructions(user, 1_000_000n, computeFee(1_000_000n, 0.75)), [user]);
        return h.request('POST', '/fee/record', { walletId: user.publicKey.toBase58(), signature });
      }, 200, { status: 'verified', record: { type: 'buy' } }],
      ['POST /fee/calculate', () => h.request('POST', '/fee/calculate', { amount: 1_000_000 }), 200, { fee: 7500, feePercentage: 0.75 }],
      ['GET /fee/config', () => h.request('GET', '/fee/config'), 200, { feePercentage: 0.75, buy: 0.75, send: 0 }],
      ['GET /fee/records (the owner)', () => h.request('GET', '/fee/records', undefined, h.walletHeaders(h.owner)), 200, { records: expect.any(Array) }],
      ['GET /fee/records?walletId= (that wallet)', () => h.request('GET', `/fee/records?walletId=${wallet}`, undefined, h.walletHeaders(walletKey)), 200, { records: [] }],
      ['GET /fee/balance', () => h.request('GET', '/fee/balance'), 200, { balanceSol: expect.any(Number) }],
      ['GET /fee/stats', () => h.request('GET', '/fee/stats'), 200, {
        feePercentage: 0.75, totalTransactions: 3, averageFee: expect.any(Number),
        totalFeesSol: expect.any(Number), collectedFeesSol: expect.any(Number),
      }],
      ['POST /fee/withdraw (owner)', () => {
        const body = { ownerWallet: h.owner.publicKey.toBase58(), amountLamports: 1000 };
        return h.request('POST', '/fee/withdraw', body, h.adminHeaders('withdraw', { body }));
      }, 200, { success: true, message: expect.any(String), signature: expect.any(String) }],
      ['POST /fee/auto-collect (owner), no body', () => h.request('POST', '/fee/auto-collect', undefined, h.adminHeaders('auto-collect')),
        200, { success: true, collected: true, amountSol: expect.any(Number), message: expect.any(String) }],
      ['POST /fiat-buy', async () => {
        const res = await h.request('POST', '/fiat-buy', { fiatCurrency: 'USD', amount: '100', cryptoCurrency: 'SOL', paymentMethod: 'card', userWalletAddress: wallet });
        checkoutId = String(res.body.checkoutId);
        return res;
      }, 200, { success: true, checkoutUrl: expect.stringContaining('/checkout/'), checkoutId: expect.any(String), status: 'pending' }],
      ['GET /fiat-order/{checkoutId}', () => h.request('GET', `/fiat-order/${checkoutId}`), 200, { status: 'pending' }],
      ['POST /referral/record (the wallet\'s own code)', () => h.request('POST', '/referral/record', referral(wallet, walletKey)),
        200, { success: true, status: 'registered' }],
      ['POST /referral/record', () => h.request('POST', '/referral/record', referral(wallet, refereeKey)),
        200, { success: true, status: 'recorded', announced: false }],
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
      ['a body field of the wrong type', () => h.request('POST', '/fee/record', { walletId: wallet, signature: 42 }), 400, 'signature: Expected string, received number'],
      ['a missing field', () => h.request('POST', '/affiliate/click', { url: 'https://x.y' }), 400, /^dappId/],
      ['a bad query', () => h.request('GET', '/analytics?wallet=nope'), 400, 'wallet: must be a Solana address'],
      ['a referral under another code', () => h.request('POST', '/referral/record', { ...referral(wallet, refereeKey), referralCode: 'ST-AAAAAAAA' }), 400, /code/],
      ['a second referrer for the same referee', () => h.request('POST', '/referral/record', referral(Keypair.generate().publicKey.toBase58(), refereeKey)),
        409, 'This wallet already has a referrer'],
      ['fee records without a wallet\'s signature', () => h.request('GET', `/fee/records?walletId=${wallet}`), 401, WALLET_AUTH_ERROR],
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
      ['a trade that paid another wallet', () => {
        const user = h.user();
        const signature = h.send([SystemProgram.transfer({ fromPubkey: user.publicKey, toPubkey: Keypair.generate().publicKey, lamports: buyFee })], [user]);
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
        'INSERT INTO fee_pending (signature, wallet_id, amount, attempts, next_check_at, created_at) VALUES ($1, $2, 0, 0, 0, 0)',
        [late.signature, late.walletId],
      );
      await h.db.query('UPDATE fee_pending SET next_check_at = 0');
      const before = await stats();
      expect(await h.service.recheck()).toEqual({ verified: 1, dropped: 0 });
      await h.db.query('UPDATE fee_pending SET next_check_at = 0');
      expect(await h.service.recheck()).toEqual({ verified: 0, dropped: 1 });
      expect(await h.db.query('SELECT * FROM fee_pending')).toEqual([]);
      expect((await stats()).totalTransactions).toBe(before.totalTransactions + 1);
      expect((await h.request('GET', `/fee/records?walletId=${late.walletId}`, undefined, h.walletHeaders(user))).body.records).toEqual([
        expect.objectContaining({ signature: late.signature, feeLamports: String(buyFee), type: 'buy', mint: h.marketMint.toBase58() }),
      ]);
    });

    it('keeps only so many unknown signatures per wallet', async () => {
      const walletId = h.user().publicKey.toBase58();
      const claim = () => ({ walletId, amount: 1000, signature: randomSignature(), type: 'buy' });
      for (let i = 0; i < MAX_PENDING_PER_WALLET; i += 1) expect((await h.request('POST', '/fee/record', claim())).status).toBe(202);
      expect(await h.request('POST', '/fee/record', claim())).toMatchObject({ status: 429, body: { error: NOT_CONFIRMED_ERROR } });
      expect((await h.request('POST', '/fee/record', paidBuy())).status).toBe(200);
      await h.db.query('DELETE FROM fee_pending WHERE wallet_id = $1', [walletId]);
    });

    it.each<[string, boolean]>([
      ['names the mint of its amount', true],
      ['comes from a client that names no mint', false],
    ])('counts a sell whose fee was paid in the listed token sold when the report %s', async (_name, named) => {
      // The fee wallet has no wrapped-SOL account, so the sell's fee moves out of its input token.
      const mint = LISTED;
      const user = h.user();
      const source = h.chain.mintTo(mint, user.publicKey, 10_000_000n);
      const feeAccount = h.chain.createTokenAccount(mint, h.fee.publicKey);
      const sold = 3_721_875n;
      const fee = computeFee(sold, 0.75);
      const pool = Keypair.generate().publicKey;
      const poolAccount = h.chain.createTokenAccount(mint, pool);
      const signature = h.send([
        createTransferCheckedInstruction(source, mint, poolAccount, user.publicKey, sold, 6),
        createTransferCheckedInstruction(source, mint, feeAccount, user.publicKey, fee, 6),
        // The SOL back comes from a second signer here, so it makes this a sell but is not the seller's volume.
        SystemProgram.transfer({ fromPubkey: h.chain.keypair.publicKey, toPubkey: user.publicKey, lamports: SOL / 10n }),
      ], [user, h.chain.keypair]);
      const walletId = user.publicKey.toBase58();
      const before = await stats();
      const tokenFees = (b: Record<string, unknown>) => (b.tokenFees as { mint: string; amount: string; count: number }[]).find((t) => t.mint === mint.toBase58());
      const listedBefore = tokenFees((await h.request('GET', '/fee/stats')).body) ?? { amount: '0', count: 0 };
      const res = await h.request('POST', '/fee/record', { walletId, amount: Number(sold), signature, type: 'sell', ...(named ? { mint: mint.toBase58() } : {}) });
      expect(res).toMatchObject({ status: 200, body: { status: 'verified', record: { type: 'sell', feeMint: mint.toBase58(), feeAmount: String(fee), feeLamports: '0' } } });
      const after = (await h.request('GET', '/fee/stats')).body;
      // Counted, and kept apart from the SOL totals.
      expect(after).toMatchObject({ totalTransactions: before.totalTransactions + 1, totalFeesSol: before.totalFeesSol });
      expect(tokenFees(after)).toEqual({ mint: mint.toBase58(), amount: String(BigInt(listedBefore.amount) + fee), count: listedBefore.count + 1 });
      expect((await h.request('GET', `/analytics?wallet=${walletId}`)).body).toMatchObject({ totalTransactions: 1, totalSells: 1, totalFeesPaid: 0 });
    });

    it('counts no volume for SOL another signer adds, and never a fee in a token off the list', async () => {
      // The attacker's token, "paid" as the fee, next to 500 SOL from a second wallet of theirs.
      const attacker = h.user();
      const second = h.user(1100n * SOL);
      const junk = h.chain.createMint({ decimals: 6 });
      const source = h.chain.mintTo(junk, attacker.publicKey, 10_000_000n);
      const feeAccount = h.chain.createTokenAccount(junk, h.fee.publicKey);
      const trick = [
        createTransferCheckedInstruction(source, junk, feeAccount, attacker.publicKey, 1_000_000n, 6),
        SystemProgram.transfer({ fromPubkey: second.publicKey, toPubkey: attacker.publicKey, lamports: 500n * SOL }),
      ];
      const walletId = attacker.publicKey.toBase58();
      const refused = await h.request('POST', '/fee/record', { walletId, amount: 500 * 1e9, signature: h.send(trick, [attacker, second]), type: 'sell', mint: junk.toBase58() });
      expect(refused).toMatchObject({ status: 422, body: { error: NO_FEE_ERROR } });
      // Even with a real SOL fee beside it, the 500 SOL are not the attacker's volume.
      const withFee = [...trick, SystemProgram.transfer({ fromPubkey: attacker.publicKey, toPubkey: h.fee.publicKey, lamports: 10_000n })];
      const counted = await h.request('POST', '/fee/record', { walletId, amount: 500 * 1e9, signature: h.send(withFee, [attacker, second]), type: 'sell', mint: junk.toBase58() });
      expect(counted).toMatchObject({ status: 200, body: { record: { type: 'sell', feeLamports: '10000', volumeLamports: '0' } } });
      expect((await h.request('GET', `/analytics?wallet=${walletId}`)).body).toMatchObject({ totalVolumeSol: 0, totalSells: 1 });
      const tokenFees = (await h.request('GET', '/fee/stats')).body.tokenFees as { mint: string }[];
      expect(tokenFees.map((t) => t.mint)).not.toContain(junk.toBase58());
    });

    it('records a stranger\'s report of a victim\'s trade as the chain says, under the victim', async () => {
      const victim = h.user();
      const stranger = h.user();
      const { signature } = paidBuy(victim);
      const victimId = victim.publicKey.toBase58();
      // The stranger is first, claiming the victim's buy was a mint of nothing.
      const first = await h.request('POST', '/fee/record', { walletId: victimId, signature, type: 'mint', amount: 0, mint: Keypair.generate().publicKey.toBase58() });
      expect(first).toMatchObject({ status: 200, body: { record: { walletId: victimId, type: 'buy', amount: String(BUY_LAMPORTS), mint: h.marketMint.toBase58() } } });
      // Under their own wallet the claim is refused: they did not sign it.
      const theirs = await h.request('POST', '/fee/record', { walletId: stranger.publicKey.toBase58(), signature, type: 'buy' });
      expect(theirs).toMatchObject({ status: 409 });
      expect((await h.request('GET', `/analytics?wallet=${victimId}`)).body).toMatchObject({
        totalTransactions: 1, totalBuys: 1, totalMints: 0, totalVolumeSol: Number(BUY_LAMPORTS) / 1e9,
      });
      // The victim's own report finds it already counted, rightly.
      expect((await h.request('POST', '/fee/record', { walletId: victimId, signature, type: 'buy' })).status).toBe(409);
    });

    it('computes a referrer\'s statistics and a wallet\'s analytics from the counted fees', async () => {
      const referrer = Keypair.generate().publicKey.toBase58();
      const user = h.user();
      expect((await h.request('POST', '/referral/record', referral(referrer, user))).status).toBe(200);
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
      ['another wallet\'s key', () => h.adminHeaders('withdraw', { body: withdrawBody(), signer: stranger }), ADMIN_ERRORS.notOwner],
      ['the owner\'s key signed by another key', () => h.adminHeaders('withdraw', { body: withdrawBody(), signer: stranger, pubkey: owner() }), ADMIN_ERRORS.badSignature],
      ['a message for another action', () => h.adminHeaders('auto-collect'), ADMIN_ERRORS.wrongAction],
      ['a stale timestamp', () => h.adminHeaders('withdraw', { body: withdrawBody(), at: Date.now() - ADMIN_MESSAGE_MAX_AGE_MS - 1000 }), ADMIN_ERRORS.stale],
      ['a timestamp from the future', () => h.adminHeaders('withdraw', { body: withdrawBody(), at: Date.now() + ADMIN_MESSAGE_MAX_AGE_MS + 1000 }), ADMIN_ERRORS.stale],
      ['another prefix', () => {
        const message = `other-app:withdraw:${Date.now()}`;
        const headers = h.adminHeaders('withdraw', { body: withdrawBody() });
        return { ...headers, 'x-admin-message': message };
      }, ADMIN_ERRORS.badMessage],
    ])('refuses %s with 401 and moves nothing', async (_name, headers, error) => {
      const before = h.chain.getBalance(h.fee.publicKey);
      const res = await h.request('POST', '/fee/withdraw', withdrawBody(), headers());
      expect(res).toMatchObject({ status: 401, body: { error } });
      expect(h.chain.getBalance(h.fee.publicKey)).toBe(before);
    });

    it('accepts a signed message once', async () => {
      const headers = h.adminHeaders('withdraw', { body: withdrawBody() });
      expect((await h.request('POST', '/fee/withdraw', withdrawBody(), headers)).status).toBe(200);
      const before = h.chain.getBalance(h.fee.publicKey);
      const replay = await h.request('POST', '/fee/withdraw', withdrawBody(), headers);
      expect(replay).toMatchObject({ status: 401, body: { error: ADMIN_ERRORS.replayed } });
      expect(h.chain.getBalance(h.fee.publicKey)).toBe(before);
    });

    it('refuses signed headers replayed with another body, and a bad body does not use up the message', async () => {
      const headers = h.adminHeaders('withdraw', { body: withdrawBody() });
      const before = h.chain.getBalance(h.fee.publicKey);
      const more = await h.request('POST', '/fee/withdraw', { ...withdrawBody(), amountLamports: 1_000_000 }, headers);
      expect(more).toMatchObject({ status: 401, body: { error: ADMIN_ERRORS.wrongBody } });
      // The same JSON spaced differently is another body too: the hash is over the bytes sent.
      const spaced = await fetch(`${h.url}/fee/withdraw`, { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body: JSON.stringify(withdrawBody(), null, 1) });
      expect(spaced.status).toBe(401);
      expect(h.chain.getBalance(h.fee.publicKey)).toBe(before);

      const bad = { ownerWallet: owner(), amountLamports: -1 };
      const badHeaders = h.adminHeaders('withdraw', { body: bad });
      expect((await h.request('POST', '/fee/withdraw', bad, badHeaders)).status).toBe(400);
      expect(await h.db.query('SELECT 1 FROM admin_messages WHERE message = $1', [badHeaders['x-admin-message'] ?? ''])).toEqual([]);
      expect((await h.request('POST', '/fee/withdraw', withdrawBody(), headers)).status).toBe(200);
    });

    it('tells an old client that signed only the action and time which form to sign', async () => {
      const message = `solana-tandry-admin:withdraw:${Date.now()}`;
      const old = { 'x-admin-pubkey': owner(), 'x-admin-message': message, 'x-admin-signature': signAdmin(h.owner, message) };
      const res = await h.request('POST', '/fee/withdraw', withdrawBody(), old);
      expect(res).toMatchObject({ status: 401, body: { error: ADMIN_ERRORS.oldForm } });
      expect(ADMIN_ERRORS.oldForm).toContain('{SHA-256 of the exact body, lowercase hex}');
      // An auto-collect has no body: the hash is of the empty text.
      const collect = h.adminHeaders('auto-collect');
      expect(collect['x-admin-message']).toMatch(new RegExp(`:${bodyHash('')}$`));
    });

    it('lets one withdrawal run at a time across instances', async () => {
      await h.db.query("INSERT INTO withdrawals (id, kind, destination, lamports, status, created_at) VALUES ('other', 'withdraw', $1, 5, 'sending', $2)",
        [owner(), Date.now()]);
      try {
        const res = await h.request('POST', '/fee/withdraw', withdrawBody(), h.adminHeaders('withdraw', { body: withdrawBody() }));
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
      const post = (body: Record<string, unknown>) => h.request('POST', '/fee/withdraw', body, h.adminHeaders('withdraw', { body }));
      const elsewhere = await post({ ownerWallet: stranger.publicKey.toBase58(), amountLamports: 1000 });
      expect(elsewhere).toMatchObject({ status: 400, body: { success: false, error: 'Withdrawals go only to the owner wallet' } });
      const tooMuch = await post({ ownerWallet: owner(), amountLamports: Number(most + 1n) });
      expect(tooMuch).toMatchObject({ status: 400, body: { success: false, error: 'Insufficient fee balance' } });
      expect(h.chain.getBalance(h.fee.publicKey)).toBe(balance);

      const ownerBefore = h.chain.getBalance(h.owner.publicKey);
      const res = await post({ ownerWallet: owner(), amountLamports: Number(most) });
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
  const tables = [
    'admin_messages', 'affiliate_clicks', 'fee_pending', 'fee_records', 'fiat_orders', 'price_alerts', 'push_tokens', 'referral_codes', 'referrals',
    'schema_migrations', 'trigger_orders', 'trigger_sign_ins', 'wallet_messages', 'withdrawals',
  ];
  const listTables = "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public' ORDER BY table_name";

  it('builds the schema in an empty embedded database, once', async () => {
    const db = await openPglite();
    try {
      expect(await db.query(listTables)).toEqual([]);
      expect(await migrate(db)).toEqual(['001_init.sql', '002_fee_mint.sql', '003_chain_facts.sql', '004_referrals_created.sql', '005_price_alerts.sql', '006_push_tokens_shared.sql', '007_trigger_orders.sql']);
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
      expect(await migrate(db)).toEqual(['002_fee_mint.sql', '003_chain_facts.sql', '004_referrals_created.sql', '005_price_alerts.sql', '006_push_tokens_shared.sql', '007_trigger_orders.sql']);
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
      expect(applied.flat().sort()).toEqual(['001_init.sql', '002_fee_mint.sql', '003_chain_facts.sql', '004_referrals_created.sql', '005_price_alerts.sql', '006_push_tokens_shared.sql', '007_trigger_orders.sql']);
      expect((await a.query<{ name: string }>(listTables)).map((r) => r.name)).toEqual(tables);
    } finally {
      await a.close();
      await b.close();
      pg.stop();
    }
  });
});
