import { TOKEN_2022_PROGRAM_ID, TOKEN_PROGRAM_ID, unpackMint } from '@solana/spl-token';
import { type AccountInfo, type Connection, PublicKey } from '@solana/web3.js';
import type { Buffer } from 'buffer';

import { WSOL_MINT } from './tokens';

function tokenProgramOf(mintText: string, info: AccountInfo<Buffer> | null): PublicKey {
  if (!info) throw new Error(`Mint ${mintText} not found`);
  if (info.owner.equals(TOKEN_2022_PROGRAM_ID)) return TOKEN_2022_PROGRAM_ID;
  if (info.owner.equals(TOKEN_PROGRAM_ID)) return TOKEN_PROGRAM_ID;
  throw new Error(`Account ${mintText} is not a token mint`);
}

/** SPL Token or Token-2022, by the mint account's owner. */
export async function getTokenProgramForMint(connection: Connection, mint: string | PublicKey): Promise<PublicKey> {
  const mintText = typeof mint === 'string' ? mint : mint.toBase58();
  if (mintText === WSOL_MINT) return TOKEN_PROGRAM_ID;
  return tokenProgramOf(mintText, await connection.getAccountInfo(new PublicKey(mintText), 'confirmed'));
}

/** Token program and decimals from one read of the mint account, where the program lookup and getMint would read it twice. */
export async function readTokenMint(
  connection: Connection,
  mint: string,
): Promise<{ programId: PublicKey; decimals: number }> {
  const address = new PublicKey(mint);
  const info = await connection.getAccountInfo(address, 'confirmed');
  const programId = tokenProgramOf(mint, info);
  return { programId, decimals: unpackMint(address, info, programId).decimals };
}
