import {
  Authorized,
  type Connection,
  Lockup,
  PublicKey,
  StakeProgram,
  Transaction,
  type VoteAccountInfo,
} from '@solana/web3.js';

import { positiveSafeLamports } from '@/wallet/amounts';
import { type AccountKey, newAccountKey } from '@/wallet/keyring';

export const STAKE_AMOUNT_ERROR = 'Stake amount must be more than 0 SOL, with at most 9 decimals';
export const STAKE_RENT_ERROR = 'Stake account rent must be 0 SOL or more, with at most 9 decimals';

export const DEFAULT_VALIDATOR_LIMIT = 8;
export const DEFAULT_MAX_COMMISSION_PERCENT = 10;
export const DEFAULT_BASE_APY_PERCENT = 6.5;
export const DEFAULT_SKIP_TOP = 20;

/** The fields of one vote-account listing entry that the choice reads. */
export type VoteAccountEntry = Pick<
  VoteAccountInfo,
  'votePubkey' | 'nodePubkey' | 'commission' | 'activatedStake' | 'epochVoteAccount'
>;

export interface ValidatorChoice {
  votePubkey: string;
  nodePubkey: string;
  commission: number;
  activatedStakeLamports: bigint;
  estimatedApy: number;
}

export interface SelectionOptions {
  limit?: number;
  maxCommission?: number;
  baseApy?: number;
  skipTop?: number;
}

export interface StakeRequest {
  owner: PublicKey | string;
  votePubkey: PublicKey | string;
  stakeLamports: bigint | number;
  rentExemptLamports: bigint | number;
  recentBlockhash: string;
  /** The new stake account's key; a fresh one from the wallet by default. */
  stakeAccount?: AccountKey;
}

export interface StakeBuild {
  transaction: Transaction;
  stakeAccount: AccountKey;
}

/** baseApy x (1 - commission/100) to 2 decimals, halves upward, without binary-fraction drift. */
export function estimateApy(baseApy: number, commission: number): number {
  const hundredths = Number((baseApy * (100 - commission)).toPrecision(12));
  return Math.round(hundredths) / 100;
}

/** Spreads stake outside the largest validators: eligible, by stake, past the top when the list is long. */
export function selectValidators(entries: readonly VoteAccountEntry[], options: SelectionOptions = {}): ValidatorChoice[] {
  const limit = options.limit ?? DEFAULT_VALIDATOR_LIMIT;
  const maxCommission = options.maxCommission ?? DEFAULT_MAX_COMMISSION_PERCENT;
  const baseApy = options.baseApy ?? DEFAULT_BASE_APY_PERCENT;
  const skipTop = options.skipTop ?? DEFAULT_SKIP_TOP;
  const eligible = entries
    .filter((e) => e.epochVoteAccount === true && e.commission <= maxCommission && e.activatedStake > 0)
    .sort((a, b) => b.activatedStake - a.activatedStake);
  const start = eligible.length > skipTop + limit ? skipTop : 0;
  return eligible.slice(start, start + limit).map((e) => ({
    votePubkey: e.votePubkey,
    nodePubkey: e.nodePubkey,
    commission: e.commission,
    activatedStakeLamports: BigInt(Math.trunc(e.activatedStake)),
    estimatedApy: estimateApy(baseApy, e.commission),
  }));
}

export interface ValidatorDirectory {
  choices: ValidatorChoice[];
  /** Every listed vote account's identity, delinquent ones too: a stake may sit with any of them. */
  identities: ReadonlyMap<string, string>;
}

/** The chosen validators and the identity of every vote account, from one vote-account listing. */
export async function fetchValidatorDirectory(
  connection: Pick<Connection, 'getVoteAccounts'>,
  options: SelectionOptions = {},
): Promise<ValidatorDirectory> {
  const { current, delinquent } = await connection.getVoteAccounts('confirmed');
  const identities = new Map<string, string>();
  for (const v of [...current, ...delinquent]) identities.set(v.votePubkey, v.nodePubkey);
  return { choices: selectValidators(current, options), identities };
}

export async function getStakeRentExemption(connection: Connection): Promise<bigint> {
  return BigInt(await connection.getMinimumBalanceForRentExemption(StakeProgram.space));
}

/** Create, initialise and delegate a new stake account in one transaction; the owner still has to sign. */
export function buildStakeTransaction(request: StakeRequest): StakeBuild {
  const stake = positiveSafeLamports(request.stakeLamports);
  if (stake === null) throw new Error(STAKE_AMOUNT_ERROR);
  const rent = Number(request.rentExemptLamports);
  if (!Number.isSafeInteger(rent) || rent < 0) throw new Error(STAKE_RENT_ERROR);
  const owner = new PublicKey(request.owner);
  const votePubkey = new PublicKey(request.votePubkey);
  const stakeAccount = request.stakeAccount ?? newAccountKey();

  const transaction = new Transaction({ feePayer: owner, recentBlockhash: request.recentBlockhash });
  // createAccount yields the System create-account followed by the Stake Initialize.
  transaction.add(
    StakeProgram.createAccount({
      fromPubkey: owner,
      stakePubkey: stakeAccount.publicKey,
      authorized: new Authorized(owner, owner),
      lockup: new Lockup(0, 0, PublicKey.default),
      lamports: rent + stake,
    }),
    StakeProgram.delegate({ stakePubkey: stakeAccount.publicKey, authorizedPubkey: owner, votePubkey }),
  );
  stakeAccount.cosign(transaction);
  return { transaction, stakeAccount };
}
