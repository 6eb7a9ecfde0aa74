import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { createOrder, getOrder, orderStatus, settleOrder } from '../fiat/provider';
import { SANDBOX_PROVIDER, checkoutPage } from '../fiat/sandboxProvider';
import { HttpError, parse, positiveAmount } from '../http/validate';
import type { ServiceContext } from './context';

const orderBody = z.object({
  fiatCurrency: z.string({ required_error: 'is required' }).regex(/^[A-Z]{3}$/, 'must be a currency code'),
  amount: positiveAmount,
  cryptoCurrency: z.string({ required_error: 'is required' }).regex(/^[A-Z0-9]{2,10}$/, 'must be a currency symbol'),
  paymentMethod: z.string({ required_error: 'is required' }).regex(/^[a-z_]{1,32}$/, 'is not a payment method'),
  userWalletAddress: z.string({ required_error: 'is required' }).trim().min(1).max(128).regex(/^[A-Za-z0-9]+$/, 'is not a wallet address'),
});
const idParams = z.object({ checkoutId: z.string().uuid('is not a checkout id') });

export const ORDER_NOT_FOUND = 'Order not found';

export function fiatRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.post('/fiat-buy', async (req) => {
    const order = await createOrder(ctx.db, ctx.fiat, parse(orderBody, req.body), ctx.now());
    return { success: true, checkoutUrl: order.checkoutUrl, checkoutId: order.checkoutId, status: order.status };
  });

  app.get('/fiat-order/:checkoutId', async (req) => {
    const { checkoutId } = parse(idParams, req.params);
    const order = await orderStatus(ctx.db, ctx.fiat, checkoutId, ctx.now());
    if (!order) throw new HttpError(404, ORDER_NOT_FOUND);
    return { checkoutId, status: order.status, amount: order.amount, fiatCurrency: order.fiatCurrency, cryptoCurrency: order.cryptoCurrency };
  });

  if (ctx.fiat.name !== SANDBOX_PROVIDER) return;

  app.get('/checkout/:checkoutId', async (req, reply) => {
    const { checkoutId } = parse(idParams, req.params);
    const order = await getOrder(ctx.db, checkoutId);
    if (!order) throw new HttpError(404, ORDER_NOT_FOUND);
    return reply.type('text/html; charset=utf-8').send(checkoutPage(order));
  });

  app.post('/checkout/:checkoutId/complete', async (req, reply) => {
    const { checkoutId } = parse(idParams, req.params);
    const order = await settleOrder(ctx.db, checkoutId, 'completed', ctx.now());
    if (!order) throw new HttpError(404, ORDER_NOT_FOUND);
    return reply.type('text/html; charset=utf-8').send(checkoutPage(order));
  });
}
