import { createHash } from 'node:crypto';

import bs58 from 'bs58';
import nacl from 'tweetnacl';

import { serveOnLoopback, type LoopbackAnswer } from '../loopbackServer';

export interface FakeFeeRecord {
  walletId: string;
  amount: number;
  signature: string;
  type?: string;
  at: number;
}

export interface FakeBackendSeed {
  /** The owner whose signed headers unlock /fee/withdraw and /fee/auto-collect. */
  ownerWallet?: string;
  feeWallet?: string;
  feePercentage?: number;
  feeBalanceSol?: number;
  collectedFeesSol?: number;
  records?: FakeFeeRecord[];
  referralStats?: Record<string, { totalReferrals: number; activeReferrals: number; totalRewards: number }>;
  analytics?: Record<string, unknown>;
  /** Checkout status by id; new orders start "pending". */
  fiatOrders?: Record<string, string>;
  /** The channels that take an owner's marketing post or a referral's announcement. */
  marketingChannels?: { discord: boolean; twitter: boolean; telegram: boolean };
}

export interface FakeBackendRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  body: unknown;
}

export interface FakeBackend {
  url: string;
  requests: FakeBackendRequest[];
  state: Required<Omit<FakeBackendSeed, 'ownerWallet' | 'feeWallet'>> & { ownerWallet: string; feeWallet: string };
  referrals: { referrerWallet: string; refereeWallet: string; referralCode: string; refereeSignature?: string }[];
  marketingPosts: { text: string; channels?: string[] }[];
  affiliateClicks: { dappId: string; url: string }[];
  /** Requests to these paths never get an answer (a hung backend). */
  hang: Set<string>;
  answerOnce(path: string, status: number, body: string): void;
  /** Back to the seed: empty logs, no hung paths or canned answers, the seeded books. */
  reset(): void;
  close(): Promise<void>;
}

/** How old a signed admin message may be. */
export const ADMIN_MESSAGE_MAX_AGE_MS = 5 * 60 * 1000;
const ADMIN_PREFIX = 'solana-tandry-admin';
const LAMPORTS_PER_SOL = 1_000_000_000;

class HttpError extends Error {
  constructor(readonly status: number, message: string) {
    super(message);
  }
}

function jsonAnswer(status: number, value: unknown): LoopbackAnswer {
  return { status, body: value === undefined ? '' : JSON.stringify(value) };
}

function text(body: Record<string, unknown>, name: string): string {
  const v = body[name];
  if (typeof v !== 'string' || v.length === 0) throw new HttpError(400, `${name} is required`);
  return v;
}

function num(body: Record<string, unknown>, name: string): number {
  const v = body[name];
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new HttpError(400, `${name} must be a number`);
  return v;
}

/**
 * A stand-in for the maker's backend on 127.0.0.1, with seedable data, canned and hung answers: for the
 * screen tests that need a backend to misbehave. The sandbox runs the real service of server/.
 */
