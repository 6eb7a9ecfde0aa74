import {
  createAssociatedTokenAccountIdempotentInstruction,
  createTransferCheckedInstruction,
  getAssociatedTokenAddressSync,
} from '@solana/spl-token';
import {
  type AddressLookupTableAccount,
  ComputeBudgetProgram,
  type Connection,
  PACKET_DATA_SIZE,
  PublicKey,
  SystemProgram,
  type TransactionInstruction,
  TransactionMessage,
  VersionedTransaction,
} from '@solana/web3.js';

import { computeFee, percentToBps } from '@/fees/feeModel';
import { getAppConfig } from '@/network/appConfig';
import {
  type JupiterQuote,
  type JupiterSwapInstructions,
  type SwapPlan,
  getJupiterBuild,
  getJupiterQuote,
  getJupiterSwapInstructions,
  parseComputeUnitLimit,
  readTokenMint,
  toTransactionInstruction,
} from '@/trading/jupiter';
import { WSOL_MINT } from '@/wallet/tokens';

import type { BlockhashRecord } from './blockhashCache';
import { BLOCKHASH_REFRESH_MS } from './engineConstants';
import type { EngineDeps } from './engineTypes';
import type { FeeAccountCache } from './feeAccountCache';
import type { JupiterPriority } from './jupiterBudget';
import { pickTipAccount } from './jito';
import { clampPriorityPrice, nextPriceNonce, withPriceNonce } from './priorityPrice';
import { tradeKey } from './tradeLock';
import { choosePriorityPrice, type PrioritySetting } from './tradeSettings';

export const MAX_QUOTE_AGE_MS = 3000;
export const MAX_BLOCKHASH_AGE_MS = 30_000;
export const QUOTE_REFRESH_MS = 1500;
export const DEFAULT_CU_LIMIT = 300_000;
export const DEFAULT_JITO_TIP_LAMPORTS = 10_000;
export { JITO_TIP_ACCOUNTS, pickTipAccount } from './jito';

const MAX_CU_LIMIT = 1_400_000;
const FEE_TRANSFER_CU = 30_000;
const TIP_CU = 1000;
const RENT_EXEMPT_SYSTEM_LAMPORTS = 890_880n;

export const ROUTE_TOO_LARGE_ERROR = 'Route too large for one transaction';

export interface SwapRequest {
  inputMint: string;
  outputMint: string;
  amountIn: bigint;
  user: PublicKey;
  feeWallet?: string | null;
  feePercent: number;
  skipFee?: boolean;
  jitoTipLamports?: number;
  slippageBps?: number;
  /** Whose request this is in Jupiter's request budget: a tap's rebuild, or the loop's tick by default. */
  priority?: JupiterPriority;
  /** How the compute units are priced; the network's estimate when absent. */
  priorityFee?: PrioritySetting;
}

export type FeeMode = 'none' | 'platform' | 'transfer';

export interface FeePlan {
  mode: FeeMode;
  feeBps: number;
  reason?: string;
  feeAccount?: PublicKey;
  feeMint?: string;
  transferAmount?: bigint;
}

export type StageName = 'fee' | 'quote' | 'instructions' | 'alt+priority+blockhash' | 'compile';

export interface PreparedTrade {
  key: string;
  tx: VersionedTransaction;
  quote: JupiterQuote;
  fee: FeePlan;
  feeAmount: bigint;
  swapAmount: bigint;
  blockhash: BlockhashRecord;
  builtAt: number;
  quotedAt: number;
  cuLimit: number;
  cuPriceMicroLamports: number;
  tipLamports: number;
  timings: Partial<Record<StageName, number>>;
  /** Lookup tables the message was compiled with. */
  lookupTables: string[];
}

export interface PlanFeeArgs {
  connection: Connection;
  feeAccounts: FeeAccountCache;
  user: PublicKey;
  feeWallet?: string | null;
  inputMint: string;
  outputMint: string;
  amountIn: bigint;
  feePercent: number;
  skipFee?: boolean;
}

