import { Keypair } from '@solana/web3.js';

import { type PriorityConnection, PriorityFeeEstimator } from './priorityFees';

const accounts = [Keypair.generate().publicKey, Keypair.generate().publicKey];

function recentFees(fees: number[] | Error) {
  const calls: unknown[] = [];
  const conn: PriorityConnection = {
    getRecentPrioritizationFees: (async (config?: unknown) => {
      calls.push(config);
      if (fees instanceof Error) throw fees;
      return fees.map((prioritizationFee, slot) => ({ slot, prioritizationFee }));
    }) as PriorityConnection['getRecentPrioritizationFees'],
  };
  return { conn, calls };
}

function helius(reply: () => Response | Promise<Response>) {
  const requests: { url: string; init?: RequestInit }[] = [];
  const http = async (url: string, init?: RequestInit) => {
    requests.push({ url, init });
    return reply();
  };
  return { http, requests };
}

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

describe('PriorityFeeEstimator', () => {
  it('asks Helius with the accounts in their order and High priority', async () => {
    const h = helius(() => json({ jsonrpc: '2.0', id: 1, result: { priorityFeeEstimate: 55_000 } }));
    const rf = recentFees([1, 2, 3]);
    const est = new PriorityFeeEstimator({ heliusUrl: 'https://mainnet.helius-rpc.com/?api-key=k', http: h.http });
    await expect(est.estimate(rf.conn, accounts)).resolves.toBe(55_000);
    expect(rf.calls).toHaveLength(0);
    expect(h.requests[0]?.url).toBe('https://mainnet.helius-rpc.com/?api-key=k');
    expect(h.requests[0]?.init?.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(JSON.parse(String(h.requests[0]?.init?.body))).toEqual({
      jsonrpc: '2.0',
      id: 1,
      method: 'getPriorityFeeEstimate',
      params: [{ accountKeys: accounts.map((a) => a.toBase58()), options: { priorityLevel: 'High' } }],
    });
  });

  it.each([
    ['an HTTP failure', () => json({ error: 'nope' }, 500)],
    ['a body that is not JSON', () => new Response('<html>', { status: 200 })],
    ['no estimate in the result', () => json({ result: {} })],
    ['a negative estimate', () => json({ result: { priorityFeeEstimate: -5_000 } })],
    ['an estimate as text', () => json({ result: { priorityFeeEstimate: '90000' } })],
    ['a network failure', () => Promise.reject(new Error('offline'))],
  ])('falls back to recent fees at the 75th percentile after %s', async (_name, reply) => {
    const h = helius(reply);
    const rf = recentFees([0, 400, 100, 0, 300, 200]);
    const est = new PriorityFeeEstimator({ heliusUrl: 'https://h', http: h.http });
    await expect(est.estimate(rf.conn, accounts)).resolves.toBe(300);
    expect(rf.calls[0]).toEqual({ lockedWritableAccounts: accounts });
  });

  it('caches per account set regardless of order, including an answer of 0, for 10000 ms', async () => {
    const clock = { t: 0, now: () => clock.t };
    const rf = recentFees(new Error('rpc down'));
    const est = new PriorityFeeEstimator({ clock });
    await expect(est.estimate(rf.conn, accounts)).resolves.toBe(0);
    clock.t = 9_999;
    await expect(est.estimate(rf.conn, [...accounts].reverse())).resolves.toBe(0);
    expect(rf.calls).toHaveLength(1);
    clock.t = 10_000;
    await est.estimate(rf.conn, accounts);
    expect(rf.calls).toHaveLength(2);
  });

  it('uses only the first 128 accounts', async () => {
    const many = Array.from({ length: 130 }, () => Keypair.generate().publicKey.toBase58());
    const h = helius(() => json({ result: { priorityFeeEstimate: 1 } }));
    const est = new PriorityFeeEstimator({ heliusUrl: 'https://h', http: h.http });
    await est.estimate(recentFees([]).conn, many);
    const body = JSON.parse(String(h.requests[0]?.init?.body)) as { params: { accountKeys: string[] }[] };
    expect(body.params[0]?.accountKeys).toEqual(many.slice(0, 128));
  });
});
