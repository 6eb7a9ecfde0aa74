import { type Connection, PublicKey } from '@solana/web3.js';

import { getConnection } from '@/network/rpcPool';

/** Metaplex's token metadata program, which holds the name and symbol of most SPL mints. */
export const TOKEN_METADATA_PROGRAM_ID = new PublicKey('metaqbxxUerdq28cj1RbAWkYQm3ybzjb6a8bt518x1s');

const MAX_NAME_BYTES = 32;
const MAX_SYMBOL_BYTES = 10;
const MAX_URI_BYTES = 200;
// key (1) + update authority (32) + mint (32)
const STRINGS_OFFSET = 65;

export interface OnChainTokenMetadata {
  name: string;
  symbol: string;
  uri: string;
}

export function metadataAddress(mint: PublicKey): PublicKey {
  return PublicKey.findProgramAddressSync(
    [Buffer.from('metadata'), TOKEN_METADATA_PROGRAM_ID.toBuffer(), mint.toBuffer()],
    TOKEN_METADATA_PROGRAM_ID,
  )[0];
}

/** Borsh strings, padded with NULs by the program; a length past its limit means the account is not metadata. */
function readString(data: Uint8Array, offset: number, max: number): { text: string; next: number } | null {
  if (offset + 4 > data.length) return null;
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  const len = view.getUint32(offset, true);
  if (len > max || offset + 4 + len > data.length) return null;
  const text = Buffer.from(data.subarray(offset + 4, offset + 4 + len)).toString('utf8').replace(/\0+$/, '').trim();
  return { text, next: offset + 4 + len };
}

/** Name, symbol and uri of a metadata account's data; null when the data is not one. */
export function parseTokenMetadata(data: Uint8Array): OnChainTokenMetadata | null {
  // Key 4 is MetadataV1.
  if (data.length < STRINGS_OFFSET || data[0] !== 4) return null;
  const name = readString(data, STRINGS_OFFSET, MAX_NAME_BYTES);
  const symbol = name && readString(data, name.next, MAX_SYMBOL_BYTES);
  const uri = symbol && readString(data, symbol.next, MAX_URI_BYTES);
  if (!name || !symbol || !uri) return null;
  return { name: name.text, symbol: symbol.text, uri: uri.text };
}

/** The mint's Metaplex metadata, or null when it has none or the read fails. */
export async function readOnChainTokenMetadata(
  mint: string,
  connection: Connection = getConnection(false),
): Promise<OnChainTokenMetadata | null> {
  try {
    const info = await connection.getAccountInfo(metadataAddress(new PublicKey(mint)), 'confirmed');
    if (!info || !info.owner.equals(TOKEN_METADATA_PROGRAM_ID)) return null;
    return parseTokenMetadata(info.data);
  } catch {
    return null;
  }
}
