import { getAssociatedTokenAddressSync } from '@solana/spl-token';
import {
  type Connection,
  PublicKey,
  TransactionInstruction,
  VersionedTransaction,
} from '@solana/web3.js';
import { Buffer } from 'buffer';

import { getAppConfig } from '@/network/appConfig';
import { RateLimited } from '@/network/errors';
import { parseAnswer, type Schema } from '@/network/schema';
import type { HttpFn } from '@/network/http';
import { getTokenProgramForMint } from '@/wallet/tokenMint';
import { WSOL_MINT } from '@/wallet/tokens';

import type { JupiterPriority, RequestBudget } from './jupiterBudget';
import { type JupiterTimers, jupiterFetch } from './jupiterHttp';
import { JUPITER_FORBIDDEN_ERROR, JUPITER_KEY_INVALID_ERROR } from './jupiterKey';
import { noteJupiterFailure } from './jupiterLog';
import { buildAnswerSchema, quoteSchema, swapInstructionsSchema, swapTransactionSchema } from './jupiterSchemas';
import { keyFromText } from './v0Compile';
import type {
  BuildParams,
  JupiterBuildAnswer,
  JupiterInstruction,
  JupiterQuote,
  JupiterSwapInstructions,
  JupiterSwapResponse,
  QuoteParams,
  SwapInstructionsParams,
  SwapPlan,
} from './jupiterTypes';

export type * from './jupiterTypes';

export const COMPUTE_BUDGET_PROGRAM = 'ComputeBudget111111111111111111111111111111';
export const SWAP_MAX_PRIORITY_LAMPORTS = 1_000_000;
const SET_COMPUTE_UNIT_LIMIT = 2;

/** A failed Jupiter request (a 429 is a `RateLimited` instead, which the quote loop backs off on). */
export class JupiterHttpError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'JupiterHttpError';
  }
}

function httpFailure(message: string, status: number): Error {
  return status === 429 ? new RateLimited(message) : new JupiterHttpError(message, status);
}

function trimBase(base: string): string {
  return base.replace(/\/+$/, '');
}

/**
 * A 200 answer in the shape the engine reads, or a `MalformedAnswer` in the same words as a refusal:
 * nothing from a bad answer reaches the transaction that gets signed.
 */
function parsed<T>(schema: Schema<T>, what: 'quote' | 'build', body: unknown, url: string): T {
  try {
    return parseAnswer(schema, body, 'jupiter', failureText(what, 200));
  } catch (err) {
    noteJupiterFailure(url, 200, body);
    throw err;
  }
}

