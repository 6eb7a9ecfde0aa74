import { Keypair } from '@solana/web3.js';
import bs58 from 'bs58';
import nacl from 'tweetnacl';

import type { HttpFn } from '@/network/http';
import { localSigner } from '@/wallet/testing/signers';

import { startBackendServer, type FakeBackend } from '../../sandbox/backend';
import { loopbackHttp } from '../../sandbox/launchpad';

import { buildAdminHeaders } from './adminAuth';
import {
  broadcastMarketingMessage,
  generateReferralCode,
  getMarketingConfig,
  getReferralUrl,
  MARKETING_TIMEOUT_MS,
  postToDiscord,
  referralMessage,
  reportNewWallet,
  trackReferral,
  type MessageSigner,
} from './referral';

const owner = Keypair.generate();
const refereeKey = Keypair.generate();
const REFERRER = '7xKXtg2CW87d97TXJSDpbD5jBkheTqA83TZRuJosgAsU';
const REFEREE = refereeKey.publicKey.toBase58();
const signAsReferee: MessageSigner = async (bytes) => nacl.sign.detached(bytes, refereeKey.secretKey);

let backend: FakeBackend;
beforeAll(async () => {
  backend = await startBackendServer({ ownerWallet: owner.publicKey.toBase58(), marketingChannels: { discord: true, twitter: true, telegram: false } });
});
afterAll(() => backend.close());
afterEach(() => backend.reset());

const base = getMarketingConfig({});
const ownerHeaders = (action: 'marketing-post', body: string) =>
  buildAdminHeaders(action, body, { getSigner: async () => localSigner(owner), ownerWallet: () => owner.publicKey.toBase58() });
const deps = { http: loopbackHttp, config: base, get backendUrl() { return backend.url; } };

describe('referral code and link', () => {
  it('uses ST- and the first 8 address characters upper-cased', () => {
    expect(generateReferralCode(REFERRER)).toBe('ST-7XKXTG2C');
    expect(generateReferralCode(REFERRER)).toHaveLength(11);
  });

  it('builds the link on the configured base, without doubled slashes', () => {
    expect(getReferralUrl('ST-7XKXTG2C', getMarketingConfig({ REFERRAL_BASE_URL: 'https://ref.example//' })))
      .toBe('https://ref.example/ref/ST-7XKXTG2C');
    expect(getReferralUrl('ST-1', base)).toBe('https://solanatandry.app/ref/ST-1');
  });
});

describe('marketing posts, made by the backend', () => {
  it('asks the backend, owner-signed over the exact body, and passes back what each channel took', async () => {
    await expect(broadcastMarketingMessage('hi', { ...deps, adminHeaders: ownerHeaders })).resolves.toEqual({ discord: true, twitter: true, telegram: false });
    await expect(postToDiscord('just discord', { ...deps, adminHeaders: ownerHeaders })).resolves.toBe(true);
    expect(backend.marketingPosts).toEqual([{ text: 'hi' }, { text: 'just discord', channels: ['discord'] }]);
    // The app's request names no channel credential; those stay with the backend.
    const sent = backend.requests.filter((r) => r.path === '/marketing/post');
    expect(sent).toHaveLength(2);
    expect(JSON.stringify(sent)).not.toMatch(/webhook|bot[0-9]|Bearer/i);
  });

  it('sends nothing and gives all false when this is not the owner\'s app, or there is no backend', async () => {
    const notOwner = () => Promise.reject(new Error('Only the owner wallet can perform this action'));
    await expect(broadcastMarketingMessage('hi', { ...deps, adminHeaders: notOwner })).resolves.toEqual({ discord: false, twitter: false, telegram: false });
    await expect(broadcastMarketingMessage('hi', { ...deps, backendUrl: '', adminHeaders: ownerHeaders })).resolves.toEqual({ discord: false, twitter: false, telegram: false });
    expect(backend.requests).toEqual([]);
  });
});

