import { ASSOCIATED_TOKEN_PROGRAM_ID, NATIVE_MINT, NATIVE_MINT_2022, TOKEN_2022_PROGRAM_ID, TOKEN_PROGRAM_ID } from '@solana/spl-token';
import {
  AddressLookupTableProgram,
  ComputeBudgetProgram,
  type Connection,
  PublicKey,
  StakeProgram,
  SystemProgram,
  SYSVAR_CLOCK_PUBKEY,
  SYSVAR_EPOCH_SCHEDULE_PUBKEY,
  SYSVAR_INSTRUCTIONS_PUBKEY,
  SYSVAR_RECENT_BLOCKHASHES_PUBKEY,
  SYSVAR_RENT_PUBKEY,
  SYSVAR_REWARDS_PUBKEY,
  SYSVAR_SLOT_HASHES_PUBKEY,
  SYSVAR_SLOT_HISTORY_PUBKEY,
  SYSVAR_STAKE_HISTORY_PUBKEY,
  VoteProgram,
} from '@solana/web3.js';

import { isTokenProgram, tokenProgramAccount } from './tokenProgramAccount';

/** What the review makes of a recipient, read before the sheet opens. */
export type RecipientVerdict =
  /** An account a key holds and that has been used. */
  | { kind: 'wallet' }
  | { kind: 'self' }
  /** Nothing lives at the address yet: fine, said mildly. */
  | { kind: 'new'; note: string }
  /** Probably not a wallet: the sheet says so and asks for an extra confirmation. */
  | { kind: 'warn'; warning: string }
  /** The read failed: the send may go on, the sheet says the address was not checked. */
  | { kind: 'unchecked'; note: string }
  | { kind: 'refuse'; message: string };

export interface RecipientRequest {
  from: string;
  to: string;
  /** The token sent; SOL when omitted. */
  mint?: string;
}

export const NOT_A_WALLET_TITLE = 'Not a wallet address';
export const NEW_ADDRESS_NOTE = 'New address: this account holds nothing yet. Check it is the right one.';
export const UNCHECKED_NOTE = 'This address could not be checked. Make sure it is right before you confirm.';
export const NOT_A_WALLET_WARNING =
  'This address is not a wallet: no private key controls it. Anything sent here may be lost for good.';
export const NOT_A_WALLET_ACKNOWLEDGE = 'I understand this is not a wallet and want to send anyway';
export const PROGRAM_REFUSAL = 'This address is a program, not a wallet. Anything sent to it is lost.';
export const MINT_REFUSAL = 'This address is a token mint, not a wallet. Anything sent to it is lost.';
export const TOKEN_PROGRAM_ACCOUNT_REFUSAL = 'This address is an account of the token program, not a wallet.';

export const knownAddressRefusal = (name: string) => `This is the ${name} address, not a wallet. Anything sent to it is lost.`;

export function tokenAccountRefusal(owner: string, sendingSol: boolean): string {
  const why = sendingSol ? ' SOL sent to it cannot be used.' : '';
  return `This address is a token account, not a wallet.${why} Send to the wallet that owns it instead:\n${owner}`;
}

export function ownedAccountWarning(program: string): string {
  return `This address is not a wallet: it holds data of the program ${program}. Anything sent here may be lost for good.`;
}