/** A body that is not JSON (a gateway's error page) reads as nothing, so the status still tells what happened. */
function jsonOrNull(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

async function send(url: string, init: RequestInit, priority: JupiterPriority, http: HttpFn | undefined, call: JupiterCallOptions = {}) {
  const res = (await jupiterFetch(url, init, {
    priority,
    http,
    budget: call.budget,
    ...(call.timeoutMs !== undefined ? { timeoutMs: call.timeoutMs } : {}),
    ...(call.timers ? { timers: call.timers } : {}),
  })) as Response;
  // Without a key a request is served keyless, so only a key that was sent draws 401.
  if (res.status === 401) throw new JupiterHttpError(JUPITER_KEY_INVALID_ERROR, res.status);
  if (res.status === 403) throw new JupiterHttpError(JUPITER_FORBIDDEN_ERROR, res.status);
  return res;
}

export interface JupiterCallOptions {
  priority?: JupiterPriority;
  budget?: RequestBudget;
  timeoutMs?: number;
  timers?: JupiterTimers;
}

/**
 * The app's own words for a failed Jupiter request, with its status; the server's body is data and goes
 * only to the diagnostic log, redacted.
 */
function failure(what: 'quote' | 'build', status: number, body: unknown, url: string): Error {
  noteJupiterFailure(url, status, body);
  return httpFailure(failureText(what, status), status);
}

function failureText(what: 'quote' | 'build', status: number): string {
  return what === 'quote' ? `Jupiter could not quote this trade (${status})` : `Jupiter could not build this trade (${status})`;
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

export async function getJupiterQuote(
  params: QuoteParams,
  http?: HttpFn,
  call: JupiterCallOptions = {},
): Promise<JupiterQuote> {
  const url = buildQuoteUrl(getAppConfig().jupiterApiUrl, params);
  const res = await send(url, { method: 'GET', headers: {} }, call.priority ?? 'trade', http, call);
  const body: unknown = jsonOrNull(await res.text());
  if (!res.ok) throw failure('quote', res.status, body, url);
  return parsed(quoteSchema, 'quote', body, url);
}

async function postJson(
  path: string,
  payload: Record<string, unknown>,
  http: HttpFn | undefined,
  call: JupiterCallOptions,
) {
  const res = await send(
    `${trimBase(getAppConfig().jupiterApiUrl)}${path}`,
    { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(payload) },
    call.priority ?? 'trade',
    http,
    call,
  );
  return { res, body: jsonOrNull(await res.text()) };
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
  http?: HttpFn,
  call: JupiterCallOptions = {},
): Promise<JupiterSwapInstructions> {
  const { res, body } = await postJson('/swap-instructions', swapRequest(params), http, call);
  if (!res.ok) throw failure('build', res.status, body, '/swap-instructions');
  return parsed(swapInstructionsSchema, 'build', body, '/swap-instructions');
}

export function buildSwapBuildUrl(base: string, params: BuildParams): string {
  if (params.amount <= 0n) throw new Error('Swap amount must be greater than zero');
  const query = new URLSearchParams();
  query.append('inputMint', params.inputMint);
  query.append('outputMint', params.outputMint);
  query.append('amount', params.amount.toString());
  query.append('taker', params.taker);
  query.append('slippageBps', String(params.slippageBps ?? getAppConfig().slippageBps));
  if (params.platformFeeBps !== undefined && params.platformFeeBps > 0 && params.feeAccount) {
    query.append('platformFeeBps', String(params.platformFeeBps));
    query.append('feeAccount', params.feeAccount);
  }
  query.append('mode', 'fast');
  return `${trimBase(base)}/build?${query.toString()}`;
}

/** One `/build` call: the quote and the route's instructions together, adapted to what the engine reads. */
export async function getJupiterBuild(params: BuildParams, http?: HttpFn, call: JupiterCallOptions = {}): Promise<SwapPlan> {
  const url = buildSwapBuildUrl(getAppConfig().jupiterApiUrl, params);
  const res = await send(url, { method: 'GET', headers: {} }, call.priority ?? 'trade', http, call);
  const body = jsonOrNull(await res.text());
  if (!res.ok) throw failure('build', res.status, body, url);
  return planFromBuild(parsed(buildAnswerSchema, 'build', body, url), params);
}

const QUOTE_FIELDS = [
  'inputMint', 'inAmount', 'outputMint', 'outAmount', 'otherAmountThreshold', 'swapMode', 'slippageBps',
  'platformFee', 'priceImpactPct', 'routePlan', 'contextSlot', 'timeTaken',
] as const;

/**
 * Where v2 differs from the v1 shapes the engine reads, in one place: the quote is the answer's quote
 * fields, the tables come by content instead of by address, there is no compute-unit limit (the engine's
 * default applies), and the platform fee taken from the output is derived when the answer does not say it.
 */
export function planFromBuild(answer: JupiterBuildAnswer, params: Pick<BuildParams, 'platformFeeBps' | 'feeAccount'>): SwapPlan {
  const quote: JupiterQuote = {};
  const fields = quote as Record<string, unknown>;
  for (const f of QUOTE_FIELDS) if (answer[f] !== undefined) fields[f] = answer[f];
  const bps = params.feeAccount ? params.platformFeeBps ?? 0 : 0;
  if (quote.platformFee == null && bps > 0 && bps < 10_000 && quote.outAmount) {
    // out = gross - gross * bps / 10000, so the fee is out * bps / (10000 - bps).
    const out = BigInt(quote.outAmount);
    quote.platformFee = { amount: ((out * BigInt(bps)) / BigInt(10_000 - bps)).toString(), feeBps: bps };
  }
  const tables = answer.addressesByLookupTableAddress ?? {};
  const instructions: JupiterSwapInstructions = {
    swapInstruction: answer.swapInstruction,
    setupInstructions: answer.setupInstructions ?? [],
    cleanupInstruction: answer.cleanupInstruction ?? null,
    otherInstructions: answer.otherInstructions ?? [],
    computeBudgetInstructions: answer.computeBudgetInstructions ?? [],
    computeUnitLimit: null,
    addressLookupTableAddresses: Object.keys(tables),
  };
  return { quote, instructions, lookupTables: tables };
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

/** Which of Jupiter's APIs built the route: their guides order its instruction lists differently. */
export type RouteOrder = 'build' | 'swap-instructions';

/**
 * The route's instructions in the order Jupiter's guide for its API writes them: for `/build`, setup,
 * swap, cleanup, then the other instructions; for the older `/swap-instructions`, the other ones first.
 */
export function routeInOrder(j: JupiterSwapInstructions, order: RouteOrder): JupiterInstruction[] {
  const setup = j.setupInstructions ?? [];
  const other = j.otherInstructions ?? [];
  const tail = [j.swapInstruction, ...(j.cleanupInstruction ? [j.cleanupInstruction] : [])];
  return order === 'build' ? [...setup, ...tail, ...other] : [...other, ...setup, ...tail];
}

export function toTransactionInstruction(record: JupiterInstruction): TransactionInstruction {
  return new TransactionInstruction({
    programId: keyFromText(record.programId),
    keys: record.accounts.map((a) => ({ pubkey: keyFromText(a.pubkey), isSigner: a.isSigner, isWritable: a.isWritable })),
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

export async function getJupiterSwapTransaction(
  params: SwapInstructionsParams,
  http?: HttpFn,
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
    { priority: 'tap' },
  );
  if (!res.ok) throw failure('build', res.status, body, '/swap');
  return parsed(swapTransactionSchema, 'build', body, '/swap');
}

export function deserializeSwapTransaction(base64: string): VersionedTransaction {
  return VersionedTransaction.deserialize(Buffer.from(base64, 'base64'));
}