describe('trackReferral', () => {
  it('reports the referral signed by the referee and returns whether the backend announced it', async () => {
    await expect(trackReferral(REFERRER, REFEREE, { ...deps, signMessage: signAsReferee })).resolves.toBe(true);
    const report = backend.referrals.at(-1);
    expect(report).toMatchObject({ referrerWallet: REFERRER, refereeWallet: REFEREE, referralCode: 'ST-7XKXTG2C' });
    const message = new TextEncoder().encode(`solana-tandry-referral:${REFERRER}:${REFEREE}:ST-7XKXTG2C`);
    expect(nacl.sign.detached.verify(message, bs58.decode(report?.refereeSignature ?? ''), refereeKey.publicKey.toBytes())).toBe(true);
    expect(referralMessage({ referrerWallet: REFERRER, refereeWallet: REFEREE, referralCode: 'ST-7XKXTG2C' })).toBe(new TextDecoder().decode(message));
  });

  it.each<[string, MessageSigner | undefined]>([
    ['no signer (a Phantom wallet without a signMessage link)', undefined],
    ['a signer that refuses', () => Promise.reject(new Error('User rejected'))],
  ])('reports nothing with %s', async (_name, signMessage) => {
    await expect(trackReferral(REFERRER, REFEREE, { ...deps, signMessage })).resolves.toBe(false);
    expect(backend.requests).toEqual([]);
  });

  it('registers a wallet\'s own code signed by it, and not without a signer', async () => {
    await expect(trackReferral(REFEREE, REFEREE, { ...deps, signMessage: signAsReferee })).resolves.toBe(false);
    const own = { referrerWallet: REFEREE, refereeWallet: REFEREE, referralCode: generateReferralCode(REFEREE) };
    const sent = backend.referrals.map((r) => r as typeof own & { refereeSignature?: string });
    expect(sent).toEqual([{ ...own, refereeSignature: expect.any(String) }]);
    expect(nacl.sign.detached.verify(new TextEncoder().encode(referralMessage(own)), bs58.decode(sent[0]?.refereeSignature ?? ''), refereeKey.publicKey.toBytes())).toBe(true);
    backend.referrals.length = 0;
    await expect(trackReferral(REFEREE, REFEREE, deps)).resolves.toBe(false);
    expect(backend.referrals).toEqual([]);
  });

  it('is refused by the backend when another key signed for the referee', async () => {
    const impostor: MessageSigner = async (bytes) => nacl.sign.detached(bytes, Keypair.generate().secretKey);
    await expect(trackReferral(REFERRER, REFEREE, { ...deps, signMessage: impostor })).resolves.toBe(false);
    expect(backend.referrals).toEqual([]);
  });

  it('gives up on a report that does not answer within 8 s, aborting it', async () => {
    jest.useFakeTimers();
    try {
      const signals: (AbortSignal | null | undefined)[] = [];
      const silent: HttpFn = (_url, init) => {
        signals.push(init?.signal);
        return new Promise<Response>(() => undefined);
      };
      let result: boolean | undefined;
      void trackReferral(REFERRER, REFEREE, { http: silent, config: base, backendUrl: 'http://backend.test', signMessage: signAsReferee }).then((r) => (result = r));
      await jest.advanceTimersByTimeAsync(MARKETING_TIMEOUT_MS - 1);
      expect(result).toBeUndefined();
      await jest.advanceTimersByTimeAsync(1);
      expect(result).toBe(false);
      expect(signals).toHaveLength(1);
      expect(signals[0]?.aborted).toBe(true);
    } finally {
      jest.useRealTimers();
    }
  });

  it('never fails with the backend down', async () => {
    await expect(trackReferral(REFERRER, REFEREE, { http: loopbackHttp, config: base, backendUrl: 'http://127.0.0.1:1', signMessage: signAsReferee })).resolves.toBe(false);
  });
});

describe('reportNewWallet', () => {
  const BACKEND = 'http://backend.test';
  /** A backend that knows one registered code, answered in-process; records every request. */
  function backendKnowing(code: string, wallet: string) {
    const seen: { url: string; body?: unknown }[] = [];
    const http: HttpFn = async (url, init = {}) => {
      seen.push({ url, body: init.body ? JSON.parse(String(init.body)) : undefined });
      if (url === `${BACKEND}/referral/code/${code}`) return Response.json({ code, wallet });
      if (url.startsWith(`${BACKEND}/referral/code/`)) return Response.json({ error: 'Unknown referral code' }, { status: 404 });
      return Response.json({ success: true });
    };
    return { seen, http };
  }
  const reports = (seen: { url: string; body?: unknown }[]) => seen.filter((s) => s.url.endsWith('/referral/record')).map((s) => s.body);
  const signed = (referrerWallet: string) => {
    const r = { referrerWallet, refereeWallet: REFEREE, referralCode: generateReferralCode(referrerWallet) };
    return { ...r, refereeSignature: bs58.encode(nacl.sign.detached(new TextEncoder().encode(referralMessage(r)), refereeKey.secretKey)) };
  };
  const self = signed(REFEREE);

  it('names the wallet behind the link code as referrer, in one signed report', async () => {
    const { seen, http } = backendKnowing('ST-7XKXTG2C', REFERRER);
    const signer = jest.fn(signAsReferee);
    await reportNewWallet(REFEREE, 'ST-7XKXTG2C', { http, config: base, backendUrl: BACKEND, signMessage: signer });
    expect(reports(seen)).toEqual([signed(REFERRER)]);
    // A Phantom-linked wallet is asked once.
    expect(signer).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no link code', undefined, 0],
    ['a code the backend does not know', 'ST-AAAAAAAA', 1],
    ['the new wallet\'s own code', generateReferralCode(REFEREE), 1],
  ])('with %s reports only the wallet itself', async (_name, code, lookups) => {
    const { seen, http } = backendKnowing(generateReferralCode(REFEREE), REFEREE);
    await reportNewWallet(REFEREE, code, { http, config: base, backendUrl: BACKEND, signMessage: signAsReferee });
    expect(reports(seen)).toEqual([self]);
    expect(seen.filter((s) => s.url.includes('/referral/code/'))).toHaveLength(lookups);
  });

  it('never fails with the backend down', async () => {
    const down: HttpFn = async () => {
      throw new Error('ECONNREFUSED');
    };
    await expect(reportNewWallet(REFEREE, 'ST-7XKXTG2C', { http: down, config: base, backendUrl: BACKEND, signMessage: signAsReferee })).resolves.toBe(false);
  });
});

