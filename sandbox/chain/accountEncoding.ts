// Account values in the RPC's wire shapes: base64/base58 data, and jsonParsed for token accounts and mints.
import {
  ACCOUNT_SIZE, AccountLayout, ExtensionType, MINT_SIZE, MintLayout, TOKEN_2022_PROGRAM_ID,
  TOKEN_PROGRAM_ID, getExtensionTypes,
} from '@solana/spl-token';
import { PublicKey } from '@solana/web3.js';
import bs58 from 'bs58';

import { type JsonValue, invalidParams } from './rpcErrors';

/**
 * lamports and rentEpoch stay bigint because a u64 can exceed what a JavaScript number holds
 * exactly; encodeAccount turns them into numbers only on the way out.
 */
export interface ChainAccount {
  lamports: bigint;
  data: Uint8Array;
  owner: PublicKey;
  executable: boolean;
  rentEpoch: bigint;
}

export type DataEncoding = 'base64' | 'base58' | 'base64+zstd' | 'jsonParsed';

export interface DataSlice { offset: number; length: number }

// u64::MAX, which the runtime gives every rent-exempt account.
const RENT_EXEMPT_EPOCH = 18446744073709551615;
/**
 * Checked against the bytes left after slicing, so a large account can still be read in base58
 * through a short slice.
 */
const BASE58_DATA_LIMIT_BYTES = 128;
/**
 * Both type values are compared with the byte at offset ACCOUNT_SIZE, which exists only in data
 * longer than a plain token account.
 */
const ACCOUNT_TYPE_MINT = 1;
const ACCOUNT_TYPE_ACCOUNT = 2;

export const isTokenProgram = (owner: PublicKey): boolean =>
  owner.equals(TOKEN_PROGRAM_ID) || owner.equals(TOKEN_2022_PROGRAM_ID);

/**
 * Null counts as absent and yields the fallback, and the older name binary maps to base58.
 * base64+zstd is accepted as a known name here, yet encodeData refuses it later with its own
 * message.
 */
export function parseEncoding(value: unknown, fallback: DataEncoding = 'base64'): DataEncoding {
  if (value === undefined || value === null) return fallback;
  if (value === 'base64' || value === 'base58' || value === 'jsonParsed' || value === 'base64+zstd') return value;
  if (value === 'binary') return 'base58';
  throw invalidParams(`unknown variant \`${String(value)}\`, expected one of \`binary\`, \`base58\`, \`base64\`, \`jsonParsed\`, \`base64+zstd\``);
}

/** Base units as the RPC shows them: amount text, decimals, a float and an exact decimal text. */
export function uiTokenAmount(amount: bigint, decimals: number): { [key: string]: JsonValue } {
  return {
    amount: amount.toString(),
    decimals,
    uiAmount: Number(amount) / 10 ** decimals,
    uiAmountString: formatUnits(amount, decimals),
  };
}

/**
 * Works on the digit string, so large amounts keep every digit. Padding to decimals + 1 guarantees
 * at least one whole digit: 5n with 6 decimals becomes 0000005 and gives 0.000005. Trailing zeros
 * go, and the point goes with them when no fraction is left: 1500000n gives 1.5 and 2000000n gives
 * 2.
 */
export function formatUnits(amount: bigint, decimals: number): string {
  // Needed because slice(0, -0) is empty and slice(-0) is the entire string, which would put the
  // digits behind the point.
  if (decimals === 0) return amount.toString();
  const negative = amount < 0n;
  const digits = (negative ? -amount : amount).toString().padStart(decimals + 1, '0');
  const whole = digits.slice(0, -decimals);
  const fraction = digits.slice(-decimals).replace(/0+$/, '');
  return `${negative ? '-' : ''}${whole}${fraction ? `.${fraction}` : ''}`;
}

export interface TokenAccountState {
  mint: PublicKey;
  owner: PublicKey;
  amount: bigint;
  delegate: PublicKey | null;
  delegatedAmount: bigint;
  state: 'uninitialized' | 'initialized' | 'frozen';
  isNative: bigint | null;
  closeAuthority: PublicKey | null;
}

