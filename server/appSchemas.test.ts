// The service's real answers read with the app's own schemas for them: a route that changes what it
// sends fails here, before an app in users' hands reads it as something else.
import { Keypair } from '@solana/web3.js';

import { feeWithdrawSchema, fiatBuySchema, fiatCheckoutStatusSchema } from '@/fees/backendSchemas';
import { check, type Schema } from '@/network/schema';

import { type Harness, startHarness } from './testing/harness';

jest.setTimeout(120_000);

describe('the app reads what the service answers', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness('pglite');
  });
  afterAll(() => h?.close());

  const wallet = Keypair.generate().publicKey.toBase58();
  let checkoutId = '';

  it.each<[string, () => Promise<{ status: number; body: unknown }>, Schema<unknown>]>([
    ['POST /fee/withdraw', () => {
      const body = { ownerWallet: h.owner.publicKey.toBase58(), amountLamports: 1000 };
      return h.request('POST', '/fee/withdraw', body, h.adminHeaders('withdraw', { body }));
    }, feeWithdrawSchema],
    ['POST /fiat-buy', async () => {
      const res = await h.request('POST', '/fiat-buy', { fiatCurrency: 'USD', amount: 100, cryptoCurrency: 'SOL', paymentMethod: 'card', userWalletAddress: wallet });
      checkoutId = String(res.body.checkoutId);
      return res;
    }, fiatBuySchema],
    ['GET /fiat-order/{checkoutId}', () => h.request('GET', `/fiat-order/${checkoutId}`), fiatCheckoutStatusSchema],
  ])('%s', async (_, call, schema) => {
    const res = await call();
    expect(res.status).toBe(200);
    const read = check(schema, res.body);
    expect(read.ok ? [] : read.problems).toEqual([]);
  });
});