export async function planFee(a: PlanFeeArgs): Promise<FeePlan> {
  if (a.skipFee || !a.feeWallet || !(a.feePercent > 0)) return { mode: 'none', feeBps: 0, reason: 'disabled' };
  if (a.feeWallet === a.user.toBase58()) return { mode: 'none', feeBps: 0, reason: 'self' };
  const feeBps = percentToBps(a.feePercent);
  const found = await a.feeAccounts.find(a.connection, a.feeWallet, a.inputMint, a.outputMint);
  if (found) return { mode: 'platform', feeBps, feeAccount: found.feeAccount, feeMint: found.feeMint };
  return {
    mode: 'transfer',
    feeBps,
    feeMint: a.inputMint,
    transferAmount: computeFee(a.amountIn, a.feePercent),
  };
}

/** The app's own fee out of the user's input, when Jupiter cannot take it. */
async function feeTransferInstructions(
  connection: Connection,
  user: PublicKey,
  feeWallet: string,
  feeMint: string,
  amount: bigint,
): Promise<TransactionInstruction[]> {
  if (amount <= 0n) return [];
  const wallet = new PublicKey(feeWallet);
  if (feeMint === WSOL_MINT) {
    const balance = BigInt(await connection.getBalance(wallet, 'confirmed'));
    // Below the rent-exempt minimum the transfer would fail the whole trade.
    if (balance < RENT_EXEMPT_SYSTEM_LAMPORTS && amount < RENT_EXEMPT_SYSTEM_LAMPORTS) return [];
    return [SystemProgram.transfer({ fromPubkey: user, toPubkey: wallet, lamports: amount })];
  }
  const mint = new PublicKey(feeMint);
  const { programId, decimals } = await readTokenMint(connection, feeMint);
  const source = getAssociatedTokenAddressSync(mint, user, false, programId);
  const destination = getAssociatedTokenAddressSync(mint, wallet, true, programId);
  return [
    createAssociatedTokenAccountIdempotentInstruction(user, destination, wallet, mint, programId),
    createTransferCheckedInstruction(source, mint, destination, user, amount, decimals, [], programId),
  ];
}

export function writableAccounts(response: Pick<JupiterSwapInstructions, 'swapInstruction'>): string[] {
  const seen = new Set<string>();
  for (const a of response.swapInstruction.accounts) {
    if (a.isWritable && !a.isSigner) seen.add(a.pubkey);
  }
  return [...seen];
}

function userFacing(message: string, cause?: unknown): Error {
  return cause === undefined ? new Error(message) : new Error(message, { cause });
}

/** Size of the signed transaction on the wire; a route that cannot fit one packet fails here, not at the tap. */
function assertFitsOnePacket(tx: VersionedTransaction): void {
  let size: number;
  try {
    size = tx.serialize().length;
  } catch (e) {
    throw userFacing(ROUTE_TOO_LARGE_ERROR, e);
  }
  if (size > PACKET_DATA_SIZE) throw userFacing(ROUTE_TOO_LARGE_ERROR);
}

export function compileSwapMessage(
  user: PublicKey,
  blockhash: string,
  instructions: TransactionInstruction[],
  tables: AddressLookupTableAccount[],
): VersionedTransaction {
  let message;
  try {
    message = new TransactionMessage({ payerKey: user, recentBlockhash: blockhash, instructions }).compileToV0Message(tables);
  } catch (e) {
    throw userFacing(ROUTE_TOO_LARGE_ERROR, e);
  }
  const tx = new VersionedTransaction(message);
  assertFitsOnePacket(tx);
  return tx;
}

export interface SwapTransactionParts {
  user: PublicKey;
  instructions: JupiterSwapInstructions;
  baseLimit: number;
  feeInstructions: TransactionInstruction[];
  tipLamports?: number;
  priorityEstimate: number;
  blockhash: string;
  tables: AddressLookupTableAccount[];
  random?: () => number;
  /** Added to the unit price so the build is unique; the next of the process-wide sequence when absent. */
  priceNonce?: number;
}

