// What a trade transaction may do, checked before it is signed: the programs it calls, the roles the
// wallet takes in each instruction, and (from a simulation of the exact message) what it changes.
import {
  ASSOCIATED_TOKEN_PROGRAM_ID,
  NATIVE_MINT,
  TOKEN_2022_PROGRAM_ID,
  TOKEN_PROGRAM_ID,
  getAssociatedTokenAddressSync,
} from '@solana/spl-token';
import {
  ComputeBudgetProgram,
  PublicKey,
  SystemProgram,
  type TransactionInstruction,
} from '@solana/web3.js';

import { shortAddress } from '@/format/address';

import { formatSol, formatTokenAmountExact } from '@/format/numberFormat';

export const JUPITER_AGGREGATOR_PROGRAM = 'JUP6LkbZbjS1jKKwapdHNy74zcZ3tLUZoi5QNyVTaV4';
const MEMO_PROGRAMS = ['MemoSq4gqABAXKb96qnH8TysNcWxMyWCqXgDLGmfcHr', 'Memo1UhkJRfHyvLMcVucJwxXeuD728EqVDDwQDxFMNo'];
const TOKEN_PROGRAMS = [TOKEN_PROGRAM_ID.toBase58(), TOKEN_2022_PROGRAM_ID.toBase58()];
const SYSTEM = SystemProgram.programId.toBase58();
const ATA = ASSOCIATED_TOKEN_PROGRAM_ID.toBase58();
const COMPUTE_BUDGET = ComputeBudgetProgram.programId.toBase58();
const WSOL = NATIVE_MINT.toBase58();

/** Programs a route's own instructions may call; the DEXes are reached only through the aggregator. */
const ALLOWED_PROGRAMS = new Set([COMPUTE_BUDGET, SYSTEM, ATA, JUPITER_AGGREGATOR_PROGRAM, ...TOKEN_PROGRAMS, ...MEMO_PROGRAMS]);

// Token program instruction tags a route needs; every other (approve, set authority, mint, burn...) is refused.
const TOKEN_TRANSFER = 3;
const TOKEN_CLOSE = 9;
const TOKEN_TRANSFER_CHECKED = 12;
const TOKEN_SYNC_NATIVE = 17;
const SYSTEM_TRANSFER = 2;

// Token account layout (the same base for Token-2022).
export const TOKEN_ACCOUNT_SIZE = 165;
const MINT_AT = 0;
const OWNER_AT = 32;
const AMOUNT_AT = 64;
const DELEGATE_AT = 72;
const DELEGATE_END = 108;
const CLOSE_AUTHORITY_AT = 129;

export const TRADE_REFUSED_PREFIX = 'Trade refused:';

/** A trade the app will not sign; the message says what it would have taken. */
export class TradeRefusedError extends Error {
  constructor(reason: string) {
    super(`${TRADE_REFUSED_PREFIX} ${reason}`);
    this.name = 'TradeRefusedError';
  }
}

/** What the check needs to know about the trade. */
export interface TradeIntent {
  wallet: PublicKey;
  inputMint: string;
  outputMint: string;
  /** Everything the trade may take of the input, app fee included. */
  amountIn: bigint;
  /** The least of the output the route must deliver. */
  minOut: bigint;
  inputDecimals: number;
  outputDecimals: number;
  /**
   * A stand-in for the aggregator on a test chain: its pool's token accounts, with the wallet as their
   * delegate, may be the source of a wallet-signed transfer, and the swap instruction may be a plain token
   * transfer. Never set in a production build.
   */
  standInPool?: string | null;
  /** The token account Jupiter pays the app fee into, when it takes one: the simulation reads what it gets. */
  feeAccount?: string | null;
}

/** The instructions of a route, as the aggregator sent them (the app's own fee and tip are not here). */
export interface RouteInstructions {
  setup: TransactionInstruction[];
  swap: TransactionInstruction;
  cleanup: TransactionInstruction[];
  other: TransactionInstruction[];
}

/** An account as read before, or as left by the simulation: null when it does not exist. */
export interface AccountState {
  owner: string;
  lamports: bigint;
  data: Uint8Array;
}

export type AccountStates = ReadonlyMap<string, AccountState | null>;

interface TokenFields {
  mint: string;
  owner: string;
  amount: bigint;
  delegate: string | null;
  authorities: string;
}

function readKey(data: Uint8Array, at: number): string {
  return new PublicKey(data.subarray(at, at + 32)).toBase58();
}

