import { TOKEN_2022_PROGRAM_ID, TOKEN_PROGRAM_ID } from '@solana/spl-token';
import { PublicKey } from '@solana/web3.js';

// Token program layouts: a mint is 82 bytes, an account 165, a multisig 355; Token-2022 accounts with
// extensions are longer and carry their kind in the byte after the account layout.
const MINT_SIZE = 82;
const ACCOUNT_SIZE = 165;
const MULTISIG_SIZE = 355;
const KIND_MINT = 1;
const KIND_ACCOUNT = 2;
/** Where a mint's "initialized" flag sits. */
const MINT_INITIALIZED_OFFSET = 45;

export type TokenProgramAccount = { kind: 'mint'; initialized: boolean } | { kind: 'account'; owner: string } | { kind: 'other' };

/** Owned by the Token or the Token-2022 program. */
export function isTokenProgram(owner: PublicKey): boolean {
  return owner.equals(TOKEN_PROGRAM_ID) || owner.equals(TOKEN_2022_PROGRAM_ID);
}

/** What a token-program account's data holds: a mint, a token account (with its owner) or something else. */
export function tokenProgramAccount(data: Uint8Array): TokenProgramAccount {
  const extended = data.length > ACCOUNT_SIZE && data.length !== MULTISIG_SIZE ? data[ACCOUNT_SIZE] : undefined;
  if (data.length === MINT_SIZE || extended === KIND_MINT) return { kind: 'mint', initialized: data[MINT_INITIALIZED_OFFSET] === 1 };
  if (data.length === ACCOUNT_SIZE || extended === KIND_ACCOUNT) {
    return { kind: 'account', owner: new PublicKey(data.subarray(32, 64)).toBase58() };
  }
  return { kind: 'other' };
}