/** The compile stage: compute budget, Jupiter's instructions in order, the fee and the tip, as one v0 message. */
export function buildSwapTransaction(p: SwapTransactionParts): {
  tx: VersionedTransaction;
  cuLimit: number;
  cuPrice: number;
  tip: number;
} {
  const tip = Math.max(0, Math.floor(p.tipLamports ?? 0));
  const cuLimit = Math.min(
    MAX_CU_LIMIT,
    p.baseLimit + (p.feeInstructions.length > 0 ? FEE_TRANSFER_CU : 0) + (tip > 0 ? TIP_CU : 0),
  );
  const cuPrice = withPriceNonce(clampPriorityPrice(p.priorityEstimate, cuLimit), cuLimit, p.priceNonce ?? nextPriceNonce());
  const j = p.instructions;
  const ixs: TransactionInstruction[] = [
    ComputeBudgetProgram.setComputeUnitLimit({ units: cuLimit }),
    ComputeBudgetProgram.setComputeUnitPrice({ microLamports: cuPrice }),
    ...(j.otherInstructions ?? []).map(toTransactionInstruction),
    ...(j.setupInstructions ?? []).map(toTransactionInstruction),
    toTransactionInstruction(j.swapInstruction),
    ...(j.cleanupInstruction ? [toTransactionInstruction(j.cleanupInstruction)] : []),
    ...p.feeInstructions,
  ];
  if (tip > 0) {
    ixs.push(
      SystemProgram.transfer({
        fromPubkey: p.user,
        toPubkey: new PublicKey(pickTipAccount(p.random)),
        lamports: tip,
      }),
    );
  }
  return { tx: compileSwapMessage(p.user, p.blockhash, ixs, p.tables), cuLimit, cuPrice, tip };
}

