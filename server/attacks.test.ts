// Attacks from outside that get past a single cap or check: forged client addresses behind the load balancer,
// and the like.
import { Keypair } from '@solana/web3.js';
import bs58 from 'bs58';
import nacl from 'tweetnacl';

import { NOT_CONFIRMED_ERROR } from './fees/ledger';
import { referralMessage } from './referrals/referrals';
import { type DatabaseKind, type Harness, startHarness } from './testing/harness';
import { findPostgresBin } from './testing/postgres';

jest.setTimeout(120_000);

const KINDS: DatabaseKind[] = findPostgresBin() ? ['pglite', 'postgres'] : ['pglite'];

const junkClaim = () => ({ walletId: Keypair.generate().publicKey.toBase58(), signature: bs58.encode(nacl.randomBytes(64)) });

describe.each(KINDS)('behind a load balancer, on %s', (kind) => {
  let h: Harness;
  const PER_IP = 3;
  beforeAll(async () => {
    h = await startHarness(kind, { env: { TRUST_PROXY: 'true', PENDING_MAX_PER_IP: String(PER_IP), RATE_LIMIT_PER_MINUTE: '5' } });
  });
  afterAll(() => h?.close());

  // The balancer appends the address it saw; whatever the client wrote before it is the client's own text.
  const viaBalancer = (forged: string, real: string) => ({ 'x-forwarded-for': `${forged}, ${real}` });

  it('counts a client by the address the balancer saw, not one it wrote into X-Forwarded-For', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < PER_IP + 2; i += 1) {
      statuses.push((await h.request('POST', '/fee/record', junkClaim(), viaBalancer(`10.9.${i}.1`, '198.51.100.20'))).status);
    }
    expect(statuses).toEqual([202, 202, 202, 429, 429]);
    const refused = await h.request('POST', '/fee/record', junkClaim(), viaBalancer('10.9.99.1', '198.51.100.20'));
    expect(refused.body.error).toMatch(new RegExp(`${NOT_CONFIRMED_ERROR}|Too many requests`));
  });

  it('counts an IPv6 client by its /64, as the addresses in one are all its own', async () => {
    const statuses: number[] = [];
    for (let i = 1; i <= PER_IP + 2; i += 1) {
      statuses.push((await h.request('POST', '/fee/record', junkClaim(), { 'x-forwarded-for': `2001:db8:7:9:${i.toString(16)}::${i}` })).status);
    }
    expect(statuses).toEqual([202, 202, 202, 429, 429]);
    // The next /64 is another client.
    expect((await h.request('POST', '/fee/record', junkClaim(), { 'x-forwarded-for': '2001:db8:7:a::1' })).status).toBe(202);
  });

  it('rate-limits a client by that address too', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 7; i += 1) {
      statuses.push((await h.request('GET', '/fee/config', undefined, viaBalancer(`10.8.${i}.1`, '198.51.100.30'))).status);
    }
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429, 429]);
  });
});

function signedReferral(referrer: string, referee: Keypair) {
  const report = { referrerWallet: referrer, refereeWallet: referee.publicKey.toBase58(), referralCode: `ST-${referrer.slice(0, 8).toUpperCase()}` };
  return { ...report, refereeSignature: bs58.encode(nacl.sign.detached(new TextEncoder().encode(referralMessage(report)), referee.secretKey)) };
}

describe.each(KINDS)('fresh wallets made only to refer, on %s', (kind) => {
  let h: Harness;
  const posted: string[] = [];
  let clock = Date.now();
  beforeAll(async () => {
    h = await startHarness(kind, {
      now: () => clock,
      env: { DISCORD_WEBHOOK_URL: 'http://channels.invalid/discord', REFERRAL_ANNOUNCEMENTS_PER_HOUR: '2' },
      marketingHttp: async (url) => {
        posted.push(url);
        return new Response(null, { status: 204 });
      },
    });
  });
  afterAll(() => h?.close());

  it('are all counted, but the maker\'s channels hear of only so many an hour', async () => {
    const attacker = Keypair.generate().publicKey.toBase58();
    const answers = [];
    for (let i = 0; i < 5; i += 1) answers.push((await h.request('POST', '/referral/record', signedReferral(attacker, Keypair.generate()))).body);
    expect(answers.map((a) => [a.status, a.announced])).toEqual([
      ['recorded', true], ['recorded', true], ['recorded', false], ['recorded', false], ['recorded', false],
    ]);
    expect(posted).toHaveLength(2);
    expect((await h.request('GET', `/referral/stats?wallet=${attacker}`)).body).toMatchObject({ totalReferrals: 5 });
    clock += 61 * 60 * 1000;
    expect((await h.request('POST', '/referral/record', signedReferral(attacker, Keypair.generate()))).body).toMatchObject({ announced: true });
    expect(posted).toHaveLength(3);
  });
});

describe.each(KINDS)('referral codes, on %s', (kind) => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness(kind);
  });
  afterAll(() => h?.close());

  /** An address nobody holds the key of, whose code is `victim`'s: its first 8 characters are the same. */
  function lookalike(victim: string): string {
    const bytes = bs58.decode(victim);
    for (let flip = 1; flip < 256; flip += 1) {
      const copy = Uint8Array.from(bytes);
      copy[31] = (copy[31] as number) ^ flip;
      const other = bs58.encode(copy);
      if (other !== victim && other.length === victim.length && other.slice(0, 8) === victim.slice(0, 8)) return other;
    }
    throw new Error('no lookalike');
  }

  it('cannot be taken by an address that never signed, so a link\'s code still leads to its wallet', async () => {
    // A wallet whose code did not reach the service when it was made (offline); its link is already out.
    const victim = Keypair.generate().publicKey.toBase58();
    const squatter = lookalike(victim);
    const code = `ST-${victim.slice(0, 8).toUpperCase()}`;
    const claim = await h.request('POST', '/referral/record', { referrerWallet: squatter, refereeWallet: squatter, referralCode: code });
    expect(claim.status).toBe(401);
    expect((await h.request('GET', `/referral/code/${code}`)).status).toBe(404);
  });

  it('registers a wallet\'s own code with its signature, also when it arrives with a referral', async () => {
    const own = Keypair.generate();
    const ownId = own.publicKey.toBase58();
    expect((await h.request('POST', '/referral/record', signedReferral(ownId, own))).body).toMatchObject({ status: 'registered' });
    expect((await h.request('GET', `/referral/code/ST-${ownId.slice(0, 8).toUpperCase()}`)).body).toMatchObject({ wallet: ownId });

    const referee = Keypair.generate();
    const refereeId = referee.publicKey.toBase58();
    expect((await h.request('POST', '/referral/record', signedReferral(ownId, referee))).body).toMatchObject({ status: 'recorded' });
    expect((await h.request('GET', `/referral/code/ST-${refereeId.slice(0, 8).toUpperCase()}`)).body).toMatchObject({ wallet: refereeId });
  });
});