function readU64(data: Uint8Array, at: number): bigint {
  let v = 0n;
  for (let i = 7; i >= 0; i -= 1) v = (v << 8n) | BigInt(data[at + i] ?? 0);
  return v;
}

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The fields of a token account, or null when the account is not one. */
export function tokenFields(state: AccountState | null | undefined): TokenFields | null {
  if (!state || !TOKEN_PROGRAMS.includes(state.owner) || state.data.length < TOKEN_ACCOUNT_SIZE) return null;
  const d = state.data;
  const delegateSet = d[DELEGATE_AT] === 1;
  return {
    mint: readKey(d, MINT_AT),
    owner: readKey(d, OWNER_AT),
    amount: readU64(d, AMOUNT_AT),
    delegate: delegateSet ? readKey(d, DELEGATE_AT + 4) : null,
    // Owner, delegate and close authority, as bytes: any change among them is a change of who controls it.
    authorities: hex(d.subarray(OWNER_AT, AMOUNT_AT)) + hex(d.subarray(DELEGATE_AT, DELEGATE_END)) +
      hex(d.subarray(CLOSE_AUTHORITY_AT, TOKEN_ACCOUNT_SIZE)),
  };
}

/** The wallet's wrapped-SOL account, the one place its SOL may be moved to by a route. */
export function wrappedSolAccount(wallet: PublicKey): string {
  return getAssociatedTokenAddressSync(NATIVE_MINT, wallet, false, TOKEN_PROGRAM_ID).toBase58();
}

function tradeMints(intent: TradeIntent): Set<string> {
  return new Set([intent.inputMint, intent.outputMint, WSOL]);
}

function programLabel(programId: string): string {
  return `an unknown program (${shortAddress(programId)})`;
}

/** Accounts whose state the check reads before the simulation: every writable one and every token source. */
export function accountsToRead(route: RouteInstructions, wallet: PublicKey): string[] {
  const seen = new Set<string>([wallet.toBase58()]);
  for (const ix of allOf(route)) {
    for (const k of ix.keys) if (k.isWritable) seen.add(k.pubkey.toBase58());
  }
  return [...seen];
}

function allOf(route: RouteInstructions): TransactionInstruction[] {
  return [...route.other, ...route.setup, route.swap, ...route.cleanup];
}

/** The accounts created in this transaction for the wallet: associated accounts of the trade's mints. */
function createdForWallet(route: RouteInstructions, intent: TradeIntent): Set<string> {
  const out = new Set<string>();
  const wallet = intent.wallet.toBase58();
  const mints = tradeMints(intent);
  for (const ix of allOf(route)) {
    if (ix.programId.toBase58() !== ATA) continue;
    const [payer, account, owner, mint] = ix.keys.map((k) => k.pubkey.toBase58());
    if (payer === wallet && owner === wallet && mint && mints.has(mint) && account) out.add(account);
  }
  return out;
}

/**
 * The structure of the route's instructions against the accounts as they are now. Throws a refusal naming
 * the first thing outside what a swap needs.
 */