export async function prepareSwap(req: SwapRequest, deps: EngineDeps): Promise<PreparedTrade> {
  const now = deps.now ?? Date.now;
  if (req.inputMint === req.outputMint) throw userFacing('Input and output token must differ');
  if (req.amountIn <= 0n) throw userFacing('Amount must be greater than zero');
  const timings: Partial<Record<StageName, number>> = {};
  const stage = async <T>(name: StageName, run: () => Promise<T> | T): Promise<T> => {
    const started = now();
    const out = await run();
    timings[name] = Math.round(now() - started);
    return out;
  };

  const connection = deps.getConnection();
  const fee = await stage('fee', () =>
    planFee({
      connection,
      feeAccounts: deps.feeAccounts,
      user: req.user,
      feeWallet: req.feeWallet,
      inputMint: req.inputMint,
      outputMint: req.outputMint,
      amountIn: req.amountIn,
      feePercent: req.feePercent,
      skipFee: req.skipFee,
    }),
  );
  const swapAmount = fee.mode === 'transfer' ? req.amountIn - (fee.transferAmount ?? 0n) : req.amountIn;
  if (swapAmount <= 0n) throw userFacing('Amount too small after fees');

  let quotedAt = 0;
  const pendingBlockhash = deps.blockhash.get(BLOCKHASH_REFRESH_MS);
  // Observed now so a failure before step 6 is not reported as unhandled; step 6 still sees it.
  pendingBlockhash.catch(() => undefined);
  const priority = req.priority ?? 'trade';
  const call = { priority, budget: deps.budget };
  const platformFeeAccount = fee.mode === 'platform' && fee.feeAccount ? fee.feeAccount.toBase58() : undefined;
  const slippage = req.slippageBps !== undefined ? { slippageBps: req.slippageBps } : {};
  let answer: SwapPlan;
  if ((deps.flavor ?? getAppConfig().jupiterFlavor) === 'v2') {
    // One round trip: the quote, the route's instructions and the tables' contents together.
    answer = await stage('quote', async () => {
      const built = await getJupiterBuild(
        {
          inputMint: req.inputMint,
          outputMint: req.outputMint,
          amount: swapAmount,
          taker: req.user.toBase58(),
          ...slippage,
          ...(platformFeeAccount ? { platformFeeBps: fee.feeBps, feeAccount: platformFeeAccount } : {}),
        },
        deps.http,
        call,
      );
      quotedAt = now();
      return built;
    });
  } else {
    const quote = await stage('quote', async () => {
      const q = await getJupiterQuote(
        {
          inputMint: req.inputMint,
          outputMint: req.outputMint,
          amount: swapAmount,
          ...slippage,
          ...(fee.mode === 'platform' ? { platformFeeBps: fee.feeBps } : {}),
        },
        deps.http,
        call,
      );
      quotedAt = now();
      return q;
    });
    const swapIxs = await stage('instructions', () =>
      getJupiterSwapInstructions(
        { quote, userPublicKey: req.user.toBase58(), ...(platformFeeAccount ? { feeAccount: platformFeeAccount } : {}) },
        deps.http,
        call,
      ),
    );
    answer = { quote, instructions: swapIxs };
  }
  const { quote, instructions } = answer;
  const tables = answer.lookupTables ? deps.alts.fromContents(answer.lookupTables) : null;

  const baseLimit =
    instructions.computeUnitLimit ??
    parseComputeUnitLimit(instructions.computeBudgetInstructions) ??
    DEFAULT_CU_LIMIT;
  const [loadedTables, estimate, blockhash, feeIxs] = await stage('alt+priority+blockhash', () =>
    Promise.all([
      tables ?? deps.alts.load(connection, instructions.addressLookupTableAddresses ?? []),
      deps.priority.estimate(connection, writableAccounts(instructions)),
      pendingBlockhash,
      fee.mode === 'transfer' && req.feeWallet
        ? feeTransferInstructions(connection, req.user, req.feeWallet, fee.feeMint ?? req.inputMint, fee.transferAmount ?? 0n)
        : Promise.resolve([] as TransactionInstruction[]),
    ]),
  );

  const compiled = await stage('compile', () =>
    buildSwapTransaction({
      user: req.user,
      instructions,
      baseLimit,
      feeInstructions: feeIxs,
      tipLamports: req.jitoTipLamports,
      priorityEstimate: choosePriorityPrice(req.priorityFee, estimate),
      blockhash: blockhash.blockhash,
      tables: loadedTables,
      random: deps.random,
    }),
  );

  let feeAmount = 0n;
  const plan: FeePlan = { ...fee };
  if (fee.mode === 'platform') {
    feeAmount =
      fee.feeMint === req.inputMint
        ? (swapAmount * BigInt(fee.feeBps)) / 10_000n
        : BigInt(quote.platformFee?.amount ?? '0');
  } else if (fee.mode === 'transfer') {
    if (feeIxs.length > 0) feeAmount = fee.transferAmount ?? 0n;
    else plan.reason = 'fee wallet not rent-exempt for native SOL fee';
  }

  return {
    key: tradeKey({ inputMint: req.inputMint, outputMint: req.outputMint, amountIn: req.amountIn, user: req.user }),
    tx: compiled.tx,
    quote,
    fee: plan,
    feeAmount,
    swapAmount,
    blockhash,
    builtAt: now(),
    quotedAt,
    cuLimit: compiled.cuLimit,
    cuPriceMicroLamports: compiled.cuPrice,
    tipLamports: compiled.tip,
    timings,
    lookupTables: loadedTables.map((t) => t.key.toBase58()),
  };
}

export function isPreparedFresh(
  prepared: PreparedTrade | null | undefined,
  key: string,
  now: () => number = Date.now,
): boolean {
  if (!prepared || prepared.key !== key) return false;
  const t = now();
  if (t - prepared.quotedAt > MAX_QUOTE_AGE_MS) return false;
  if (t - prepared.blockhash.fetchedAt > MAX_BLOCKHASH_AGE_MS) return false;
  return true;
}
