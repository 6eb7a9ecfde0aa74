import {
  ExtensionType,
  getAccountLen,
  getAccountTypeOfMintType,
  getExtensionTypes,
  TOKEN_2022_PROGRAM_ID,
  TOKEN_PROGRAM_ID,
  unpackMint,
} from '@solana/spl-token';
import { type Connection, PublicKey } from '@solana/web3.js';

/**
 * The bytes of the associated token account a wallet opens for this mint: 165 for SPL Token; for
 * Token-2022 the account extensions the mint's extensions call for, plus the immutable owner every
 * associated account gets.
 */
export async function tokenAccountSize(connection: Connection, mint: string): Promise<number> {
  const address = new PublicKey(mint);
  const info = await connection.getAccountInfo(address, 'confirmed');
  if (!info) throw new Error(`Mint ${mint} not found`);
  const token2022 = info.owner.equals(TOKEN_2022_PROGRAM_ID);
  // Also refuses an account that is not a mint of either program.
  const parsed = unpackMint(address, info, token2022 ? TOKEN_2022_PROGRAM_ID : TOKEN_PROGRAM_ID);
  if (!token2022) return getAccountLen([]);
  const needed = getExtensionTypes(parsed.tlvData)
    .map(getAccountTypeOfMintType)
    .filter((e) => e !== ExtensionType.Uninitialized);
  return getAccountLen([...new Set([...needed, ExtensionType.ImmutableOwner])]);
}

/** The rent, in lamports as the chain reckons it today, of the token account a buy of `mint` opens. */
export async function tokenAccountRentLamports(connection: Connection, mint: string): Promise<bigint> {
  const size = await tokenAccountSize(connection, mint);
  return BigInt(await connection.getMinimumBalanceForRentExemption(size, 'confirmed'));
}