export function checkRouteStructure(route: RouteInstructions, intent: TradeIntent, before: AccountStates): void {
  const wallet = intent.wallet.toBase58();
  const mints = tradeMints(intent);
  const ownWrapped = wrappedSolAccount(intent.wallet);
  const created = createdForWallet(route, intent);
  const standIn = intent.standInPool ?? null;

  /** The wallet's own token account of one of the trade's mints (or one this transaction creates for it). */
  const isOwnTradeAccount = (address: string): boolean => {
    if (created.has(address)) return true;
    const f = tokenFields(before.get(address));
    return f !== null && f.owner === wallet && mints.has(f.mint);
  };
  const isStandInVault = (address: string): boolean => {
    if (!standIn) return false;
    const f = tokenFields(before.get(address));
    return f !== null && f.owner === standIn && f.delegate === wallet;
  };

  // The wallet's token accounts of other coins are not part of this trade.
  for (const ix of allOf(route)) {
    for (const k of ix.keys) {
      if (!k.isWritable) continue;
      const f = tokenFields(before.get(k.pubkey.toBase58()));
      if (f && f.owner === wallet && !mints.has(f.mint)) {
        throw new TradeRefusedError(`the route would use your token account of another coin (${shortAddress(f.mint)}).`);
      }
    }
  }

  // The wallet is the only signer a route may ask for: the app signs nothing for anyone else.
  for (const ix of allOf(route)) {
    const stranger = ix.keys.find((k) => k.isSigner && k.pubkey.toBase58() !== wallet);
    if (stranger) throw new TradeRefusedError(`the route asks for a signature other than yours (${shortAddress(stranger.pubkey.toBase58())}).`);
  }

  const swapProgram = route.swap.programId.toBase58();
  const swapAllowed = swapProgram === JUPITER_AGGREGATOR_PROGRAM || (standIn !== null && TOKEN_PROGRAMS.includes(swapProgram));
  if (!swapAllowed) throw new TradeRefusedError(`the swap would run ${programLabel(swapProgram)}.`);

  for (const ix of allOf(route)) {
    const program = ix.programId.toBase58();
    if (!ALLOWED_PROGRAMS.has(program)) throw new TradeRefusedError(`the route would run ${programLabel(program)}.`);
    const keys = ix.keys.map((k) => k.pubkey.toBase58());
    const data = ix.data;

    if (program === JUPITER_AGGREGATOR_PROGRAM) {
      if (ix !== route.swap) throw new TradeRefusedError('the route would call the aggregator outside its swap.');
      if (ix.keys.some((k) => k.isWritable && k.pubkey.toBase58() === wallet)) {
        throw new TradeRefusedError('the swap would be allowed to take SOL from your wallet directly.');
      }
      continue;
    }
    if (program === SYSTEM) {
      const tag = data.length >= 4 ? data[0]! | (data[1]! << 8) | (data[2]! << 16) | (data[3]! << 24) : -1;
      if (tag !== SYSTEM_TRANSFER || data.length < 12) {
        if (ix.keys.some((k) => k.pubkey.toBase58() === wallet)) {
          throw new TradeRefusedError('the route would use your wallet in a system instruction a swap does not need.');
        }
        continue;
      }
      const [from, to] = keys;
      if (from === wallet && to !== ownWrapped) {
        throw new TradeRefusedError(`the route would send ${formatSol(readU64(data, 4), { exact: true })} from your wallet to ${shortAddress(to ?? '')}.`);
      }
      continue;
    }
    if (program === ATA) {
      const [payer, account, owner, mint] = keys;
      if (payer === wallet && !(owner === wallet && mint && mints.has(mint) && account)) {
        throw new TradeRefusedError(`the route would pay for an account of someone else (${shortAddress(owner ?? '')}).`);
      }
      continue;
    }
    if (TOKEN_PROGRAMS.includes(program)) {
      const tag = data[0];
      const signs = ix.keys.some((k) => k.isSigner && k.pubkey.toBase58() === wallet);
      if (ix === route.swap && standIn) {
        // The stand-in's swap: a release from its pool, where the wallet signs only as the pool's delegate.
        const source = keys[0] ?? '';
        if (!isStandInVault(source)) throw new TradeRefusedError('the swap would move tokens from an account of yours.');
        continue;
      }
      if (tag === TOKEN_SYNC_NATIVE) continue;
      if (tag === TOKEN_TRANSFER || tag === TOKEN_TRANSFER_CHECKED) {
        if (!signs) continue;
        const source = keys[0] ?? '';
        if (!isOwnTradeAccount(source) && !isStandInVault(source)) {
          throw new TradeRefusedError(`the route would move tokens out of an account it does not trade (${shortAddress(source)}).`);
        }
        continue;
      }
      if (tag === TOKEN_CLOSE) {
        const [account, destination] = keys;
        if (signs && !(account && isOwnTradeAccount(account) && destination === wallet)) {
          throw new TradeRefusedError(`the route would close an account of yours and send its SOL to ${shortAddress(destination ?? '')}.`);
        }
        continue;
      }
      if (signs || ix.keys.some((k) => k.pubkey.toBase58() === wallet)) {
        throw new TradeRefusedError('the route would change who controls one of your token accounts.');
      }
      continue;
    }
    // Compute budget and memo: nothing of the wallet's moves.
  }
}

/** What the wallet may spend in SOL besides the trade itself. */
export interface SolCosts {
  /** Network fee of the simulated message (signatures and the priority fee at its limit). */
  networkFee: bigint;
  /** The tips the app adds. */
  tips: bigint;
  /** Lamports sent as the app's fee outside the swap amount (already within `amountIn` when the input is SOL). */
  appFeeSol: bigint;
}

const RENT_PER_BYTE_YEAR = 3480n;
const RENT_EXEMPT_YEARS = 2n;
const ACCOUNT_OVERHEAD = 128n;

function rentExempt(size: number): bigint {
  return (ACCOUNT_OVERHEAD + BigInt(size)) * RENT_PER_BYTE_YEAR * RENT_EXEMPT_YEARS;
}

