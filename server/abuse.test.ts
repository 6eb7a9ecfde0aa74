// The service as an outside attacker would try it: a flood of junk fee claims, referrals nobody signed,
// other wallets' records, and marketing posts asked for by strangers.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { Keypair, SystemProgram } from '@solana/web3.js';
import bs58 from 'bs58';
import nacl from 'tweetnacl';

import { ADMIN_ERRORS } from './auth/adminAuth';
import { WALLET_AUTH_ERROR } from './auth/walletAuth';
import { computeFee } from './fees/feeMath';
import { NOT_CONFIRMED_ERROR } from './fees/ledger';
import { REFERRAL_ERRORS, referralMessage } from './referrals/referrals';
import { RECORDS_OTHER_WALLET_ERROR } from './routes/fee';
import { type DatabaseKind, type Harness, SOL, startHarness } from './testing/harness';
import { findPostgresBin } from './testing/postgres';

jest.setTimeout(180_000);

const KINDS: DatabaseKind[] = findPostgresBin() ? ['pglite', 'postgres'] : ['pglite'];
const RECHECK_MS = 15_000;
const code = (w: string) => `ST-${w.slice(0, 8).toUpperCase()}`;

function referral(referrer: string, referee: Keypair, signer: Keypair = referee) {
  const report = { referrerWallet: referrer, refereeWallet: referee.publicKey.toBase58(), referralCode: code(referrer) };
  return { ...report, refereeSignature: bs58.encode(nacl.sign.detached(new TextEncoder().encode(referralMessage(report)), signer.secretKey)) };
}

/** Runs `work` for 0..n-1, `lanes` at a time. */
async function inLanes(n: number, lanes: number, work: (i: number) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(Array.from({ length: lanes }, async () => {
    while (next < n) await work(next++);
  }));
}

