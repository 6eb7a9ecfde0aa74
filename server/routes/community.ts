// Referrals, analytics and affiliate clicks.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { walletAnalytics } from '../fees/analytics';
import { HttpError, address, parse, signature } from '../http/validate';
import { broadcast, referralAnnouncement } from '../marketing/marketing';
import { ReferralError, recordReferral, referralStats, referralsInLastHour, walletForCode } from '../referrals/referrals';
import type { ServiceContext } from './context';

const referralBody = z.object({
  referrerWallet: address,
  refereeWallet: address,
  referralCode: z.string({ required_error: 'is required' }).min(1).max(32),
  // The referee's consent, also when it registers its own code.
  refereeSignature: signature.optional(),
});
const walletQuery = z.object({ wallet: address });
const codeParams = z.object({ code: z.string().regex(/^ST-[0-9A-Z]{8}$/, 'is not a referral code') });
const clickBody = z.object({
  dappId: z.string({ required_error: 'is required' }).min(1).max(64),
  url: z.string({ required_error: 'is required' }).url().max(2048),
});

export function communityRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.post('/referral/record', async (req) => {
    const body = parse(referralBody, req.body);
    let status;
    try {
      status = await recordReferral(ctx.db, body, ctx.now());
    } catch (err) {
      if (err instanceof ReferralError) throw new HttpError(err.status, err.message);
      throw err;
    }
    if (status !== 'recorded') return { success: true, status, announced: false };
    // Wallets cost nothing to make: a flood of referrals must not become a flood of posts in the maker's name.
    if ((await referralsInLastHour(ctx.db, ctx.now())) > ctx.config.referralAnnouncementsPerHour) return { success: true, status, announced: false };
    const sent = await broadcast(ctx.marketing, referralAnnouncement(body.referrerWallet, body.refereeWallet));
    return { success: true, status, announced: sent.discord || sent.telegram };
  });

  app.get('/referral/stats', async (req) => {
    const { wallet } = parse(walletQuery, req.query);
    return referralStats(ctx.db, wallet, ctx.config.referralRewardPercent);
  });

  app.get('/referral/code/:code', async (req) => {
    const { code } = parse(codeParams, req.params);
    const wallet = await walletForCode(ctx.db, code);
    if (!wallet) throw new HttpError(404, 'Unknown referral code');
    return { code, wallet };
  });

  app.get('/analytics', async (req) => {
    const { wallet } = parse(walletQuery, req.query);
    return walletAnalytics(ctx.db, wallet);
  });

  app.post('/affiliate/click', async (req) => {
    const body = parse(clickBody, req.body);
    await ctx.db.query('INSERT INTO affiliate_clicks (dapp_id, url, created_at) VALUES ($1, $2, $3)', [body.dappId, body.url, ctx.now()]);
    return { success: true };
  });
}
