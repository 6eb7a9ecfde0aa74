import { TOKEN_2022_PROGRAM_ID, TOKEN_PROGRAM_ID } from '@solana/spl-token';
import { type AccountInfo, type Commitment, type Connection, type ParsedAccountData, PublicKey } from '@solana/web3.js';

import { getConnection } from '@/network/rpcPool';

import { readTokenMint } from './tokenMint';
import { findPopularToken, LAMPORTS_PER_SOL, shortMintSymbol, SOL_DECIMALS, WSOL_MINT } from './tokens';

export interface TokenHolding {
  mint: string;
  symbol: string;
  name: string;
  /** Whole tokens, as the RPC server's decimal amount of the account. */
  amount: number;
  decimals: number;
  /** Exact base units as decimal text (JSON-safe for the balance cache), when the server gave them. */
  rawAmount?: string;
  usdValue: number;
  priceUsd: number;
}

export interface WalletBalance {
  publicKey: string;
  lamports: number;
  sol: number;
  solUsd: number;
  tokens: TokenHolding[];
  /** The mints of every token account the wallet has, empty ones too (absent in older cached readings). */
  tokenAccountMints?: string[];
}

export const BALANCE_UNAVAILABLE_ERROR = 'Balance unavailable: RPC request failed';

type ParsedTokenAccount = { pubkey: PublicKey; account: AccountInfo<ParsedAccountData> };

interface ParsedTokenAmount {
  amount?: string;
  decimals?: number;
  uiAmount?: number | null;
  uiAmountString?: string;
}

function tokenInfo(entry: ParsedTokenAccount): { mint?: string; tokenAmount?: ParsedTokenAmount; mintDecimals?: number } {
  const parsed: unknown = entry.account.data?.parsed;
  if (!parsed || typeof parsed !== 'object') return {};
  const info = (parsed as { info?: unknown }).info;
  return info && typeof info === 'object' ? (info as ReturnType<typeof tokenInfo>) : {};
}

function decimalAmount(t: ParsedTokenAmount | undefined): number {
  if (!t) return 0;
  if (typeof t.uiAmount === 'number' && Number.isFinite(t.uiAmount)) return t.uiAmount;
  const fromText = t.uiAmountString !== undefined ? Number(t.uiAmountString) : NaN;
  return Number.isFinite(fromText) ? fromText : 0;
}

function toHoldings(entries: readonly ParsedTokenAccount[], programName: string): TokenHolding[] {
  const holdings: TokenHolding[] = [];
  for (const entry of entries) {
    const info = tokenInfo(entry);
    const mint = info.mint;
    const amount = decimalAmount(info.tokenAmount);
    if (!mint || amount <= 0 || mint === WSOL_MINT) continue;
    const decimals = info.tokenAmount?.decimals ?? info.mintDecimals ?? 0;
    const known = findPopularToken(mint);
    holdings.push({
      mint,
      symbol: known?.symbol ?? shortMintSymbol(mint),
      name: known?.name ?? programName,
      amount,
      decimals,
      ...(typeof info.tokenAmount?.amount === 'string' && /^\d+$/.test(info.tokenAmount.amount)
        ? { rawAmount: info.tokenAmount.amount }
        : {}),
      usdValue: 0,
      priceUsd: 0,
    });
  }
  return holdings;
}

type TokenAccountReader = Pick<Connection, 'getParsedTokenAccountsByOwner'>;

/** The owner's accounts under the classic token program, then under Token-2022. */
function readTokenPrograms(connection: TokenAccountReader, owner: PublicKey, commitment: Commitment) {
  const read = (programId: PublicKey) => connection.getParsedTokenAccountsByOwner(owner, { programId }, commitment);
  return [read(TOKEN_PROGRAM_ID), read(TOKEN_2022_PROGRAM_ID)] as const;
}

export interface OwnedTokenAccount {
  address: string;
  mint: string;
  raw: bigint;
  decimals: number;
}

/** Every token account of the owner under both programs, empty ones included; throws when a read fails. */
export async function getOwnedTokenAccounts(
  connection: TokenAccountReader,
  owner: string,
  commitment: Commitment = 'confirmed',
): Promise<OwnedTokenAccount[]> {
  const lists = await Promise.all(readTokenPrograms(connection, new PublicKey(owner), commitment));
  const accounts: OwnedTokenAccount[] = [];
  for (const entry of lists.flatMap((l) => l.value)) {
    const info = tokenInfo(entry);
    if (!info.mint) continue;
    const amount = info.tokenAmount?.amount;
    accounts.push({
      address: entry.pubkey.toBase58(),
      mint: info.mint,
      raw: typeof amount === 'string' && /^\d+$/.test(amount) ? BigInt(amount) : 0n,
      decimals: info.tokenAmount?.decimals ?? info.mintDecimals ?? 0,
    });
  }
  return accounts;
}

/**
 * SOL and every token account of both token programs, read in parallel. A failed read falls back to the
 * previous reading of the same wallet; the token list is taken whole from one reading, never mixed.
 */
export async function getWalletBalance(
  publicKey: string,
  useDevnet = false,
  previous?: WalletBalance | null,
  connection: Connection = getConnection(useDevnet),
): Promise<WalletBalance> {
  const owner = new PublicKey(publicKey);
  const usable = previous && previous.publicKey === publicKey ? previous : null;
  const [sol, spl, t22] = await Promise.allSettled([
    connection.getBalance(owner, 'processed'),
    ...readTokenPrograms(connection, owner, 'processed'),
  ]);

  let lamports: number;
  if (sol.status === 'fulfilled') lamports = sol.value;
  else if (usable) lamports = usable.lamports;
  else throw new Error(BALANCE_UNAVAILABLE_ERROR, { cause: sol.reason });

  let tokens: TokenHolding[];
  let tokenAccountMints: string[] | undefined;
  if (spl.status === 'fulfilled' && t22.status === 'fulfilled') {
    tokens = [...toHoldings(spl.value.value, 'SPL Token'), ...toHoldings(t22.value.value, 'Token-2022')];
    tokenAccountMints = [...new Set([...spl.value.value, ...t22.value.value].map((e) => tokenInfo(e).mint).filter((m): m is string => !!m))];
  } else if (usable) {
    tokens = usable.tokens;
    tokenAccountMints = usable.tokenAccountMints;
  } else {
    const failed = spl.status === 'rejected' ? spl : (t22 as PromiseRejectedResult);
    throw new Error(BALANCE_UNAVAILABLE_ERROR, { cause: failed.reason });
  }

  return { publicKey, lamports, sol: lamports / LAMPORTS_PER_SOL, solUsd: 0, tokens, ...(tokenAccountMints ? { tokenAccountMints } : {}) };
}

const decimalsByMint = new Map<string, number>();

/** Decimals of a mint, remembered for the process; always read on mainnet, whatever the devnet setting. */
export async function getTokenDecimals(mint: string, connection?: Connection): Promise<number> {
  if (mint === WSOL_MINT) return SOL_DECIMALS;
  const known = decimalsByMint.get(mint);
  if (known !== undefined) return known;
  const client = connection ?? getConnection(false);
  const { decimals } = await readTokenMint(client, mint);
  decimalsByMint.set(mint, decimals);
  return decimals;
}

/** The address's SOL in lamports, at the connection's own commitment. */
export async function readLamports(connection: Pick<Connection, 'getBalance'>, address: string): Promise<bigint> {
  return BigInt(await connection.getBalance(new PublicKey(address)));
}
