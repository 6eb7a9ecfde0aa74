// Referrals: a wallet reports its own code when it is created, and a new wallet reports who referred it.
import type { Queryable } from '../db/db';
import { lamportsToSol } from '../fees/feeMath';

export interface ReferralReport {
  referrerWallet: string;
  refereeWallet: string;
  referralCode: string;
}

export const REFERRAL_ERRORS = {
  codeMismatch: 'referralCode is not the referrer wallet\'s code',
  alreadyReferred: 'This wallet already has a referrer',
} as const;

export class ReferralError extends Error {
  constructor(message: string, readonly status: number) {
    super(message);
  }
}

const CODE_PREFIX = 'ST-';
const CODE_ADDRESS_CHARS = 8;

export function referralCodeOf(wallet: string): string {
  return CODE_PREFIX + wallet.slice(0, CODE_ADDRESS_CHARS).toUpperCase();
}

/** The self-report registers the wallet's code; any other pair is a referral, kept once per referee. */
export async function recordReferral(db: Queryable, r: ReferralReport, now: number): Promise<'registered' | 'recorded'> {
  if (r.referralCode !== referralCodeOf(r.referrerWallet)) throw new ReferralError(REFERRAL_ERRORS.codeMismatch, 400);
  if (r.referrerWallet === r.refereeWallet) {
    // Codes are short, so two wallets can share one: the first to register keeps it.
    await db.query('INSERT INTO referral_codes (code, wallet, created_at) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING', [r.referralCode, r.referrerWallet, now]);
    return 'registered';
  }
  const rows = await db.query(
    `INSERT INTO referrals (referee_wallet, referrer_wallet, referral_code, created_at) VALUES ($1, $2, $3, $4)
     ON CONFLICT (referee_wallet) DO NOTHING RETURNING referee_wallet`,
    [r.refereeWallet, r.referrerWallet, r.referralCode, now],
  );
  if (rows.length === 0) throw new ReferralError(REFERRAL_ERRORS.alreadyReferred, 409);
  return 'recorded';
}

export async function walletForCode(db: Queryable, code: string): Promise<string | null> {
  const rows = await db.query<{ wallet: string }>('SELECT wallet FROM referral_codes WHERE code = $1', [code]);
  return rows[0]?.wallet ?? null;
}

/** Active referees have a counted fee; rewards are the configured share of the fees they paid. */
export async function referralStats(db: Queryable, wallet: string, rewardPercent: number) {
  const [row] = await db.query<{ total: string; active: string; fees: string }>(
    `SELECT count(*)::text AS total,
            count(*) FILTER (WHERE EXISTS (SELECT 1 FROM fee_records f WHERE f.wallet_id = r.referee_wallet))::text AS active,
            coalesce((SELECT sum(f.fee_lamports) FROM fee_records f JOIN referrals x ON x.referee_wallet = f.wallet_id
                      WHERE x.referrer_wallet = $1), 0)::text AS fees
     FROM referrals r WHERE r.referrer_wallet = $1`,
    [wallet],
  );
  const fees = BigInt(row?.fees ?? 0);
  const scaled = BigInt(Math.round(rewardPercent * 10_000));
  return {
    wallet,
    referralCode: referralCodeOf(wallet),
    totalReferrals: Number(row?.total ?? 0),
    activeReferrals: Number(row?.active ?? 0),
    totalRewards: lamportsToSol((fees * scaled) / 1_000_000n),
    referredFeesSol: lamportsToSol(fees),
  };
}
