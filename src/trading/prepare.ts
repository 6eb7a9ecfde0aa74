import {
  createAssociatedTokenAccountIdempotentInstruction,
  createTransferCheckedInstruction,
  getAssociatedTokenAddressSync,
} from '@solana/spl-token';
import {
  AddressLookupTableAccount,
  ComputeBudgetProgram,
  type Connection,
  type MessageCompiledInstruction,
  MessageV0,
  PACKET_DATA_SIZE,
  PublicKey,
  SystemProgram,
  type TransactionInstruction,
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
  type RouteOrder,
  routeInOrder,
  toTransactionInstruction,
} from '@/trading/jupiter';
import { readTokenMint } from '@/wallet/tokenMint';
import { WSOL_MINT } from '@/wallet/tokens';

import type { BlockhashRecord } from './blockhashCache';
import { BLOCKHASH_REFRESH_MS } from './engineConstants';
import type { EngineDeps } from './engineTypes';
import type { FeeAccountCache } from './feeAccountCache';
import type { JupiterPriority } from './jupiterBudget';
import { JITO_DONT_FRONT, pickTipAccount } from './jito';
import { MAX_COMPUTE_UNITS, type RouteInstructions, TOKEN_ACCOUNT_SIZE, TradeRefusedError, limitFromSimulation } from './routeCheck';
import { routeFingerprint, sharedTradeGuard, standInPool } from './tradeGuard';
import { clampPriorityPrice, nextPriceNonce, withPriceNonce } from './priorityPrice';
import { tradeKey } from './tradeLock';
import { MAX_SLIPPAGE_BPS } from './slippage';
import { choosePriorityPrice, type PrioritySetting } from './tradeSettings';
import { compileV0Message } from './v0Compile';

export const MAX_QUOTE_AGE_MS = 3000;
export const MAX_BLOCKHASH_AGE_MS = 30_000;
export const QUOTE_REFRESH_MS = 1500;
export const DEFAULT_CU_LIMIT = 300_000;
export const DEFAULT_JITO_TIP_LAMPORTS = 10_000;
export { JITO_TIP_ACCOUNTS, pickTipAccount } from './jito';

const MAX_CU_LIMIT = MAX_COMPUTE_UNITS;
const SIGNATURE_FEE_LAMPORTS = 5000n;
// The fee wallet's token account the app's fee transfer may open, paid by the wallet.
const FEE_ACCOUNT_RENT_LAMPORTS = (128n + BigInt(TOKEN_ACCOUNT_SIZE)) * 6960n;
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
  /** A fixed compute-unit limit instead of the one the simulation sets (the old way, for comparison). */
  computeUnitLimit?: number;
  /** Time-out of each Jupiter request; the client's default when absent. */
  jupiterTimeoutMs?: number;
  /** The block engine's anti-sandwich account in the trade; on unless the user turned it off. */
  protectFromSandwiches?: boolean;
  /** The second sender's tip, when one is configured. */
  senderTip?: { account: PublicKey; lamports: number } | null;
  /** How the compute units are priced; the network's estimate when absent. */
  priorityFee?: PrioritySetting;
  /**
   * The trade waiting now. When this build would compile the same message (the same route and amounts,
   * tables, blockhash, fees, tips and price), that trade comes back with the new quote's time and the
   * same transaction: nothing is compiled, simulated or signed again.
   */
  previous?: PreparedTrade | null;
  /**
   * Waits for a later turn of the event loop between the build's stages, so input queued meanwhile (a tap)
   * runs first. The loop's builds pass one; a tap's own build does not wait.
   */
  turn?: () => Promise<void>;
}

export type FeeMode = 'none' | 'platform' | 'transfer';

export interface FeePlan {
  mode: FeeMode;
  feeBps: number;
  reason?: string;
  feeAccount?: PublicKey;
  feeMint?: string;
  transferAmount?: bigint;
  /** The fee transfer opens the fee wallet's account for this token, at the user's cost (its rent). */
  opensFeeAccount?: boolean;
}