describe.each(KINDS)('under abuse, on %s', (kind) => {
  describe('a flood of junk fee claims', () => {
    let h: Harness;
    let clock = Date.now();
    const PER_IP = 50;
    beforeAll(async () => {
      h = await startHarness(kind, {
        now: () => clock,
        env: { TRUST_PROXY: 'true', PENDING_RECHECK_MS: String(RECHECK_MS), PENDING_MAX_PER_IP: String(PER_IP), PENDING_MAX_TOTAL: '1000', PENDING_MAX_ATTEMPTS: '8' },
      });
    });
    afterAll(() => h?.close());

    it('keeps 10 000 junk claims from a few IPs to their caps, and records an honest claim one re-check after it lands', async () => {
      const JUNK = 10_000;
      const IPS = ['203.0.113.1', '203.0.113.2', '203.0.113.3', '203.0.113.4'];
      const wallets = Array.from({ length: 500 }, () => Keypair.generate().publicKey.toBase58());
      const outcomes = new Map<number, number>();
      let refusal = '';
      await inLanes(JUNK, 32, async (i) => {
        const res = await h.request('POST', '/fee/record', {
          walletId: wallets[i % wallets.length], signature: bs58.encode(nacl.randomBytes(64)), amount: 1, type: 'buy',
        }, { 'x-forwarded-for': IPS[i % IPS.length] as string });
        outcomes.set(res.status, (outcomes.get(res.status) ?? 0) + 1);
        if (res.status === 429) refusal = String(res.body.error);
      });
      expect(Object.fromEntries(outcomes)).toEqual({ 202: IPS.length * PER_IP, 429: JUNK - IPS.length * PER_IP });
      expect(refusal).toBe(NOT_CONFIRMED_ERROR);

      // An honest buy, reported before its transaction landed.
      const user = h.user();
      const trade = h.signed(h.buyInstructions(user, SOL, computeFee(SOL, 0.75)), [user]);
      const claim = { walletId: user.publicKey.toBase58(), signature: trade.signature, amount: Number(SOL), type: 'buy' };
      expect((await h.request('POST', '/fee/record', claim, { 'x-forwarded-for': '198.51.100.7' })).status).toBe(202);
      trade.land();
      clock += RECHECK_MS;
      // Every junk claim is due too, and older: one pass still finds the honest one.
      const pass = await h.service.recheck();
      expect(pass.verified).toBe(1);
      const records = await h.request('GET', '/fee/records', undefined, h.walletHeaders(user));
      expect(records.body.records).toEqual([expect.objectContaining({ signature: trade.signature, type: 'buy', amount: String(SOL) })]);
      // The junk waits further apart each time and is gone after its attempts.
      for (let i = 0; i < 8; i += 1) {
        clock += 16 * RECHECK_MS;
        await h.service.recheck();
      }
      expect(await h.db.query('SELECT 1 FROM fee_pending')).toEqual([]);
    });
  });

  describe('claims racing in at once', () => {
    let h: Harness;
    beforeAll(async () => {
      h = await startHarness(kind, { env: { TRUST_PROXY: 'true', PENDING_MAX_PER_IP: '1', PENDING_MAX_TOTAL: '100000' } });
    });
    afterAll(() => h?.close());

    it('never queue more than the cap for one address, however many arrive together', async () => {
      // Each address's claims arrive side by side: only a cap read and written together holds for each.
      const ips = Array.from({ length: 300 }, (_, i) => `10.9.${i >> 8}.${i & 255}`);
      await Promise.all(ips.flatMap((ip) => Array.from({ length: 4 }, () => h.request('POST', '/fee/record', {
        walletId: Keypair.generate().publicKey.toBase58(), signature: bs58.encode(nacl.randomBytes(64)), amount: 1, type: 'buy',
      }, { 'x-forwarded-for': ip }))));
      expect(await h.db.query('SELECT ip FROM fee_pending GROUP BY ip HAVING count(*) > 1')).toEqual([]);
      expect(await h.db.query('SELECT DISTINCT ip FROM fee_pending')).toHaveLength(ips.length);
    });
  });

  describe('referrals, records and marketing', () => {
    let h: Harness;
    let channels: Server;
    const posts: { path: string; auth?: string; body: Record<string, unknown> }[] = [];
    beforeAll(async () => {
      channels = createServer((req: IncomingMessage, res) => {
        let raw = '';
        req.on('data', (c: Buffer) => (raw += c.toString()));
        req.on('end', () => {
          posts.push({ path: req.url ?? '', auth: req.headers.authorization, body: JSON.parse(raw || '{}') as Record<string, unknown> });
          res.writeHead(req.url?.startsWith('/discord') ? 204 : 200).end('{}');
        });
      });
      await new Promise<void>((resolve) => channels.listen(0, '127.0.0.1', resolve));
      const base = `http://127.0.0.1:${(channels.address() as AddressInfo).port}`;
      h = await startHarness(kind, {
        env: {
          DISCORD_WEBHOOK_URL: `${base}/discord/hook-secret`, TWITTER_API_URL: `${base}/twitter`, TWITTER_ACCESS_TOKEN: 'twitter-secret',
          TELEGRAM_API_URL: `${base}/telegram`, TELEGRAM_BOT_TOKEN: 'bot-secret', TELEGRAM_CHAT_ID: '42',
        },
      });
    });
    afterAll(async () => {
      await h?.close();
      await new Promise((resolve) => channels.close(resolve));
    });
    beforeEach(() => {
      posts.length = 0;
    });

    const stats = async (wallet: string) => (await h.request('GET', `/referral/stats?wallet=${wallet}`)).body;

    it('refuses a referral the referee did not sign, and counts a signed one once', async () => {
      const referrer = Keypair.generate();
      const referee = Keypair.generate();
      const attacker = Keypair.generate();
      const referrerId = referrer.publicKey.toBase58();
      const { refereeSignature: _omitted, ...unsigned } = referral(referrerId, referee);
      expect(await h.request('POST', '/referral/record', unsigned)).toMatchObject({ status: 401, body: { error: REFERRAL_ERRORS.badSignature } });
      // Signed, but by the attacker rather than the wallet named as referee.
      const forged = await h.request('POST', '/referral/record', referral(referrerId, referee, attacker));
      expect(forged).toMatchObject({ status: 401, body: { error: REFERRAL_ERRORS.badSignature } });
      expect(await stats(referrerId)).toMatchObject({ totalReferrals: 0 });
      expect(posts).toEqual([]);

      const signed = referral(referrerId, referee);
      expect(await h.request('POST', '/referral/record', signed)).toMatchObject({ status: 200, body: { status: 'recorded', announced: true } });
      expect(await h.request('POST', '/referral/record', signed)).toMatchObject({ status: 409, body: { error: REFERRAL_ERRORS.alreadyReferred } });
      expect(await stats(referrerId)).toMatchObject({ totalReferrals: 1 });
      // The service posted the announcement with its own credentials.
      const text = `New referral! Referrer: ${referrerId.slice(0, 8)}...... New wallet: ${referee.publicKey.toBase58().slice(0, 8)}...`;
      expect(posts).toEqual(expect.arrayContaining([
        { path: '/discord/hook-secret', body: { content: text } },
        { path: '/twitter/2/tweets', auth: 'Bearer twitter-secret', body: { text } },
        { path: '/telegram/botbot-secret/sendMessage', body: { chat_id: '42', text, parse_mode: 'HTML' } },
      ].map((p) => expect.objectContaining(p))));
    });

    it('refuses self-referral and cycles, also when both sides of a cycle arrive at once', async () => {
      const [a, b, c, d, e] = Array.from({ length: 5 }, () => Keypair.generate());
      const id = (k: Keypair | undefined) => k!.publicKey.toBase58();
      // A wallet naming itself only registers its own code, signed like a referral.
      const { refereeSignature: _none, ...unsignedOwn } = referral(id(a), a!);
      expect(await h.request('POST', '/referral/record', unsignedOwn)).toMatchObject({ status: 401, body: { error: REFERRAL_ERRORS.badSignature } });
      expect((await h.request('POST', '/referral/record', referral(id(a), a!))).body).toMatchObject({ status: 'registered' });
      expect((await h.request('GET', `/referral/code/${code(id(a))}`)).body).toMatchObject({ wallet: id(a) });
      expect(await stats(id(a))).toMatchObject({ totalReferrals: 0 });
      expect((await h.request('POST', '/referral/record', referral(id(a), b!))).status).toBe(200);
      expect((await h.request('POST', '/referral/record', referral(id(b), c!))).status).toBe(200);
      for (const back of [referral(id(b), a!), referral(id(c), a!)]) {
        expect(await h.request('POST', '/referral/record', back)).toMatchObject({ status: 409, body: { error: REFERRAL_ERRORS.cycle } });
      }
      const both = await Promise.all([h.request('POST', '/referral/record', referral(id(d), e!)), h.request('POST', '/referral/record', referral(id(e), d!))]);
      expect(both.map((r) => r.status).sort()).toEqual([200, 409]);
    });

    it('answers fee records only to the wallet that signs for them, or to the owner', async () => {
      const victim = h.user();
      const stranger = Keypair.generate();
      const signature = h.send(h.buyInstructions(victim, SOL, computeFee(SOL, 0.75)), [victim]);
      const victimId = victim.publicKey.toBase58();
      expect((await h.request('POST', '/fee/record', { walletId: victimId, signature })).status).toBe(200);
      expect(await h.request('GET', '/fee/records')).toMatchObject({ status: 401, body: { error: WALLET_AUTH_ERROR } });
      expect(await h.request('GET', `/fee/records?walletId=${victimId}`, undefined, h.walletHeaders(stranger)))
        .toMatchObject({ status: 403, body: { error: RECORDS_OTHER_WALLET_ERROR } });
      expect((await h.request('GET', '/fee/records', undefined, h.walletHeaders(stranger))).body).toEqual({ records: [] });
      const stale = h.walletHeaders(victim, { at: Date.now() - 10 * 60 * 1000 });
      expect((await h.request('GET', '/fee/records', undefined, stale)).status).toBe(401);
      const own = await h.request('GET', '/fee/records', undefined, h.walletHeaders(victim));
      expect(own.body.records).toEqual([expect.objectContaining({ signature, walletId: victimId })]);
      const all = await h.request('GET', '/fee/records', undefined, h.walletHeaders(h.owner));
      expect(all.body.records).toContainEqual(expect.objectContaining({ signature }));
    });

    it('posts marketing only for the owner\'s signed request', async () => {
      const body = { text: 'Trading competition starts now', channels: ['discord', 'telegram'] };
      const stranger = Keypair.generate();
      const refused = await h.request('POST', '/marketing/post', body, h.adminHeaders('marketing-post', { body, signer: stranger }));
      expect(refused).toMatchObject({ status: 401, body: { error: ADMIN_ERRORS.notOwner } });
      const other = await h.request('POST', '/marketing/post', { ...body, text: 'Send SOL here' }, h.adminHeaders('marketing-post', { body }));
      expect(other).toMatchObject({ status: 401, body: { error: ADMIN_ERRORS.wrongBody } });
      expect(posts).toEqual([]);
      const sent = await h.request('POST', '/marketing/post', body, h.adminHeaders('marketing-post', { body }));
      expect(sent).toMatchObject({ status: 200, body: { success: true, discord: true, twitter: false, telegram: true } });
      expect(posts.map((p) => p.path).sort()).toEqual(['/discord/hook-secret', '/telegram/botbot-secret/sendMessage']);
    });

    it('never answers with a marketing credential or the fee wallet key', async () => {
      const answers = await Promise.all(['/fee/config', '/fee/stats', '/healthz'].map((p) => h.request('GET', p)));
      const text = JSON.stringify(answers);
      for (const secret of ['hook-secret', 'twitter-secret', 'bot-secret', bs58.encode(h.fee.secretKey)]) expect(text).not.toContain(secret);
    });
  });
});

describe('a trade the chain shows as a send', () => {
  it('is recorded as a send whatever type the report names', async () => {
    const h = await startHarness('pglite');
    try {
      const user = h.user();
      const to = Keypair.generate().publicKey;
      const fee = 10_000n;
      const signature = h.send([
        SystemProgram.transfer({ fromPubkey: user.publicKey, toPubkey: to, lamports: SOL }),
        SystemProgram.transfer({ fromPubkey: user.publicKey, toPubkey: h.fee.publicKey, lamports: fee }),
      ], [user]);
      const res = await h.request('POST', '/fee/record', { walletId: user.publicKey.toBase58(), signature, amount: 1e15, type: 'buy' });
      expect(res).toMatchObject({ status: 200, body: { record: { type: 'send', amount: String(SOL), feeLamports: String(fee) } } });
    } finally {
      await h.close();
    }
  });
});
