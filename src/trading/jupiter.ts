import { getAssociatedTokenAddressSync, TOKEN_2022_PROGRAM_ID, TOKEN_PROGRAM_ID, unpackMint } from '@solana/spl-token';
import {
  type AccountInfo,
  type Commitment,
  type Connection,
  type Signer as KeyPairSigner,
  PublicKey,
  TransactionInstruction,
  VersionedTransaction,
} from '@solana/web3.js';
import { Buffer } from 'buffer';

import { getAppConfig } from '@/network/appConfig';
import { defaultHttp, type HttpFn } from '@/network/http';
import { WSOL_MINT } from '@/wallet/tokens';

import type {
  JupiterInstruction,
  JupiterQuote,
  JupiterSwapInstructions,
  JupiterSwapResponse,
  PlatformFeeAccount,
  QuoteParams,
  SwapInstructionsParams,
} from './jupiterTypes';

export type * from './jupiterTypes';

export const COMPUTE_BUDGET_PROGRAM = 'ComputeBudget111111111111111111111111111111';
export const SWAP_MAX_PRIORITY_LAMPORTS = 1_000_000;
const SET_COMPUTE_UNIT_LIMIT = 2;
const SEND_MAX_RETRIES = 3;

/** A failed swap-instructions request; the quote loop backs off on `status` 429. */
export class JupiterHttpError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'JupiterHttpError';
  }
}

function headers(withBody: boolean): Record<string, string> {
  const h: Record<string, string> = {};
  const key = getAppConfig().jupiterApiKey;
  if (key) h['x-api-key'] = key;
  if (withBody) h['Content-Type'] = 'application/json';
  return h;
}

function trimBase(base: string): string {
  return base.replace(/\/+$/, '');
}

function textField(body: unknown, field: string): string | undefined {
  if (body === null || typeof body !== 'object') return undefined;
  const v = (body as Record<string, unknown>)[field];
  return typeof v === 'string' && v.length > 0 ? v : undefined;
}

function hasField(body: unknown, field: string): boolean {
  return body !== null && typeof body === 'object' && (body as Record<string, unknown>)[field] != null;
}

export function buildQuoteUrl(base: string, params: QuoteParams): string {
  if (params.amount <= 0n) throw new Error('Swap amount must be greater than zero');
  const query = new URLSearchParams();
  query.append('inputMint', params.inputMint);
  query.append('outputMint', params.outputMint);
  query.append('amount', params.amount.toString());
  query.append('slippageBps', String(params.slippageBps ?? getAppConfig().slippageBps));
  query.append('restrictIntermediateTokens', 'true');
  if (params.platformFeeBps !== undefined && params.platformFeeBps > 0) {
    query.append('platformFeeBps', String(params.platformFeeBps));
    query.append('instructionVersion', 'V2');
  }
  return `${trimBase(base)}/quote?${query.toString()}`;
}

export async function getJupiterQuote(params: QuoteParams, http: HttpFn = defaultHttp): Promise<JupiterQuote> {
  const url = buildQuoteUrl(getAppConfig().jupiterApiUrl, params);
  const res = await http(url, { method: 'GET', headers: headers(false) });
  const body: unknown = JSON.parse(await res.text());
  if (res.ok && textField(body, 'outAmount')) return body as JupiterQuote;
  const detail = textField(body, 'error') ?? textField(body, 'errorCode') ?? 'no route';
  throw new Error(`Jupiter quote failed (${res.status}): ${detail}`);
}

async function postJson(path: string, payload: Record<string, unknown>, http: HttpFn) {
  const res = await http(`${trimBase(getAppConfig().jupiterApiUrl)}${path}`, {
    method: 'POST',
    headers: headers(true),
    body: JSON.stringify(payload),
  });
  const body: unknown = JSON.parse(await res.text());
  return { res, body };
}

/** The fields both swap builders send. */
function swapRequest(params: SwapInstructionsParams): Record<string, unknown> {
  return {
    quoteResponse: params.quote,
    userPublicKey: params.userPublicKey,
    wrapAndUnwrapSol: true,
    dynamicComputeUnitLimit: true,
    ...(params.feeAccount ? { feeAccount: params.feeAccount } : {}),
  };
}

export async function getJupiterSwapInstructions(
  params: SwapInstructionsParams,
  http: HttpFn = defaultHttp,
): Promise<JupiterSwapInstructions> {
  const { res, body } = await postJson('/swap-instructions', swapRequest(params), http);
  if (res.ok && hasField(body, 'swapInstruction')) return body as JupiterSwapInstructions;
  const detail = textField(body, 'error') ?? 'no instructions';
  throw new JupiterHttpError(`Jupiter swap-instructions failed (${res.status}): ${detail}`, res.status);
}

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

