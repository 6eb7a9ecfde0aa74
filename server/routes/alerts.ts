// A wallet's devices and price alerts. Every change is signed by the wallet over its exact body (which names
// the token or the alert and carries a nonce) and taken once; the list is a signed read.
import { Expo } from 'expo-server-sdk';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';

import { ALERT_KINDS, AlertError, createAlert, deleteAlert, listAlerts, registerPushToken, unregisterPushToken } from '../alerts/alerts';
import { WALLET_AUTH_ERROR, signedWallet } from '../auth/walletAuth';
import { WalletAuthError, type WalletWriteAction, checkWalletWrite, spendWalletMessage } from '../auth/walletWrite';
import { HttpError, address, parse } from '../http/validate';
import type { ServiceContext } from './context';

const nonce = z.string({ required_error: 'is required' }).regex(/^[0-9A-Za-z_-]{8,64}$/, 'must be 8 to 64 letters, digits, _ or -');
const pushToken = z.string({ required_error: 'is required' }).max(200).refine((t) => Expo.isExpoPushToken(t), 'must be an Expo push token');

const tokenBody = z.object({ token: pushToken, nonce });
const createBody = z.object({
  mint: address,
  symbol: z.string({ required_error: 'is required' }).trim().min(1).max(16),
  kind: z.enum(ALERT_KINDS),
  // USD for above/below; percent for a move.
  target: z.number().finite().positive().max(1e12),
  nonce,
}).refine((a) => a.kind !== 'move' || (a.target >= 1 && a.target <= 100), { message: 'a move is 1 to 100 percent', path: ['target'] });
const deleteBody = z.object({ id: z.string().uuid(), nonce });

export function alertRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  /** Headers, then the body, then the message is taken: a bad body does not use up a signed message. */
  const signed = async <T>(req: FastifyRequest, action: WalletWriteAction, body: () => T): Promise<{ wallet: string; body: T }> => {
    try {
      const checked = checkWalletWrite(req.headers, action, req.rawBody ?? '', ctx.now());
      const parsed = body();
      await spendWalletMessage(ctx.db, checked, ctx.now());
      return { wallet: checked.wallet, body: parsed };
    } catch (err) {
      if (err instanceof WalletAuthError) throw new HttpError(401, err.message);
      throw err;
    }
  };
  const failed = (err: unknown): never => {
    if (err instanceof AlertError) throw new HttpError(err.status, err.message);
    throw err;
  };

  app.post('/push/register', async (req) => {
    const { wallet, body } = await signed(req, 'push-register', () => parse(tokenBody, req.body));
    await registerPushToken(ctx.db, wallet, body.token, ctx.now()).catch(failed);
    return { success: true };
  });

  app.post('/push/unregister', async (req) => {
    const { wallet, body } = await signed(req, 'push-unregister', () => parse(tokenBody, req.body));
    await unregisterPushToken(ctx.db, wallet, body.token);
    return { success: true };
  });

  app.post('/alerts', async (req) => {
    const { wallet, body } = await signed(req, 'alert-create', () => parse(createBody, req.body));
    const alert = await createAlert(ctx.db, wallet, { mint: body.mint, symbol: body.symbol, kind: body.kind, target: body.target }, ctx.now())
      .catch(failed);
    return { alert };
  });

  app.post('/alerts/delete', async (req) => {
    const { wallet, body } = await signed(req, 'alert-delete', () => parse(deleteBody, req.body));
    await deleteAlert(ctx.db, wallet, body.id).catch(failed);
    return { success: true };
  });

  app.get('/alerts', async (req) => {
    const wallet = signedWallet(req.headers, 'alerts', ctx.now());
    if (!wallet) throw new HttpError(401, WALLET_AUTH_ERROR);
    return { alerts: await listAlerts(ctx.db, wallet) };
  });
}
