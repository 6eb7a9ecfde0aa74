import { TOKEN_2022_PROGRAM_ID } from '@solana/spl-token';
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

// A Token-2022 account's extensions start after the 165 bytes of a token account and one account-type byte.
const EXTENSIONS_OFFSET = 166;
const ACCOUNT_TYPE_MINT = 1;
const TOKEN_METADATA_EXTENSION = 19;
// update authority (32) + mint (32)
const EXTENSION_STRINGS_OFFSET = 64;
const MAX_EXTENSION_STRING_BYTES = 1024;

/** Name, symbol and uri from a Token-2022 mint's metadata extension; null when it carries none. */
export function parseToken2022Metadata(data: Uint8Array): OnChainTokenMetadata | null {
  if (data.length <= EXTENSIONS_OFFSET || data[EXTENSIONS_OFFSET - 1] !== ACCOUNT_TYPE_MINT) return null;
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  let at = EXTENSIONS_OFFSET;
  while (at + 4 <= data.length) {
    const type = view.getUint16(at, true);
    const length = view.getUint16(at + 2, true);
    const start = at + 4;
    if (type === 0 || start + length > data.length) return null;
    if (type === TOKEN_METADATA_EXTENSION) {
      const value = data.subarray(start, start + length);
      const name = readString(value, EXTENSION_STRINGS_OFFSET, MAX_EXTENSION_STRING_BYTES);
      const symbol = name && readString(value, name.next, MAX_EXTENSION_STRING_BYTES);
      const uri = symbol && readString(value, symbol.next, MAX_EXTENSION_STRING_BYTES);
      return name && symbol && uri ? { name: name.text, symbol: symbol.text, uri: uri.text } : null;
    }
    at = start + length;
  }
  return null;
}

/**
 * The mint's name from the chain: its Metaplex metadata account, else, for a Token-2022 mint, its own
 * metadata extension. Null when it has neither or the read fails.
 */
export async function readOnChainTokenMetadata(
  mint: string,
  connection: Connection = getConnection(false),
): Promise<OnChainTokenMetadata | null> {
  try {
    const key = new PublicKey(mint);
    const [metadata, mintAccount] = await connection.getMultipleAccountsInfo([metadataAddress(key), key], 'confirmed');
    if (metadata && metadata.owner.equals(TOKEN_METADATA_PROGRAM_ID)) {
      const found = parseTokenMetadata(metadata.data);
      if (found) return found;
    }
    if (mintAccount && mintAccount.owner.equals(TOKEN_2022_PROGRAM_ID)) return parseToken2022Metadata(mintAccount.data);
    return null;
  } catch {
    return null;
  }
}
