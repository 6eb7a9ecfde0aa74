import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { lamportsToSol } from '../fees/feeMath';
import { DUPLICATE_SIGNATURE_ERROR, TOO_MANY_PENDING_ERROR, feeConfigAnswer, feeQuote, feeRecords, feeStats, recordFee } from '../fees/ledger';
import { withdrawableLamports } from '../fees/withdraw';
import { HttpError, address, baseUnits, parse, signature } from '../http/validate';
import type { ServiceContext } from './context';

const recordBody = z.object({
  walletId: address,
  amount: baseUnits,
  signature,
  type: z.enum(['buy', 'sell', 'swap', 'send', 'mint']).optional(),
  mint: address.optional(),
});

const calculateBody = z.object({ amount: z.number().nonnegative().finite().transform((n) => BigInt(Math.floor(n))) });
const recordsQuery = z.object({ walletId: address.optional() });

export function feeRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.post('/fee/record', async (req, reply) => {
    const body = parse(recordBody, req.body);
    const outcome = await recordFee(ctx, body.signature, { walletId: body.walletId, amount: body.amount, type: body.type, mint: body.mint });
    switch (outcome.status) {
      case 'verified':
        return { success: true, status: 'verified', record: outcome.record };
      case 'pending':
        return reply.code(202).send({ success: true, status: 'pending', message: 'Transaction not found yet; it will be checked again' });
      case 'duplicate':
        throw new HttpError(409, DUPLICATE_SIGNATURE_ERROR);
      case 'rejected':
        throw new HttpError(422, outcome.error);
      case 'too-many-pending':
        throw new HttpError(429, TOO_MANY_PENDING_ERROR);
    }
  });

  app.post('/fee/calculate', async (req) => feeQuote(ctx.config, parse(calculateBody, req.body).amount));

  app.get('/fee/config', async () => feeConfigAnswer(ctx.config));

  app.get('/fee/records', async (req) => {
    const { walletId } = parse(recordsQuery, req.query);
    return { records: await feeRecords(ctx.db, walletId) };
  });

  app.get('/fee/stats', async () => feeStats(ctx));

  app.get('/fee/balance', async () => {
    if (!ctx.config.feeWallet) throw new HttpError(503, 'The fee wallet is not configured');
    let read;
    try {
      read = await withdrawableLamports(ctx);
    } catch {
      throw new HttpError(502, 'Could not read the fee wallet balance');
    }
    return {
      feeWallet: ctx.config.feeWallet,
      balanceSol: lamportsToSol(read.balance),
      balanceLamports: Number(read.balance),
      withdrawableSol: lamportsToSol(read.withdrawable),
      rentExemptLamports: Number(read.rent),
    };
  });
}