export interface MintState {
  mintAuthority: PublicKey | null;
  supply: bigint;
  decimals: number;
  isInitialized: boolean;
  freezeAuthority: PublicKey | null;
}

const STATES = ['uninitialized', 'initialized', 'frozen'] as const;

/**
 * Returns null for anything that is not a live token account, so callers can try it on arbitrary
 * accounts. Optional fields come back as null when their option flag is 0, whatever bytes the
 * field itself holds.
 */
export function decodeTokenAccount(account: ChainAccount): TokenAccountState | null {
  if (!isTokenProgram(account.owner) || account.data.length < ACCOUNT_SIZE) return null;
  // At exactly ACCOUNT_SIZE there is no type byte and the length alone decides; longer data must
  // carry the token account type.
  if (account.data.length > ACCOUNT_SIZE && account.data[ACCOUNT_SIZE] !== ACCOUNT_TYPE_ACCOUNT) return null;
  // A legacy-program mint is 82 bytes and never reaches here; 2022 mints carry type byte 1.
  const raw = AccountLayout.decode(Buffer.from(account.data.subarray(0, ACCOUNT_SIZE)));
  const state = STATES[raw.state];
  // An index outside STATES gives undefined and is treated like an uninitialized account.
  if (!state || state === 'uninitialized') return null;
  return {
    mint: raw.mint,
    owner: raw.owner,
    amount: raw.amount,
    delegate: raw.delegateOption ? raw.delegate : null,
    delegatedAmount: raw.delegatedAmount,
    state,
    isNative: raw.isNativeOption ? raw.isNative : null,
    closeAuthority: raw.closeAuthorityOption ? raw.closeAuthority : null,
  };
}

/**
 * The counterpart of decodeTokenAccount: given the same account, the length and type byte checks
 * keep the two from both succeeding.
 */
export function decodeMint(account: ChainAccount): MintState | null {
  if (!isTokenProgram(account.owner) || account.data.length < MINT_SIZE) return null;
  // Data of exactly this length has the size of a token account without extensions, so it is never
  // read as a mint.
  if (account.data.length === ACCOUNT_SIZE) return null;
  if (account.data.length > ACCOUNT_SIZE && account.data[ACCOUNT_SIZE] !== ACCOUNT_TYPE_MINT) return null;
  const raw = MintLayout.decode(Buffer.from(account.data.subarray(0, MINT_SIZE)));
  if (!raw.isInitialized) return null;
  return {
    mintAuthority: raw.mintAuthorityOption ? raw.mintAuthority : null,
    supply: raw.supply,
    decimals: raw.decimals,
    isInitialized: raw.isInitialized,
    freezeAuthority: raw.freezeAuthorityOption ? raw.freezeAuthority : null,
  };
}

/**
 * Extension entries start right after the type byte, at ACCOUNT_SIZE + 1 for mints and token
 * accounts alike. Only names are reported, not the extensions' contents.
 */
function extensionList(account: ChainAccount): JsonValue[] | undefined {
  if (!account.owner.equals(TOKEN_2022_PROGRAM_ID) || account.data.length <= ACCOUNT_SIZE + 1) return undefined;
  const types = getExtensionTypes(Buffer.from(account.data.subarray(ACCOUNT_SIZE + 1)));
  return types.map((type) => {
    const name = ExtensionType[type] ?? 'unparseableExtension';
    // The enum's names start with a capital and the output's with a small letter:
    // MintCloseAuthority becomes mintCloseAuthority.
    return { extension: name.charAt(0).toLowerCase() + name.slice(1) };
  });
}

/**
 * A token account stores no decimals, so they must come from its mint. Null means unknown, and
 * parseTokenData then gives up on the account.
 */
export type MintDecimalsLookup = (mint: PublicKey) => number | null;

