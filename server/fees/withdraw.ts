// SOL out of the fee wallet to the owner, signed by the fee wallet key, never below its rent-exempt minimum.
import { randomUUID } from 'node:crypto';

import { BASE_FEE_LAMPORTS, TransferFailedError } from '../chain/chain';
import type { LedgerDeps } from './ledger';
import { lamportsToSol } from './feeMath';

export class WithdrawError extends Error {
  constructor(message: string, readonly status: number) {
    super(message);
  }
}

export const WITHDRAW_ERRORS = {
  noKey: 'The fee wallet key is not configured on the backend',
  notOwner: 'Withdrawals go only to the owner wallet',
  insufficient: 'Insufficient fee balance',
  busy: 'Another withdrawal is in progress',
  failed: 'The withdrawal transfer failed',
} as const;

// A transfer in flight longer than this is taken to have ended without word (a crashed instance).
const IN_FLIGHT_STALE_MS = 2 * 60 * 1000;

/** Lamports that can leave the fee wallet now: its balance less the rent-exempt minimum and the network fee. */
export async function withdrawableLamports(deps: LedgerDeps): Promise<{ balance: bigint; withdrawable: bigint; rent: bigint }> {
  const [balance, rent] = await Promise.all([deps.chain.getBalance(deps.config.feeWallet), deps.chain.rentExemptMinimum()]);
  const spare = balance - rent - BASE_FEE_LAMPORTS;
  return { balance, rent, withdrawable: spare > 0n ? spare : 0n };
}

export interface WithdrawResult {
  signature: string;
  lamports: bigint;
}

export async function withdraw(
  deps: LedgerDeps, kind: 'withdraw' | 'auto-collect', destination: string, lamports: bigint | 'all',
): Promise<WithdrawResult | null> {
  const { db, chain, config } = deps;
  const key = config.feeWalletSigner;
  if (!key) throw new WithdrawError(WITHDRAW_ERRORS.noKey, 503);
  if (destination !== config.ownerWallet) throw new WithdrawError(WITHDRAW_ERRORS.notOwner, 400);
  const now = deps.now();
  await db.query("UPDATE withdrawals SET status = 'unconfirmed' WHERE status = 'sending' AND created_at < $1", [now - IN_FLIGHT_STALE_MS]);
  const id = randomUUID();
  const claimed = await db.query(
    `INSERT INTO withdrawals (id, kind, destination, lamports, status, created_at) VALUES ($1, $2, $3, 0, 'sending', $4)
     ON CONFLICT DO NOTHING RETURNING id`,
    [id, kind, destination, now],
  );
  if (claimed.length === 0) throw new WithdrawError(WITHDRAW_ERRORS.busy, 409);
  try {
    const { withdrawable } = await withdrawableLamports(deps);
    const amount = lamports === 'all' ? withdrawable : lamports;
    if (lamports === 'all' && amount < config.autoCollectMinLamports) {
      await db.query('DELETE FROM withdrawals WHERE id = $1', [id]);
      return null;
    }
    if (amount <= 0n || amount > withdrawable) throw new WithdrawError(WITHDRAW_ERRORS.insufficient, 400);
    await db.query('UPDATE withdrawals SET lamports = $2 WHERE id = $1', [id, amount.toString()]);
    const signature = await chain.transfer(key, destination, amount, async (sig) => {
      await db.query('UPDATE withdrawals SET signature = $2 WHERE id = $1', [id, sig]);
    });
    await db.query("UPDATE withdrawals SET status = 'confirmed' WHERE id = $1", [id]);
    deps.log.info({ kind, lamports: amount.toString(), signature }, 'fees withdrawn');
    return { signature, lamports: amount };
  } catch (err) {
    const sent = (await db.query<{ signature: string | null }>('SELECT signature FROM withdrawals WHERE id = $1', [id]))[0]?.signature;
    if (sent && !(err instanceof TransferFailedError)) {
      // Sent but not seen confirmed: keep it on record with its signature.
      await db.query("UPDATE withdrawals SET status = 'unconfirmed' WHERE id = $1", [id]);
    } else {
      await db.query('DELETE FROM withdrawals WHERE id = $1', [id]);
    }
    if (err instanceof WithdrawError) throw err;
    deps.log.warn({ kind, err: (err as Error).message }, 'withdrawal failed');
    throw new WithdrawError(WITHDRAW_ERRORS.failed, 502);
  }
}

export function solText(lamports: bigint): string {
  return lamportsToSol(lamports).toFixed(9).replace(/\.?0+$/, '');
}