export async function startBackendServer(seed: FakeBackendSeed = {}, port = 0, now: () => number = Date.now): Promise<FakeBackend> {
  const canned = new Map<string, { status: number; body: string }[]>();
  const seeded = (): FakeBackend['state'] => ({
    ownerWallet: seed.ownerWallet ?? '',
    feeWallet: seed.feeWallet ?? '',
    feePercentage: seed.feePercentage ?? 0.75,
    feeBalanceSol: seed.feeBalanceSol ?? 0,
    collectedFeesSol: seed.collectedFeesSol ?? 0,
    records: [...(seed.records ?? [])],
    referralStats: { ...(seed.referralStats ?? {}) },
    analytics: { ...(seed.analytics ?? {}) },
    fiatOrders: { ...(seed.fiatOrders ?? {}) },
    marketingChannels: { discord: false, twitter: false, telegram: false, ...seed.marketingChannels },
  });
  const backend: FakeBackend = {
    url: '',
    requests: [],
    state: seeded(),
    referrals: [],
    marketingPosts: [],
    affiliateClicks: [],
    hang: new Set(),
    answerOnce(path, status, body) {
      canned.set(path, [...(canned.get(path) ?? []), { status, body }]);
    },
    reset() {
      // In place: the routes hold this state object.
      Object.assign(backend.state, seeded());
      backend.requests.length = 0;
      backend.referrals.length = 0;
      backend.marketingPosts.length = 0;
      backend.affiliateClicks.length = 0;
      backend.hang.clear();
      canned.clear();
    },
    close: async () => undefined,
  };
  const s = backend.state;

  // The real service's rule: the message covers the action, the time and the SHA-256 of the exact body.
  function checkAdmin(headers: Record<string, string>, action: string, raw: string): void {
    const pubkey = headers['x-admin-pubkey'] ?? '';
    const message = headers['x-admin-message'] ?? '';
    const signature = headers['x-admin-signature'] ?? '';
    if (!s.ownerWallet || pubkey !== s.ownerWallet) throw new HttpError(403, 'Not the owner wallet');
    const [prefix, act, stamp, hash, ...rest] = message.split(':');
    if (prefix !== ADMIN_PREFIX || act !== action || !stamp || !/^\d+$/.test(stamp) || rest.length > 0) throw new HttpError(401, 'Bad admin message');
    if (hash !== createHash('sha256').update(raw, 'utf8').digest('hex')) throw new HttpError(401, 'Admin message was signed for another body');
    if (Math.abs(now() - Number(stamp)) > ADMIN_MESSAGE_MAX_AGE_MS) throw new HttpError(401, 'Admin message expired');
    let ok = false;
    try {
      ok = nacl.sign.detached.verify(new TextEncoder().encode(message), bs58.decode(signature), bs58.decode(pubkey));
    } catch {
      ok = false;
    }
    if (!ok) throw new HttpError(401, 'Bad admin signature');
  }

  function stats() {
    const totalFees = s.records.reduce((sum, r) => sum + r.amount, 0);
    return {
      feePercentage: s.feePercentage,
      totalTransactions: s.records.length,
      totalFeesSol: totalFees / LAMPORTS_PER_SOL,
      collectedFeesSol: s.collectedFeesSol,
      averageFee: s.records.length ? Math.round(totalFees / s.records.length) : 0,
      feeWallet: s.feeWallet,
      ownerWallet: s.ownerWallet,
    };
  }

  function route(
    method: string, path: string, query: Record<string, string>, headers: Record<string, string>, body: Record<string, unknown>, raw: string,
  ): [number, unknown] {
    const key = `${method} ${path}`;
    switch (key) {
      case 'POST /fee/record': {
        const record: FakeFeeRecord = { walletId: text(body, 'walletId'), amount: num(body, 'amount'), signature: text(body, 'signature'), at: now() };
        if (typeof body.type === 'string') record.type = body.type;
        s.records.push(record);
        return [200, { success: true }];
      }
      case 'POST /fee/calculate': {
        const amount = num(body, 'amount');
        return [200, { amount, feePercentage: s.feePercentage, fee: Math.round((amount * s.feePercentage) / 100) }];
      }
      case 'GET /fee/config':
        return [200, { feePercentage: s.feePercentage, feeWallet: s.feeWallet }];
      case 'GET /fee/records':
        return [200, { records: query.walletId ? s.records.filter((r) => r.walletId === query.walletId) : s.records }];
      case 'GET /fee/balance':
        return [200, { balanceSol: s.feeBalanceSol }];
      case 'GET /fee/stats':
        return [200, stats()];
      case 'POST /fee/withdraw': {
        checkAdmin(headers, 'withdraw', raw);
        text(body, 'ownerWallet');
        const lamports = num(body, 'amountLamports');
        if (!Number.isInteger(lamports) || lamports <= 0) throw new HttpError(400, 'amountLamports must be a positive integer');
        if (lamports > Math.round(s.feeBalanceSol * LAMPORTS_PER_SOL)) return [400, { success: false, error: 'Insufficient fee balance' }];
        s.feeBalanceSol = (Math.round(s.feeBalanceSol * LAMPORTS_PER_SOL) - lamports) / LAMPORTS_PER_SOL;
        s.collectedFeesSol += lamports / LAMPORTS_PER_SOL;
        return [200, { success: true, message: 'Withdrawal sent', signature: `fakeWithdraw${backend.requests.length}` }];
      }
      case 'POST /fee/auto-collect': {
        checkAdmin(headers, 'auto-collect', raw);
        const amountSol = s.feeBalanceSol;
        s.collectedFeesSol += amountSol;
        s.feeBalanceSol = 0;
        return [200, { success: true, collected: amountSol > 0, amountSol, message: amountSol > 0 ? 'Collected' : 'Nothing to collect' }];
      }
      case 'POST /fiat-buy': {
        for (const f of ['fiatCurrency', 'cryptoCurrency', 'paymentMethod', 'userWalletAddress']) text(body, f);
        num(body, 'amount');
        const checkoutId = `chk_${Object.keys(s.fiatOrders).length + 1}`;
        s.fiatOrders[checkoutId] = 'pending';
        return [200, { success: true, checkoutUrl: `${backend.url}/checkout/${checkoutId}`, checkoutId, status: 'pending' }];
      }
      case 'POST /referral/record': {
        const report: FakeBackend['referrals'][number] = {
          referrerWallet: text(body, 'referrerWallet'), refereeWallet: text(body, 'refereeWallet'), referralCode: text(body, 'referralCode'),
        };
        const self = report.referrerWallet === report.refereeWallet;
        // As the real service: a referral, or a wallet's own code, counts only when the referee's key signed the three fields.
        report.refereeSignature = text(body, 'refereeSignature');
        const signed = `solana-tandry-referral:${report.referrerWallet}:${report.refereeWallet}:${report.referralCode}`;
        let ok = false;
        try {
          ok = nacl.sign.detached.verify(new TextEncoder().encode(signed), bs58.decode(report.refereeSignature), bs58.decode(report.refereeWallet));
        } catch {
          ok = false;
        }
        if (!ok) throw new HttpError(401, 'refereeSignature is not the referee\'s signature');
        backend.referrals.push(report);
        const announced = !self && (s.marketingChannels.discord || s.marketingChannels.telegram);
        return [200, { success: true, status: self ? 'registered' : 'recorded', announced }];
      }
      case 'POST /marketing/post': {
        checkAdmin(headers, 'marketing-post', raw);
        const channels = Array.isArray(body.channels) ? body.channels.map(String) : undefined;
        backend.marketingPosts.push({ text: text(body, 'text'), ...(channels ? { channels } : {}) });
        const on = (c: 'discord' | 'twitter' | 'telegram') => s.marketingChannels[c] && (!channels || channels.includes(c));
        const sent = { discord: on('discord'), twitter: on('twitter'), telegram: on('telegram') };
        return [200, { success: sent.discord || sent.twitter || sent.telegram, ...sent }];
      }
      case 'GET /referral/stats':
        return [200, s.referralStats[query.wallet ?? ''] ?? { totalReferrals: 0, activeReferrals: 0, totalRewards: 0 }];
      case 'GET /analytics':
        return [200, s.analytics[query.wallet ?? ''] ?? {}];
      case 'POST /affiliate/click':
        backend.affiliateClicks.push({ dappId: text(body, 'dappId'), url: text(body, 'url') });
        return [200, { success: true }];
    }
    if (method === 'GET' && path.startsWith('/fiat-order/')) {
      const id = decodeURIComponent(path.slice('/fiat-order/'.length));
      const status = s.fiatOrders[id];
      return status === undefined ? [404, { error: 'Order not found' }] : [200, { checkoutId: id, status }];
    }
    return [404, { error: `No route ${method} ${path}` }];
  }

  const server = await serveOnLoopback(async (method, url, raw, headers) => {
    const query = Object.fromEntries(url.searchParams.entries());
    let body: unknown = undefined;
    try {
      body = raw ? JSON.parse(raw) : undefined;
    } catch {
      body = raw;
    }
    backend.requests.push({ method, path: url.pathname, query, headers, body });
    if (backend.hang.has(url.pathname)) return new Promise<never>(() => {});
    const once = canned.get(url.pathname)?.shift();
    if (once) return once;
    try {
      const obj = body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
      const [status, value] = route(method, url.pathname, query, headers, obj, raw ?? '');
      return jsonAnswer(status, value);
    } catch (err) {
      return jsonAnswer(err instanceof HttpError ? err.status : 500, { error: (err as Error).message });
    }
  }, port);
  backend.url = server.url;
  backend.close = server.close;
  return backend;
}
