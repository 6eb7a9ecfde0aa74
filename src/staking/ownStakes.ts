import { type Connection, PublicKey, StakeProgram } from '@solana/web3.js';

import { parseStakeAccount, STAKE_WITHDRAWER_OFFSET } from './stakeAccount';
import { stakeActivation, type StakeActivation } from './stakeActivation';

/** One of the wallet's stake accounts, as the list shows it and the actions need it. */
export interface OwnStake {
  address: string;
  /** Everything the account holds, rent included: what a withdrawal returns. */
  lamports: bigint;
  /** The delegated amount; 0 for a never-delegated account. */
  stakeLamports: bigint;
  /** Vote account the stake is delegated to; null when it never was. */
  voter: string | null;
  activation: StakeActivation;
  canUnstake: boolean;
  canWithdraw: boolean;
}

export interface OwnStakes {
  epoch: bigint;
  stakes: OwnStake[];
}

type StakeReads = Pick<Connection, 'getProgramAccounts' | 'getEpochInfo'>;

/**
 * The stake accounts whose withdrawer is `owner` (the funds are the wallet's), largest first.
 * `nowMs` decides whether a lockup still holds.
 */
export async function fetchOwnStakes(connection: StakeReads, owner: PublicKey, nowMs: number): Promise<OwnStakes> {
  const [accounts, info] = await Promise.all([
    connection.getProgramAccounts(StakeProgram.programId, {
      commitment: 'confirmed',
      filters: [{ dataSize: StakeProgram.space }, { memcmp: { offset: STAKE_WITHDRAWER_OFFSET, bytes: owner.toBase58() } }],
    }),
    connection.getEpochInfo('confirmed'),
  ]);
  const epoch = BigInt(info.epoch);
  const nowSec = BigInt(Math.floor(nowMs / 1000));
  const stakes: OwnStake[] = [];
  for (const { pubkey, account } of accounts) {
    const state = parseStakeAccount(account.data);
    if (!state || !state.withdrawer.equals(owner)) continue;
    const activation = stakeActivation(state.delegation, epoch);
    const locked = state.lockup.epoch > epoch || state.lockup.unixTimestamp > nowSec;
    const delegated = state.delegation;
    stakes.push({
      address: pubkey.toBase58(),
      lamports: BigInt(account.lamports),
      stakeLamports: delegated?.stake ?? 0n,
      voter: delegated?.voter.toBase58() ?? null,
      activation,
      // Deactivating needs the staker's signature, and an undelegated account has nothing to deactivate.
      canUnstake: (activation === 'active' || activation === 'activating') && state.staker.equals(owner),
      canWithdraw: activation === 'inactive' && !locked,
    });
  }
  return {
    epoch,
    stakes: stakes.sort((a, b) => (a.lamports === b.lamports ? a.address.localeCompare(b.address) : a.lamports > b.lamports ? -1 : 1)),
  };
}
