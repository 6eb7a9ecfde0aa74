// Referrals: a wallet reports its own code when it is created, and a new wallet reports who referred it.
// Both count only when the referee's key signed them, so nobody can name another wallet as theirs or take
// its code.
import bs58 from 'bs58';
import nacl from 'tweetnacl';

import type { Database, Queryable } from '../db/db';
import { lamportsToSol } from '../fees/feeMath';

export interface ReferralReport {
  referrerWallet: string;
  refereeWallet: string;
  referralCode: string;
  /** base58 Ed25519 signature by the referee of `referralMessage` of the three fields (a self-report's too). */
  refereeSignature?: string;
}

export const REFERRAL_MESSAGE_PREFIX = 'solana-tandry-referral';

/** What the referee signs: its consent to this referrer, under this code. */
export function referralMessage(r: Pick<ReferralReport, 'referrerWallet' | 'refereeWallet' | 'referralCode'>): string {
  return `${REFERRAL_MESSAGE_PREFIX}:${r.referrerWallet}:${r.refereeWallet}:${r.referralCode}`;
}

export const REFERRAL_ERRORS = {
  codeMismatch: 'referralCode is not the referrer wallet\'s code',
  alreadyReferred: 'This wallet already has a referrer',
  badSignature: `refereeSignature must be the referee's signature of ${REFERRAL_MESSAGE_PREFIX}:{referrerWallet}:{refereeWallet}:{referralCode}`,
  cycle: 'The referrer was referred by this wallet',
} as const;

// Any fixed number: instances only need to agree on it. Referral writes take it so a cycle cannot be
// made by two reports at once.
const REFERRAL_LOCK_KEY = 4_318_208;
const MAX_CHAIN_DEPTH = 64;

function signedByReferee(r: ReferralReport): boolean {
  if (!r.refereeSignature) return false;
  try {
    const sig = bs58.decode(r.refereeSignature);
    const key = bs58.decode(r.refereeWallet);
    return sig.length === 64 && key.length === 32 && nacl.sign.detached.verify(new TextEncoder().encode(referralMessage(r)), sig, key);
  } catch {
    return false;
  }
}

/** Whether `start`'s chain of referrers reaches `target`. */
async function referredBy(q: Queryable, start: string, target: string): Promise<boolean> {
  let at = start;
  for (let i = 0; i < MAX_CHAIN_DEPTH; i += 1) {
    const [row] = await q.query<{ referrer_wallet: string }>('SELECT referrer_wallet FROM referrals WHERE referee_wallet = $1', [at]);
    if (!row) return false;
    if (row.referrer_wallet === target) return true;
    at = row.referrer_wallet;
  }
  return true;
}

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
export async function recordReferral(db: Database, r: ReferralReport, now: number): Promise<'registered' | 'recorded'> {
  if (r.referralCode !== referralCodeOf(r.referrerWallet)) throw new ReferralError(REFERRAL_ERRORS.codeMismatch, 400);
  // Any 32 bytes are an address, and one sharing a wallet's first 8 characters is easy to write down: only
  // a wallet that signs may register a code, or a stranger could take the code of a link already shared.
  if (!signedByReferee(r)) throw new ReferralError(REFERRAL_ERRORS.badSignature, 401);
  // The referee proved its key, so its own code is registered too. Codes are short, so two wallets can
  // share one: the first to register keeps it.
  await db.query('INSERT INTO referral_codes (code, wallet, created_at) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING',
    [referralCodeOf(r.refereeWallet), r.refereeWallet, now]);
  if (r.referrerWallet === r.refereeWallet) return 'registered';
  return db.transaction(async (tx) => {
    await tx.query('SELECT pg_advisory_xact_lock($1)', [REFERRAL_LOCK_KEY]);
    const taken = await tx.query('SELECT 1 FROM referrals WHERE referee_wallet = $1', [r.refereeWallet]);
    if (taken.length > 0) throw new ReferralError(REFERRAL_ERRORS.alreadyReferred, 409);
    if (await referredBy(tx, r.referrerWallet, r.refereeWallet)) throw new ReferralError(REFERRAL_ERRORS.cycle, 409);
    await tx.query(
      `INSERT INTO referrals (referee_wallet, referrer_wallet, referral_code, referee_signature, created_at) VALUES ($1, $2, $3, $4, $5)`,
      [r.refereeWallet, r.referrerWallet, r.referralCode, r.refereeSignature ?? null, now],
    );
    return 'recorded' as const;
  });
}

const HOUR_MS = 60 * 60 * 1000;

/** Referrals recorded in the hour up to `now`. */
export async function referralsInLastHour(db: Queryable, now: number): Promise<number> {
  const [row] = await db.query<{ n: string }>('SELECT count(*)::text AS n FROM referrals WHERE created_at > $1', [now - HOUR_MS]);
  return Number(row?.n ?? 0);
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
