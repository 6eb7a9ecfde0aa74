import { PublicKey } from '@solana/web3.js';

/** StakeStateV2 variants, the account's first 4 bytes. */
const INITIALIZED = 1;
const STAKE = 2;
// Meta: rent-exempt reserve (8), staker (32), withdrawer (32), lockup (8 + 8 + 32), after the 4-byte tag.
export const STAKE_STAKER_OFFSET = 12;
export const STAKE_WITHDRAWER_OFFSET = 44;
const LOCKUP_OFFSET = 76;
const DELEGATION_OFFSET = 124;
const META_END = DELEGATION_OFFSET;
const DELEGATION_END = DELEGATION_OFFSET + 32 + 8 + 8 + 8;

/** u64::MAX: the epoch a stake that was never deactivated carries. */
export const NO_EPOCH = 2n ** 64n - 1n;

export interface StakeDelegation {
  voter: PublicKey;
  stake: bigint;
  activationEpoch: bigint;
  deactivationEpoch: bigint;
}

export interface StakeAccountState {
  rentExemptReserve: bigint;
  staker: PublicKey;
  withdrawer: PublicKey;
  lockup: { unixTimestamp: bigint; epoch: bigint; custodian: PublicKey };
  /** Null while the account is only initialised (never delegated). */
  delegation: StakeDelegation | null;
}

const key = (data: Buffer, offset: number) => new PublicKey(data.subarray(offset, offset + 32));

/** A stake account's state; null for an uninitialised account or data that is not a stake account. */
export function parseStakeAccount(bytes: Uint8Array): StakeAccountState | null {
  const data = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (data.length < META_END) return null;
  const tag = data.readUInt32LE(0);
  if (tag !== INITIALIZED && tag !== STAKE) return null;
  if (tag === STAKE && data.length < DELEGATION_END) return null;
  return {
    rentExemptReserve: data.readBigUInt64LE(4),
    staker: key(data, STAKE_STAKER_OFFSET),
    withdrawer: key(data, STAKE_WITHDRAWER_OFFSET),
    lockup: {
      unixTimestamp: data.readBigInt64LE(LOCKUP_OFFSET),
      epoch: data.readBigUInt64LE(LOCKUP_OFFSET + 8),
      custodian: key(data, LOCKUP_OFFSET + 16),
    },
    delegation:
      tag === STAKE
        ? {
            voter: key(data, DELEGATION_OFFSET),
            stake: data.readBigUInt64LE(DELEGATION_OFFSET + 32),
            activationEpoch: data.readBigUInt64LE(DELEGATION_OFFSET + 40),
            deactivationEpoch: data.readBigUInt64LE(DELEGATION_OFFSET + 48),
          }
        : null,
  };
}