export type StageName = 'fee' | 'quote' | 'instructions' | 'alt+priority+blockhash' | 'simulate' | 'compile';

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
  /** Compute units the simulation of this route used. */
  unitsConsumed: number;
  /** True when this build ran its own simulation; false when a check of the same route answered. */
  simulated: boolean;
  /** What the simulation of this message shows the wallet receiving in the output; the quote is Jupiter's word. */
  simulatedOut?: bigint;
  /**
   * What the message is made of, leaving out the unit price's nonce and the tip accounts, which every
   * compile draws afresh: two builds with the same basis would sign the same trade. Absent on a trade
   * made elsewhere, which is then never reused.
   */
  basis?: string;
  /** True when the build found its message unchanged and kept the previous trade's transaction. */
  reused?: boolean;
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
  /** Keys that must stay in the message itself, never reached through a table (tip accounts, say). */
  staticKeys: readonly PublicKey[] = [],
): VersionedTransaction {
  let message;
  try {
    message = compileV0Message(user, blockhash, instructions, tables, staticKeys);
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
  /** The exact compute-unit limit; `baseLimit` plus the fee and tip allowances when absent. */
  cuLimit?: number;
  /** Added to the unit price so the build is unique; the next of the process-wide sequence when absent. */
  priceNonce?: number;
  /** Where Jupiter's lists go: `/build`'s order, or the older `/swap-instructions` one. */
  order?: RouteOrder;
  /** A read-only account that makes the block engine refuse any bundle placing this trade anywhere but first. */
  protectFromSandwiches?: boolean;
  /** A second sender's tip (Helius Sender's), to one of its own accounts. */
  senderTip?: { account: PublicKey; lamports: number } | null;
}

/**
 * The compile stage: compute budget, Jupiter's instructions in the order its flavour sets, the fee and the
 * tips, as one v0 message. Tip accounts and the anti-sandwich account stay static keys: the block engine
 * ignores a tip reached through a lookup table.
 */
export function buildSwapTransaction(p: SwapTransactionParts): {
  tx: VersionedTransaction;
  cuLimit: number;
  cuPrice: number;
  tip: number;
} {
  const jitoTip = Math.max(0, Math.floor(p.tipLamports ?? 0));
  const senderTip = p.senderTip && p.senderTip.lamports > 0 ? { ...p.senderTip, lamports: Math.floor(p.senderTip.lamports) } : null;
  const tip = jitoTip + (senderTip?.lamports ?? 0);
  const cuLimit = Math.min(
    MAX_CU_LIMIT,
    p.cuLimit ?? p.baseLimit + (p.feeInstructions.length > 0 ? FEE_TRANSFER_CU : 0) + (tip > 0 ? TIP_CU : 0),
  );
  const cuPrice = withPriceNonce(clampPriorityPrice(p.priorityEstimate, cuLimit), cuLimit, p.priceNonce ?? nextPriceNonce());
  const limitIx = ComputeBudgetProgram.setComputeUnitLimit({ units: cuLimit });
  if (p.protectFromSandwiches) limitIx.keys.push({ pubkey: JITO_DONT_FRONT, isSigner: false, isWritable: false });
  const ixs: TransactionInstruction[] = [
    limitIx,
    ComputeBudgetProgram.setComputeUnitPrice({ microLamports: cuPrice }),
    ...routeInOrder(p.instructions, p.order ?? 'build').map(toTransactionInstruction),
    ...p.feeInstructions,
  ];
  const staticKeys: PublicKey[] = p.protectFromSandwiches ? [JITO_DONT_FRONT] : [];
  if (jitoTip > 0) {
    const account = new PublicKey(pickTipAccount(p.random));
    staticKeys.push(account);
    ixs.push(SystemProgram.transfer({ fromPubkey: p.user, toPubkey: account, lamports: jitoTip }));
  }
  if (senderTip) {
    staticKeys.push(senderTip.account);
    ixs.push(SystemProgram.transfer({ fromPubkey: p.user, toPubkey: senderTip.account, lamports: senderTip.lamports }));
  }
  return { tx: compileSwapMessage(p.user, p.blockhash, ixs, p.tables, staticKeys), cuLimit, cuPrice, tip };
}

/**
 * The simulated message with its compute budget set: only the limit and the unit price (the first two
 * instructions, as `buildSwapTransaction` orders them) differ from what was checked.
 */
export function withComputeBudget(
  checked: VersionedTransaction,
  cuLimit: number,
  priorityEstimate: number,
  priceNonce: number,
  tip: number,
): { tx: VersionedTransaction; cuLimit: number; cuPrice: number; tip: number } {
  const limit = Math.min(MAX_CU_LIMIT, Math.max(1, Math.floor(cuLimit)));
  const cuPrice = withPriceNonce(clampPriorityPrice(priorityEstimate, limit), limit, priceNonce);
  const m = checked.message as MessageV0;
  const [limitIx, priceIx, ...rest] = m.compiledInstructions;
  const budgetProgram = (i: MessageCompiledInstruction | undefined) => (i ? m.staticAccountKeys[i.programIdIndex] : undefined);
  if (!limitIx || !priceIx || !budgetProgram(limitIx)?.equals(ComputeBudgetProgram.programId) || !budgetProgram(priceIx)?.equals(ComputeBudgetProgram.programId)) {
    throw new Error('The checked message does not start with its compute budget');
  }
  const message = new MessageV0({
    header: m.header,
    staticAccountKeys: m.staticAccountKeys,
    recentBlockhash: m.recentBlockhash,
    compiledInstructions: [
      { ...limitIx, data: ComputeBudgetProgram.setComputeUnitLimit({ units: limit }).data },
      { ...priceIx, data: ComputeBudgetProgram.setComputeUnitPrice({ microLamports: cuPrice }).data },
      ...rest,
    ],
    addressTableLookups: m.addressTableLookups,
  });
  const tx = new VersionedTransaction(message);
  assertFitsOnePacket(tx);
  return { tx, cuLimit: limit, cuPrice, tip };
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
  const call = {
    priority,
    budget: deps.budget,
    ...(req.jupiterTimeoutMs ? { timeoutMs: req.jupiterTimeoutMs } : {}),
    ...(deps.timers ? { timers: deps.timers } : {}),
  };
  const platformFeeAccount = fee.mode === 'platform' && fee.feeAccount ? fee.feeAccount.toBase58() : undefined;
  const slippage = req.slippageBps !== undefined ? { slippageBps: req.slippageBps } : {};
  let answer: SwapPlan;
  const flavor = deps.flavor ?? getAppConfig().jupiterFlavor;
  if (flavor === 'v2') {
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
  const minOut = parseAmount(quote.otherAmountThreshold as string | undefined);
  if (minOut === null) throw new TradeRefusedError('Jupiter\'s answer gives no least amount out.');
  // The least out is what protects the trade on the chain: it may sit no lower than the slippage allows.
  const floor = leastOutFloor(parseAmount(quote.outAmount as string | undefined), req.slippageBps ?? MAX_SLIPPAGE_BPS);
  if (minOut === 0n || minOut < floor) {
    throw new TradeRefusedError('Jupiter\'s least amount out is below what your slippage allows.');
  }

  const baseLimit =
    instructions.computeUnitLimit ??
    parseComputeUnitLimit(instructions.computeBudgetInstructions) ??
    DEFAULT_CU_LIMIT;
  const [loadedTables, estimate, blockhash, feeIxs] = await stage('alt+priority+blockhash', () =>
    Promise.all([
      answer.lookupTables
        ? deps.alts.verified(connection, answer.lookupTables)
        : deps.alts.load(connection, instructions.addressLookupTableAddresses ?? []),
      deps.priority.estimate(connection, writableAccounts(instructions)),
      pendingBlockhash,
      fee.mode === 'transfer' && req.feeWallet
        ? feeTransferInstructions(connection, req.user, req.feeWallet, fee.feeMint ?? req.inputMint, fee.transferAmount ?? 0n)
        : Promise.resolve([] as TransactionInstruction[]),
    ]),
  );

  const priorityEstimate = choosePriorityPrice(req.priorityFee, estimate);
  const order: RouteOrder = flavor === 'v2' ? 'build' : 'swap-instructions';
  const protect = req.protectFromSandwiches ?? true;
  const key = tradeKey({ inputMint: req.inputMint, outputMint: req.outputMint, amountIn: req.amountIn, user: req.user });
  const basis = messageBasis({
    key, blockhash: blockhash.blockhash, order, baseLimit, cuLimit: req.computeUnitLimit, priorityEstimate, minOut,
    outAmount: String(quote.outAmount ?? ''),
    jitoTip: req.jitoTipLamports, senderTip: req.senderTip?.lamports, protect, tables: loadedTables, instructions, feeIxs, fee,
  });
  const previous = req.previous;
  if (previous && previous.basis === basis && previous.key === key && previous.blockhash.blockhash === blockhash.blockhash) {
    // The same message once more: the waiting trade stands, confirmed by this quote.
    return { ...previous, quote, blockhash, builtAt: now(), quotedAt, timings, simulated: false, reused: true };
  }
  await req.turn?.();

  const priceNonce = nextPriceNonce();
  const parts: SwapTransactionParts = {
    user: req.user,
    instructions,
    baseLimit,
    feeInstructions: feeIxs,
    tipLamports: req.jitoTipLamports,
    priorityEstimate: priorityEstimate,
    blockhash: blockhash.blockhash,
    tables: loadedTables,
    random: deps.random,
    priceNonce,
    order,
    protectFromSandwiches: protect,
    senderTip: req.senderTip ?? null,
  };
  // The exact message, at the highest limit, is simulated; only the limit differs in the one signed.
  const probe = buildSwapTransaction({ ...parts, cuLimit: MAX_CU_LIMIT });
  const verdict = await stage('simulate', async () => {
    const route = routeOf(instructions);
    const signatures = BigInt(probe.tx.message.header.numRequiredSignatures);
    const priorityFee = (BigInt(probe.cuLimit) * BigInt(probe.cuPrice) + 999_999n) / 1_000_000n;
    const opensFeeAccount = feeIxs.length > 1;
    return (deps.guard ?? sharedTradeGuard).check(
      connection,
      probe.tx,
      route,
      {
        wallet: req.user,
        inputMint: req.inputMint,
        outputMint: req.outputMint,
        amountIn: req.amountIn,
        minOut,
        standInPool: standInPool(),
        feeAccount: platformFeeAccount ?? null,
      },
      {
        networkFee: signatures * SIGNATURE_FEE_LAMPORTS + priorityFee,
        tips: BigInt(probe.tip),
        appFeeSol: opensFeeAccount ? FEE_ACCOUNT_RENT_LAMPORTS : 0n,
      },
      routeFingerprint(route, feeIxs, req.amountIn, blockhash.blockhash, loadedTables.map((t) => t.key.toBase58())),
    );
  });
  const cuLimit =
    req.computeUnitLimit ?? (verdict.unitsConsumed > 0 ? limitFromSimulation(verdict.unitsConsumed) : baseLimit);
  await req.turn?.();
  const compiled = await stage('compile', () => withComputeBudget(probe.tx, cuLimit, priorityEstimate, priceNonce, probe.tip));

  let feeAmount = 0n;
  const plan: FeePlan = { ...fee };
  if (fee.mode === 'platform') {
    // What the fee account receives in the simulation of this very message, in the fee account's mint:
    // `/build` answers carry no fee member, and a quote's figure names no mint.
    feeAmount = verdict.feeTaken ?? 0n;
  } else if (fee.mode === 'transfer') {
    if (feeIxs.length > 0) feeAmount = fee.transferAmount ?? 0n;
    else plan.reason = 'fee wallet not rent-exempt for native SOL fee';
    // A token fee with no fee account of that token found: its create runs, paid by the user.
    if (feeIxs.length > 1) plan.opensFeeAccount = true;
  }

  return {
    key,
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
    unitsConsumed: verdict.unitsConsumed,
    simulated: verdict.simulated,
    simulatedOut: verdict.received,
    basis,
  };
}

function recordText(ix: { programId: string; accounts: { pubkey: string; isSigner: boolean; isWritable: boolean }[]; data: string }): string {
  let text = ix.programId;
  for (const a of ix.accounts) text += `,${a.pubkey}${a.isSigner ? 's' : ''}${a.isWritable ? 'w' : ''}`;
  return `${text}:${ix.data}`;
}

/**
 * Everything the compiled message depends on but the unit price's nonce and the tip accounts. Jupiter's
 * instructions are compared as the text they came in (their data carries the amounts and the least out),
 * so the comparison encodes no key.
 */
export function messageBasis(b: {
  key: string;
  blockhash: string;
  order: RouteOrder;
  baseLimit: number;
  cuLimit: number | undefined;
  priorityEstimate: number;
  minOut: bigint;
  /** The quote's out amount, which the screen shows: a kept trade is the one its quote describes. */
  outAmount: string;
  jitoTip: number | undefined;
  senderTip: number | undefined;
  protect: boolean;
  tables: readonly AddressLookupTableAccount[];
  instructions: JupiterSwapInstructions;
  feeIxs: readonly TransactionInstruction[];
  fee: FeePlan;
}): string {
  const parts = [
    b.key, b.blockhash, b.order, String(b.baseLimit), String(b.cuLimit ?? ''), String(b.priorityEstimate), b.minOut.toString(), b.outAmount,
    String(b.jitoTip ?? 0), String(b.senderTip ?? 0), b.protect ? 'p' : '', `${b.fee.mode}:${b.fee.feeBps}`,
  ];
  for (const t of b.tables) parts.push(`${t.key.toBase58()}#${t.state.addresses.length}`);
  for (const ix of routeInOrder(b.instructions, b.order)) parts.push(recordText(ix));
  for (const ix of b.feeIxs) {
    parts.push(recordText({
      programId: ix.programId.toBase58(),
      accounts: ix.keys.map((k) => ({ pubkey: k.pubkey.toBase58(), isSigner: k.isSigner, isWritable: k.isWritable })),
      data: Buffer.from(ix.data).toString('base64'),
    }));
  }
  return parts.join('|');
}

/** The lowest least-out a quote of `outAmount` may carry at `slippageBps`. */
export function leastOutFloor(outAmount: bigint | null, slippageBps: number): bigint {
  if (outAmount === null) return 1n;
  const bps = BigInt(Math.min(MAX_SLIPPAGE_BPS, Math.max(0, Math.round(slippageBps))));
  return (outAmount * (10_000n - bps)) / 10_000n;
}

function parseAmount(text: string | undefined): bigint | null {
  return typeof text === 'string' && /^\d+$/.test(text) ? BigInt(text) : null;
}

/** The aggregator's instructions by their place in the transaction. */
function routeOf(j: JupiterSwapInstructions): RouteInstructions {
  return {
    other: (j.otherInstructions ?? []).map(toTransactionInstruction),
    setup: (j.setupInstructions ?? []).map(toTransactionInstruction),
    swap: toTransactionInstruction(j.swapInstruction),
    cleanup: j.cleanupInstruction ? [toTransactionInstruction(j.cleanupInstruction)] : [],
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