// Refused without a read: nobody holds a key to these, on any cluster. Plain imports only, so the
// browser tests can read the texts in Node.
const KNOWN_ADDRESSES = new Map<string, string>([
  [SystemProgram.programId.toBase58(), 'System Program'],
  [NATIVE_MINT.toBase58(), 'Wrapped SOL mint'],
  [NATIVE_MINT_2022.toBase58(), 'Wrapped SOL (Token-2022) mint'],
  [TOKEN_PROGRAM_ID.toBase58(), 'Token Program'],
  [TOKEN_2022_PROGRAM_ID.toBase58(), 'Token-2022 Program'],
  [ASSOCIATED_TOKEN_PROGRAM_ID.toBase58(), 'Associated Token Account Program'],
  [StakeProgram.programId.toBase58(), 'Stake Program'],
  [VoteProgram.programId.toBase58(), 'Vote Program'],
  [ComputeBudgetProgram.programId.toBase58(), 'Compute Budget Program'],
  [AddressLookupTableProgram.programId.toBase58(), 'Address Lookup Table Program'],
  ['metaqbxxUerdq28cj1RbAWkYQm3ybzjb6a8bt518x1s', 'Token Metadata Program'],
  ['1nc1nerator11111111111111111111111111111111', 'Incinerator (burn)'],
  [SYSVAR_CLOCK_PUBKEY.toBase58(), 'Clock sysvar'],
  [SYSVAR_EPOCH_SCHEDULE_PUBKEY.toBase58(), 'Epoch Schedule sysvar'],
  [SYSVAR_INSTRUCTIONS_PUBKEY.toBase58(), 'Instructions sysvar'],
  [SYSVAR_RECENT_BLOCKHASHES_PUBKEY.toBase58(), 'Recent Blockhashes sysvar'],
  [SYSVAR_RENT_PUBKEY.toBase58(), 'Rent sysvar'],
  [SYSVAR_REWARDS_PUBKEY.toBase58(), 'Rewards sysvar'],
  [SYSVAR_SLOT_HASHES_PUBKEY.toBase58(), 'Slot Hashes sysvar'],
  [SYSVAR_SLOT_HISTORY_PUBKEY.toBase58(), 'Slot History sysvar'],
  [SYSVAR_STAKE_HISTORY_PUBKEY.toBase58(), 'Stake History sysvar'],
  ['SysvarFees111111111111111111111111111111111', 'Fees sysvar'],
  ['SysvarEpochRewards1111111111111111111111111', 'Epoch Rewards sysvar'],
  ['SysvarLastRestartS1ot1111111111111111111111', 'Last Restart Slot sysvar'],
]);

/**
 * Whether `to` can take the payment: known program and sysvar addresses are refused at once; otherwise one
 * account read tells a wallet from a program, a mint, a token account or a program-derived address.
 * A failed read never blocks the send, it says the address was not checked.
 */
export async function checkRecipient(connection: Connection, request: RecipientRequest): Promise<RecipientVerdict> {
  const { to } = request;
  if (to === request.from) return { kind: 'self' };
  const known = KNOWN_ADDRESSES.get(to);
  if (known) return { kind: 'refuse', message: knownAddressRefusal(known) };

  const key = new PublicKey(to);
  let info: Awaited<ReturnType<Connection['getAccountInfo']>>;
  try {
    info = await connection.getAccountInfo(key, 'confirmed');
  } catch {
    return { kind: 'unchecked', note: UNCHECKED_NOTE };
  }

  if (!info) {
    return PublicKey.isOnCurve(key.toBytes())
      ? { kind: 'new', note: NEW_ADDRESS_NOTE }
      : { kind: 'warn', warning: NOT_A_WALLET_WARNING };
  }
  if (info.executable) return { kind: 'refuse', message: PROGRAM_REFUSAL };
  if (isTokenProgram(info.owner)) {
    const account = tokenProgramAccount(info.data);
    if (account.kind === 'mint') return { kind: 'refuse', message: MINT_REFUSAL };
    if (account.kind === 'account') return { kind: 'refuse', message: tokenAccountRefusal(account.owner, !request.mint) };
    return { kind: 'refuse', message: TOKEN_PROGRAM_ACCOUNT_REFUSAL };
  }
  // System-owned accounts are wallets, PDAs among them (multisig vaults hold SOL that way).
  if (info.owner.equals(SystemProgram.programId)) return { kind: 'wallet' };
  return { kind: 'warn', warning: ownedAccountWarning(info.owner.toBase58()) };
}