/** Mints that may carry the platform fee, best first: SOL whenever it is on either side. */
export function feeMintCandidates(inputMint: string, outputMint: string): string[] {
  const list: string[] = [];
  const add = (m: string) => {
    if (!list.includes(m)) list.push(m);
  };
  if (inputMint === WSOL_MINT || outputMint === WSOL_MINT) add(WSOL_MINT);
  add(inputMint);
  add(outputMint);
  return list;
}

export function parseComputeUnitLimit(records: readonly JupiterInstruction[] | null | undefined): number | null {
  if (!records) return null;
  for (const r of records) {
    if (r.programId !== COMPUTE_BUDGET_PROGRAM) continue;
    const data = Buffer.from(r.data, 'base64');
    if (data.length >= 5 && data[0] === SET_COMPUTE_UNIT_LIMIT) return data.readUInt32LE(1);
  }
  return null;
}

export function toTransactionInstruction(record: JupiterInstruction): TransactionInstruction {
  return new TransactionInstruction({
    programId: new PublicKey(record.programId),
    keys: record.accounts.map((a) => ({ pubkey: new PublicKey(a.pubkey), isSigner: a.isSigner, isWritable: a.isWritable })),
    data: Buffer.from(record.data, 'base64'),
  });
}

/** The fee wallet's associated token account for one mint, and whether it exists under the mint's program. */
export async function probeFeeAccount(
  connection: Connection,
  feeWallet: PublicKey,
  mint: string,
): Promise<{ feeAccount: PublicKey; exists: boolean }> {
  const programId = await getTokenProgramForMint(connection, mint);
  const feeAccount = getAssociatedTokenAddressSync(new PublicKey(mint), feeWallet, true, programId);
  const info = await connection.getAccountInfo(feeAccount, 'confirmed');
  return { feeAccount, exists: !!info && info.owner.equals(programId) };
}

/** The fee wallet's token account for the first candidate mint that has one. */
export async function resolvePlatformFeeAccount(
  connection: Connection,
  feeWallet: string,
  inputMint: string,
  outputMint: string,
): Promise<PlatformFeeAccount | null> {
  for (const mint of feeMintCandidates(inputMint, outputMint)) {
    try {
      const { feeAccount, exists } = await probeFeeAccount(connection, new PublicKey(feeWallet), mint);
      if (exists) return { feeAccount: feeAccount.toBase58(), feeMint: mint };
    } catch {
      // This mint cannot carry the fee; try the next.
    }
  }
  return null;
}

export async function getJupiterSwapTransaction(
  params: SwapInstructionsParams,
  http: HttpFn = defaultHttp,
): Promise<JupiterSwapResponse> {
  const { res, body } = await postJson(
    '/swap',
    {
      ...swapRequest(params),
      dynamicSlippage: false,
      prioritizationFeeLamports: {
        priorityLevelWithMaxLamports: { maxLamports: SWAP_MAX_PRIORITY_LAMPORTS, priorityLevel: 'high' },
      },
    },
    http,
  );
  if (res.ok && textField(body, 'swapTransaction')) return body as JupiterSwapResponse;
  const detail = textField(body, 'error') ?? 'no transaction returned';
  throw new Error(`Jupiter swap build failed (${res.status}): ${detail}`);
}

export function deserializeSwapTransaction(base64: string): VersionedTransaction {
  return VersionedTransaction.deserialize(Buffer.from(base64, 'base64'));
}

export async function signAndSendVersioned(
  connection: Connection,
  transaction: VersionedTransaction,
  signers: KeyPairSigner[],
  lastValidBlockHeight?: number,
): Promise<string> {
  const commitment: Commitment = 'confirmed';
  transaction.sign(signers);
  const signature = await connection.sendRawTransaction(transaction.serialize(), {
    skipPreflight: false,
    preflightCommitment: commitment,
    maxRetries: SEND_MAX_RETRIES,
  });
  const validUntil = lastValidBlockHeight ?? (await connection.getLatestBlockhash(commitment)).lastValidBlockHeight;
  const result = await connection.confirmTransaction(
    { signature, blockhash: transaction.message.recentBlockhash, lastValidBlockHeight: validUntil },
    commitment,
  );
  if (result.value.err) {
    throw new Error(`Swap transaction failed on-chain: ${JSON.stringify(result.value.err)}`);
  }
  return signature;
}