/**
 * What the simulation says the message does to the wallet: its SOL (with its wrapped-SOL account) may fall
 * by at most the amount in (SOL input), the fees, the tip and the rent of its new accounts; its input token
 * by at most the amount in; the output must rise by at least `minOut`; no other account of the wallet may
 * change who controls it or lose tokens. Returns what the wallet receives in the output (for SOL, its rise
 * before the network fee, tips and new accounts' rent, which the fee line shows apart).
 */
export function checkSimulatedEffects(
  intent: TradeIntent,
  costs: SolCosts,
  before: AccountStates,
  after: AccountStates,
): bigint {
  const wallet = intent.wallet.toBase58();
  const ownWrapped = wrappedSolAccount(intent.wallet);
  const lamports = (m: AccountStates, a: string) => m.get(a)?.lamports ?? 0n;
  let createdRent = 0n;
  const inDelta = new Map<string, bigint>();
  for (const [address, pre] of before) {
    if (address === wallet) continue;
    const post = after.get(address) ?? null;
    const preF = tokenFields(pre);
    const postF = tokenFields(post);
    const mine = preF?.owner === wallet || postF?.owner === wallet;
    if (!mine) continue;
    if (preF && postF && preF.authorities !== postF.authorities) {
      throw new TradeRefusedError(`the route would hand control of your ${shortAddress(preF.mint)} account to someone else.`);
    }
    if (preF && postF === null && address !== ownWrapped && post !== null) {
      throw new TradeRefusedError('the route would turn one of your token accounts into something else.');
    }
    const mint = (preF ?? postF)!.mint;
    if (!pre && postF && address !== ownWrapped) createdRent += rentExempt(post?.data.length ?? TOKEN_ACCOUNT_SIZE);
    if (mint === WSOL && address === ownWrapped) continue;
    const delta = (postF?.amount ?? 0n) - (preF?.amount ?? 0n);
    inDelta.set(mint, (inDelta.get(mint) ?? 0n) + delta);
  }

  const solSide = (m: AccountStates) => lamports(m, wallet) + lamports(m, ownWrapped);
  const solChange = solSide(after) - solSide(before);
  const solIn = intent.inputMint === WSOL;
  const solOut = intent.outputMint === WSOL;
  const allowance = costs.networkFee + costs.tips + costs.appFeeSol + createdRent;
  const tokenLabel = (raw: bigint, decimals: number, mint: string) =>
    `${formatTokenAmountExact(raw, decimals)} of ${shortAddress(mint)}`;

  if (solIn) {
    const fall = -solChange;
    if (fall > intent.amountIn + allowance) {
      throw new TradeRefusedError(`the route would take ${formatSol(fall - intent.amountIn - allowance, { exact: true })} more than this trade.`);
    }
  } else if (solOut) {
    if (solChange + allowance < intent.minOut) {
      throw new TradeRefusedError(
        `the route would pay ${formatSol(solChange > 0n ? solChange : 0n, { exact: true })}, below the least of ${formatSol(intent.minOut, { exact: true })} quoted.`,
      );
    }
  } else if (-solChange > allowance) {
    throw new TradeRefusedError(`the route would take ${formatSol(-solChange - allowance, { exact: true })} more than the fees.`);
  }

  for (const [mint, delta] of inDelta) {
    if (mint === intent.inputMint && !solIn) {
      if (-delta > intent.amountIn) {
        throw new TradeRefusedError(`the route would take ${tokenLabel(-delta - intent.amountIn, intent.inputDecimals, mint)} more than this trade.`);
      }
    } else if (mint === intent.outputMint && !solOut) {
      continue;
    } else if (delta < 0n) {
      throw new TradeRefusedError(`the route would take tokens of ${shortAddress(mint)} from you.`);
    }
  }
  if (solOut) return solChange + costs.networkFee + costs.tips + createdRent;
  const rise = inDelta.get(intent.outputMint) ?? 0n;
  if (rise < intent.minOut) {
    throw new TradeRefusedError(
      `the route would deliver ${formatTokenAmountExact(rise > 0n ? rise : 0n, intent.outputDecimals)}, below the least of ${formatTokenAmountExact(intent.minOut, intent.outputDecimals)} quoted.`,
    );
  }
  return rise;
}

/** The compute-unit limit from a simulation: 1.2 x what it used, within the runtime's cap. */
export const MAX_COMPUTE_UNITS = 1_400_000;
export function limitFromSimulation(unitsConsumed: number): number {
  return Math.min(MAX_COMPUTE_UNITS, Math.max(1, Math.ceil(unitsConsumed * 1.2)));
}
