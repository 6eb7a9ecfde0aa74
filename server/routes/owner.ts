// The owner's requests: signed admin headers first, then a real transfer out of the fee wallet.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';

import { type AdminAction, AdminAuthError, verifyAdmin } from '../auth/adminAuth';
import { WithdrawError, solText, withdraw } from '../fees/withdraw';
import { lamportsToSol } from '../fees/feeMath';
import { HttpError, address, parse } from '../http/validate';
import type { ServiceContext } from './context';

const withdrawBody = z.object({
  ownerWallet: address,
  amountLamports: z.number().int().positive().max(Number.MAX_SAFE_INTEGER),
});

export const BELOW_THRESHOLD_MESSAGE = 'Fee wallet balance is below collection threshold';

export function ownerRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const admin = async (req: FastifyRequest, action: AdminAction) => {
    try {
      await verifyAdmin(ctx.db, req.headers, action, ctx.config.ownerWallet, ctx.now());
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
    await admin(req, 'withdraw');
    const body = parse(withdrawBody, req.body);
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
    await admin(req, 'auto-collect');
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
}
