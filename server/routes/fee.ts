import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { WALLET_AUTH_ERROR, signedWallet } from '../auth/walletAuth';
import { lamportsToSol } from '../fees/feeMath';
import { DUPLICATE_SIGNATURE_ERROR, NOT_CONFIRMED_ERROR, feeConfigAnswer, feeQuote, feeRecords, feeStats, recordFee } from '../fees/ledger';
import { withdrawableLamports } from '../fees/withdraw';
import { clientKey } from '../http/clientKey';
import { HttpError, address, parse, signature } from '../http/validate';
import type { ServiceContext } from './context';

// The chain says what the transaction was: the app's amount, type and mint are accepted and not read.
const recordBody = z.object({
  walletId: address,
  signature,
  amount: z.unknown().optional(),
  type: z.string().max(16).optional(),
  mint: z.string().max(64).optional(),
});

export const RECORDS_OTHER_WALLET_ERROR = 'Only the owner can read another wallet\'s fee records';

const calculateBody = z.object({ amount: z.number().nonnegative().finite().transform((n) => BigInt(Math.floor(n))) });
const recordsQuery = z.object({ walletId: address.optional() });

export function feeRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.post('/fee/record', async (req, reply) => {
    const body = parse(recordBody, req.body);
    const outcome = await recordFee(ctx, { walletId: body.walletId, signature: body.signature, ip: clientKey(req.ip) });
    switch (outcome.status) {
      case 'verified':
        return { success: true, status: 'verified', record: outcome.record };
      case 'pending':
        return reply.code(202).send({ success: true, status: 'pending', message: 'Transaction not found yet; it will be checked again' });
      case 'duplicate':
        throw new HttpError(409, DUPLICATE_SIGNATURE_ERROR);
      case 'rejected':
        throw new HttpError(422, outcome.error);
      case 'not-confirmed':
        throw new HttpError(429, NOT_CONFIRMED_ERROR);
    }
  });

  app.post('/fee/calculate', async (req) => feeQuote(ctx.config, parse(calculateBody, req.body).amount));

  app.get('/fee/config', async () => feeConfigAnswer(ctx.config));

  app.get('/fee/records', async (req) => {
    const { walletId } = parse(recordsQuery, req.query);
    const signer = signedWallet(req.headers, 'fee-records', ctx.now());
    if (!signer) throw new HttpError(401, WALLET_AUTH_ERROR);
    const owner = signer === ctx.config.ownerWallet;
    if (!owner && walletId && walletId !== signer) throw new HttpError(403, RECORDS_OTHER_WALLET_ERROR);
    return { records: await feeRecords(ctx.db, owner ? walletId : signer) };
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