/** The `parsed` member of a jsonParsed token account or mint, or null when the data is neither. */
export function parseTokenData(account: ChainAccount, decimalsOf: MintDecimalsLookup): JsonValue {
  const program = account.owner.equals(TOKEN_2022_PROGRAM_ID) ? 'spl-token-2022' : 'spl-token';
  const extensions = extensionList(account);
  const token = decodeTokenAccount(account);
  if (token) {
    const decimals = decimalsOf(token.mint);
    // Without decimals no amount can be shown; the null makes encodeAccount fall back to base64.
    if (decimals === null) return null;
    const info: { [key: string]: JsonValue } = {
      isNative: token.isNative !== null,
      mint: token.mint.toBase58(),
      owner: token.owner.toBase58(),
      state: token.state,
      tokenAmount: uiTokenAmount(token.amount, decimals),
    };
    if (token.delegate) {
      info.delegate = token.delegate.toBase58();
      info.delegatedAmount = uiTokenAmount(token.delegatedAmount, decimals);
    }
    // For a native account isNative holds the reserve in lamports, hence the fixed 9 decimals of
    // SOL.
    if (token.isNative !== null) info.rentExemptReserve = uiTokenAmount(token.isNative, 9);
    if (token.closeAuthority) info.closeAuthority = token.closeAuthority.toBase58();
    if (extensions) info.extensions = extensions;
    return { program, parsed: { info, type: 'account' }, space: account.data.length };
  }
  const mint = decodeMint(account);
  if (mint) {
    const info: { [key: string]: JsonValue } = {
      decimals: mint.decimals,
      freezeAuthority: mint.freezeAuthority?.toBase58() ?? null,
      isInitialized: mint.isInitialized,
      mintAuthority: mint.mintAuthority?.toBase58() ?? null,
      supply: mint.supply.toString(),
    };
    if (extensions) info.extensions = extensions;
    return { program, parsed: { info, type: 'mint' }, space: account.data.length };
  }
  return null;
}

/**
 * Returns the pair of text and encoding name that the RPC uses for account data. Refusals are
 * thrown as invalid params errors.
 */
export function encodeData(
  data: Uint8Array,
  encoding: Exclude<DataEncoding, 'jsonParsed'>,
  slice?: DataSlice,
): [string, string] {
  // subarray clamps to the data, so a slice reaching past the end comes back shorter or empty
  // instead of failing.
  const bytes = slice ? data.subarray(slice.offset, slice.offset + slice.length) : data;
  if (encoding === 'base58') {
    if (bytes.length > BASE58_DATA_LIMIT_BYTES) {
      throw invalidParams('Encoded binary (base 58) data should be less than 128 bytes, please use Base64 encoding.');
    }
    return [bs58.encode(bytes), 'base58'];
  }
  if (encoding === 'base64+zstd') {
    throw invalidParams('base64+zstd encoding is not supported by the local chain');
  }
  return [Buffer.from(bytes).toString('base64'), 'base64'];
}

/** An account in the `value` shape of getAccountInfo. */
export function encodeAccount(
  account: ChainAccount,
  encoding: DataEncoding,
  decimalsOf: MintDecimalsLookup,
  slice?: DataSlice,
): { [key: string]: JsonValue } {
  let data: JsonValue;
  if (encoding === 'jsonParsed') {
    // A slice turns parsing off, since a part of the bytes has no parsed form. Accounts of other
    // programs and undecodable token data also end as base64, so a jsonParsed caller must be ready
    // for both shapes.
    data = (!slice && isTokenProgram(account.owner) ? parseTokenData(account, decimalsOf) : null)
      ?? encodeData(account.data, 'base64', slice);
  } else {
    data = encodeData(account.data, encoding, slice);
  }
  return {
    data,
    executable: account.executable,
    lamports: Number(account.lamports),
    owner: account.owner.toBase58(),
    rentEpoch: account.rentEpoch > BigInt(Number.MAX_SAFE_INTEGER) ? RENT_EXEMPT_EPOCH : Number(account.rentEpoch),
    space: account.data.length,
  };
}
