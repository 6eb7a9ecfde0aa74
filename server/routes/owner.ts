// The owner's requests: signed admin headers checked, the body checked, then the message spent and the
// work done (a real transfer out of the fee wallet, or a marketing post).
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';

import { type AdminAction, AdminAuthError, checkAdmin, spendAdminMessage } from '../auth/adminAuth';
import { broadcast } from '../marketing/marketing';
import { WithdrawError, solText, withdraw } from '../fees/withdraw';
import { lamportsToSol } from '../fees/feeMath';
import { HttpError, address, parse } from '../http/validate';
import type { ServiceContext } from './context';

const withdrawBody = z.object({
  ownerWallet: address,
  amountLamports: z.number().int().positive().max(Number.MAX_SAFE_INTEGER),
});

const marketingBody = z.object({
  text: z.string({ required_error: 'is required' }).trim().min(1).max(1000),
  channels: z.array(z.enum(['discord', 'twitter', 'telegram'])).min(1).max(3).optional(),
});

export const BELOW_THRESHOLD_MESSAGE = 'Fee wallet balance is below collection threshold';

export function ownerRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  /** Headers, then the body, then the message is spent: a bad body does not use up a signed message. */
  const admin = async <T>(req: FastifyRequest, action: AdminAction, body: () => T): Promise<T> => {
    try {
      const checked = checkAdmin(req.headers, action, req.rawBody ?? '', ctx.config.ownerWallet, ctx.now());
      const parsed = body();
      await spendAdminMessage(ctx.db, checked, ctx.now());
      return parsed;
    } catch (err) {
      if (err instanceof AdminAuthError) {
        req.log.warn({ action, reason: err.message }, 'admin request refused');
        throw new HttpError(401, err.message, { success: false });
      }
      throw err;
    }
  };
  const failed = (err: unknown): never => {
    if (err instanceof WithdrawError) throw new HttpError(err.status, err.message, { success: false, message: err.message });
    throw err;
  };

  app.post('/fee/withdraw', async (req) => {
    const body = await admin(req, 'withdraw', () => parse(withdrawBody, req.body));
    const sent = await withdraw(ctx, 'withdraw', body.ownerWallet, BigInt(body.amountLamports)).catch(failed);
    if (!sent) throw new HttpError(400, 'Nothing to withdraw');
    return {
      success: true,
      message: `Withdrew ${solText(sent.lamports)} SOL to the owner wallet`,
      signature: sent.signature,
      amountLamports: Number(sent.lamports),
    };
  });

  app.post('/fee/auto-collect', async (req) => {
    await admin(req, 'auto-collect', () => undefined);
    const sent = await withdraw(ctx, 'auto-collect', ctx.config.ownerWallet, 'all').catch(failed);
    if (!sent) return { success: true, collected: false, amountSol: 0, message: BELOW_THRESHOLD_MESSAGE };
    return {
      success: true,
      collected: true,
      amountSol: lamportsToSol(sent.lamports),
      signature: sent.signature,
      message: `Collected ${solText(sent.lamports)} SOL to the owner wallet`,
    };
  });

  app.post('/marketing/post', async (req) => {
    const body = await admin(req, 'marketing-post', () => parse(marketingBody, req.body));
    const sent = await broadcast(ctx.marketing, body.text, body.channels);
    return { success: sent.discord || sent.twitter || sent.telegram, ...sent };
  });
}
