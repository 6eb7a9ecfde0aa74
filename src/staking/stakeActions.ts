import { PublicKey, StakeProgram, Transaction } from '@solana/web3.js';

import { positiveSafeLamports } from '@/wallet/amounts';

export interface UnstakeRequest {
  owner: PublicKey | string;
  stakeAccount: PublicKey | string;
  recentBlockhash: string;
}

export interface WithdrawRequest extends UnstakeRequest {
  lamports: bigint;
}

export const WITHDRAW_AMOUNT_ERROR = 'Withdraw amount must be more than 0 SOL, with at most 9 decimals';

/** Deactivates a stake: it stops earning at the epoch's end and can then be withdrawn. The owner signs. */
export function buildUnstakeTransaction(request: UnstakeRequest): Transaction {
  const owner = new PublicKey(request.owner);
  return new Transaction({ feePayer: owner, recentBlockhash: request.recentBlockhash }).add(
    StakeProgram.deactivate({ stakePubkey: new PublicKey(request.stakeAccount), authorizedPubkey: owner }),
  );
}

/** Moves `lamports` from an inactive stake account back to the owner's wallet. The owner signs. */
export function buildWithdrawTransaction(request: WithdrawRequest): Transaction {
  const lamports = positiveSafeLamports(request.lamports);
  if (lamports === null) throw new Error(WITHDRAW_AMOUNT_ERROR);
  const owner = new PublicKey(request.owner);
  return new Transaction({ feePayer: owner, recentBlockhash: request.recentBlockhash }).add(
    StakeProgram.withdraw({ stakePubkey: new PublicKey(request.stakeAccount), authorizedPubkey: owner, toPubkey: owner, lamports }),
  );
}
