// Backend answers that say 200 in another shape than the app reads: refused with a typed error rather
// than handed on as if they were what the type says.
import { MalformedAnswer } from '@/network/errors';
import type { HttpFn } from '@/network/http';

import { BACKEND_MALFORMED_ERROR, BackendClient } from './backend';

const answering = (body: unknown): HttpFn => async () => new Response(JSON.stringify(body), { status: 200 });
const client = (body: unknown) =>
  new BackendClient({
    baseUrl: 'http://127.0.0.1:9',
    http: answering(body),
    adminHeaders: async () => ({ 'x-admin-pubkey': 'o', 'x-admin-message': 'm', 'x-admin-signature': 's' }),
  });

type Call = (c: BackendClient) => Promise<unknown>;
const withdraw: Call = (c) => c.withdrawFees('Owner', 0.5);
const buy: Call = (c) => c.createFiatBuyOrder({ fiatCurrency: 'USD', amount: 20, cryptoCurrency: 'SOL', paymentMethod: 'card', userWalletAddress: 'w' });
const status: Call = (c) => c.getFiatCheckoutStatus('c-1');

describe('backend answers the client refuses', () => {
  it.each<[string, Call, unknown]>([
    ['a withdrawal without its outcome', withdraw, { message: 'done' }],
    ['a withdrawal outcome as text', withdraw, { success: 'true', signature: 'sig' }],
    ['a withdrawal signature as a number', withdraw, { success: true, signature: 5 }],
    ['an order without its outcome', buy, { checkoutUrl: 'https://pay.example/c' }],
    ['an order whose checkout address is not text', buy, { success: true, checkoutUrl: { href: 'https://pay.example' } }],
    ['a status that is not text', status, { status: 3 }],
    ['no body at all', status, null],
  ])('%s', async (_, call, body) => {
    const failure = await call(client(body)).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(MalformedAnswer);
    expect(failure).toMatchObject({ service: 'backend', message: BACKEND_MALFORMED_ERROR });
  });

  it.each<[string, Call, unknown]>([
    ['a withdrawal', withdraw, { success: true, message: 'Withdrew 0.5 SOL', signature: 'sig', amountLamports: 500_000_000 }],
    ['an order', buy, { success: true, checkoutUrl: 'https://pay.example/c', checkoutId: 'c-1', status: 'pending' }],
    ['a status', status, { checkoutId: 'c-1', status: 'completed', amount: 20 }],
  ])('reads %s, keeping the members it does not check', async (_, call, body) => {
    await expect(call(client(body))).resolves.toEqual(body);
  });
});
