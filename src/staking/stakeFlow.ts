import type { Connection, PublicKey, Transaction } from '@solana/web3.js';

import { confirmSignature } from '@/network/confirm';
import { systemClock, type Clock } from '@/platform/clock';
import type { Signer } from '@/wallet/keyring';

import { buildUnstakeTransaction, buildWithdrawTransaction } from './stakeActions';
import type { OwnStake } from './ownStakes';
import { buildStakeTransaction, getStakeRentExemption } from './stakingService';

/** What a stake leaves in the wallet beyond the amount and the rent, for the network fee. */
export const STAKE_FEE_RESERVE_LAMPORTS = 10_000n;
/** The chain's own floor when it cannot say: any positive amount. */
const FALLBACK_MIN_DELEGATION_LAMPORTS = 1n;
export const NETWORK_FEE_UNREAD_ERROR = 'Could not read the network fee. Try again.';

/** The smallest stake the chain accepts, in lamports. */
export async function readMinimumDelegation(connection: Pick<Connection, 'getStakeMinimumDelegation'>): Promise<bigint> {
  return BigInt((await connection.getStakeMinimumDelegation()).value);
}

/** The chain's current epoch at "confirmed". */
export async function readCurrentEpoch(connection: Pick<Connection, 'getEpochInfo'>): Promise<bigint> {
  return BigInt((await connection.getEpochInfo('confirmed')).epoch);
}

async function networkFeeOf(connection: Connection, transaction: Transaction): Promise<bigint> {
  const fee = (await connection.getFeeForMessage(transaction.compileMessage(), 'confirmed')).value;
  if (fee === null) throw new Error(NETWORK_FEE_UNREAD_ERROR);
  return BigInt(fee);
}

export interface StakeIntent {
  owner: PublicKey;
  votePubkey: string;
  lamports: bigint;
}

/** A stake checked against the chain: refused with its reason, or built and priced for review. */
export type StakePlan =
  | { kind: 'below-minimum'; minimum: bigint }
  | { kind: 'short'; rent: bigint }
  | {
      kind: 'ready';
      transaction: Transaction;
      /** The new stake account's address (its key signed the build and is not kept). */
      stakeAddress: string;
      rent: bigint;
      walletLamports: bigint;
      networkFee: bigint;
      lastValidBlockHeight: number;
    };

/** Reads rent, the minimum and the wallet's SOL, then builds the stake and reads its network fee. */
export async function planStake(connection: Connection, intent: StakeIntent): Promise<StakePlan> {
  const [rent, minimum, walletLamports] = await Promise.all([
    getStakeRentExemption(connection),
    readMinimumDelegation(connection).catch(() => FALLBACK_MIN_DELEGATION_LAMPORTS),
    connection.getBalance(intent.owner).then((b) => BigInt(b)),
  ]);
  if (intent.lamports < minimum) return { kind: 'below-minimum', minimum };
  if (intent.lamports + rent + STAKE_FEE_RESERVE_LAMPORTS > walletLamports) return { kind: 'short', rent };
  const latest = await connection.getLatestBlockhash();
  const { transaction, stakeAccount } = buildStakeTransaction({
    owner: intent.owner,
    votePubkey: intent.votePubkey,
    stakeLamports: intent.lamports,
    rentExemptLamports: rent,
    recentBlockhash: latest.blockhash,
  });
  const networkFee = await networkFeeOf(connection, transaction);
  return { kind: 'ready', transaction, stakeAddress: stakeAccount.publicKey.toBase58(), rent, walletLamports, networkFee, lastValidBlockHeight: latest.lastValidBlockHeight };
}

export interface StakeActionPlan {
  transaction: Transaction;
  walletLamports: bigint;
  networkFee: bigint;
  epoch: bigint;
  lastValidBlockHeight: number;
}

/** Builds the unstake or withdrawal of one stake account and reads what the review shows. */
export async function planStakeAction(connection: Connection, owner: PublicKey, stake: OwnStake, kind: 'unstake' | 'withdraw'): Promise<StakeActionPlan> {
  const [latest, epoch, walletLamports] = await Promise.all([
    connection.getLatestBlockhash(),
    readCurrentEpoch(connection),
    connection.getBalance(owner).then((b) => BigInt(b)),
  ]);
  const request = { owner, stakeAccount: stake.address, recentBlockhash: latest.blockhash };
  const transaction = kind === 'unstake' ? buildUnstakeTransaction(request) : buildWithdrawTransaction({ ...request, lamports: stake.lamports });
  const networkFee = await networkFeeOf(connection, transaction);
  return { transaction, walletLamports, networkFee, epoch, lastValidBlockHeight: latest.lastValidBlockHeight };
}

export const WALLET_CHANGED_ERROR = 'The wallet changed while this was open. Nothing was signed.';
const CONFIRM_POLL_MS = 1000;

/**
 * Signs a stake transaction as `owner` and sends it: a key held here signs, sends and waits for
 * "confirmed" by polling statuses (any RPC route the pool hands out answers those), giving up once the
 * blockhash can no longer land; a linked app signs and sends in its own way. Nothing is signed when the
 * active wallet is no longer the owner the transaction was built for.
 */
export async function submitStakeTransaction(
  signer: Signer,
  connection: Pick<Connection, 'sendRawTransaction' | 'getSignatureStatuses' | 'getBlockHeight'>,
  transaction: Transaction,
  owner: PublicKey,
  lastValidBlockHeight: number,
  clock: Clock = systemClock,
): Promise<string> {
  if (!signer.publicKey.equals(owner)) throw new Error(WALLET_CHANGED_ERROR);
  if (!signer.signNow) return signer.signAndSend(transaction, connection);
  signer.signNow(transaction);
  const signature = await connection.sendRawTransaction(transaction.serialize());
  await confirmSignature(connection, signature, { clock, pollMs: CONFIRM_POLL_MS, lastValidBlockHeight });
  return signature;
}
