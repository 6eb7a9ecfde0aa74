import { Buffer } from 'buffer';

import { ed25519 } from '@noble/curves/ed25519';
import {
  ASSOCIATED_TOKEN_PROGRAM_ID, NATIVE_MINT, TOKEN_2022_PROGRAM_ID, TOKEN_PROGRAM_ID,
} from '@solana/spl-token';
import { ComputeBudgetProgram, PublicKey, SystemProgram, VersionedTransaction } from '@solana/web3.js';

import { formatSol, formatTokenAmountExact } from '@/format/numberFormat';
import type { SimulateConnection } from '@/launchpad/prebuiltSimulation';
import { redactRpcUrl } from '@/network/redact';

/** What the user asked for, which bounds what a server-built order transaction may do. */
export type TriggerFlow = (
  /** Moves at most `amount` of `inputMint` out of the wallet, all of it to `vault`, plus the network fee and rent. */
  | { kind: 'deposit'; inputMint: string; amount: bigint; vault: string }
  /** Costs only the network fee and brings `refund` of `inputMint` back to the wallet. */
  | { kind: 'cancel'; inputMint: string; refund: bigint }
) & { display?: TokenDisplay };

/** How the input token's amounts read in a refusal; base units of its mint without it. */
export interface TokenDisplay {
  decimals: number;
  symbol: string;
}

export const BASE_FEE_PER_SIGNATURE_LAMPORTS = 5000n;
/** Priority fee a deposit or cancel may pay, at most. */
export const MAX_PRIORITY_FEE_LAMPORTS = 100_000n;
/** Rent a deposit may pay, at most: opening the vault's token account for the order. */
export const MAX_OPENED_ACCOUNTS = 2;
const DEFAULT_UNITS_PER_INSTRUCTION = 200_000n;
const MAX_UNITS = 1_400_000n;
const TOKEN_ACCOUNT_SIZE = 165;
const SOL = NATIVE_MINT.toBase58();
const MEMO_PROGRAMS = ['MemoSq4gqABAXKb96qnH8TysNcWxMyWCqXgDLGmfcHr', 'Memo1UhkJRfHyvLMcVucJwxXeuD728EqVDDwQDxFMNo'];
const ALLOWED_PROGRAMS = new Set([
  ComputeBudgetProgram.programId.toBase58(), SystemProgram.programId.toBase58(), TOKEN_PROGRAM_ID.toBase58(),
  TOKEN_2022_PROGRAM_ID.toBase58(), ASSOCIATED_TOKEN_PROGRAM_ID.toBase58(), ...MEMO_PROGRAMS,
]);

const NOTHING_SIGNED = 'Nothing was signed.';
const solText = (lamports: bigint) => formatSol(lamports < 0n ? -lamports : lamports, { exact: true });

/** A refusal worded for the user. */
export class TriggerRefusal extends Error {}

function refuse(text: string): never {
  throw new TriggerRefusal(`${text} ${NOTHING_SIGNED}`);
}

const flowName = (flow: TriggerFlow) => (flow.kind === 'deposit' ? 'order deposit' : 'order cancel');

/** What a checked order transaction does to the wallet, as simulated. */
export interface TriggerSimulation {
  solBefore: bigint;
  solAfter: bigint;
  /** Signature and priority fees the wallet pays, read from the transaction. */
  networkFeeLamports: bigint;
  /** The change of the order's input token in base units (negative: out of the wallet); SOL counts in lamports. */
  inputChange: bigint;
}

interface Account {
  lamports: bigint;
  owner: PublicKey;
  data: Buffer;
}

interface TokenAccount {
  mint: string;
  owner: string;
  amount: bigint;
  delegate: string | null;
  closeAuthority: string | null;
}

function tokenAccount(a: Account | null): TokenAccount | null {
  if (!a || (!a.owner.equals(TOKEN_PROGRAM_ID) && !a.owner.equals(TOKEN_2022_PROGRAM_ID))) return null;
  if (a.data.length < TOKEN_ACCOUNT_SIZE || (a.data.length > TOKEN_ACCOUNT_SIZE && a.data[TOKEN_ACCOUNT_SIZE] !== 2)) return null;
  const opt = (at: number) => (a.data.readUInt32LE(at) === 1 ? new PublicKey(a.data.subarray(at + 4, at + 36)).toBase58() : null);
  return {
    mint: new PublicKey(a.data.subarray(0, 32)).toBase58(),
    owner: new PublicKey(a.data.subarray(32, 64)).toBase58(),
    amount: a.data.readBigUInt64LE(64),
    delegate: opt(72),
    closeAuthority: opt(129),
  };
}

/** The fee the wallet pays as fee payer: every signature plus the compute-budget priority, capped. */
export function networkFeeOf(tx: VersionedTransaction): bigint {
  const m = tx.message;
  let price = 0n;
  let limit: bigint | null = null;
  let others = 0n;
  for (const ix of m.compiledInstructions) {
    const program = m.staticAccountKeys[ix.programIdIndex];
    const data = Buffer.from(ix.data);
    if (program?.equals(ComputeBudgetProgram.programId)) {
      if (data[0] === 2 && data.length >= 5) limit = BigInt(data.readUInt32LE(1));
      else if (data[0] === 3 && data.length >= 9) price = data.readBigUInt64LE(1);
      else refuse('This order transaction changes the compute budget in a way the app does not know.');
    } else {
      others += 1n;
    }
  }
  const units = limit ?? (others * DEFAULT_UNITS_PER_INSTRUCTION > MAX_UNITS ? MAX_UNITS : others * DEFAULT_UNITS_PER_INSTRUCTION);
  const priority = (price * units + 999_999n) / 1_000_000n;
  if (priority > MAX_PRIORITY_FEE_LAMPORTS) refuse(`This order transaction pays a priority fee of ${solText(priority)}.`);
  return BigInt(m.header.numRequiredSignatures) * BASE_FEE_PER_SIGNATURE_LAMPORTS + priority;
}

/** Reads a server-built order transaction (legacy or v0 without lookup tables). */
export function decodeOrderTransaction(encoded: unknown): VersionedTransaction {
  try {
    if (typeof encoded !== 'string' || !/^[A-Za-z0-9+/]+={0,2}$/.test(encoded.replace(/\s+/g, ''))) throw new Error('not base64');
    return VersionedTransaction.deserialize(Buffer.from(encoded.replace(/\s+/g, ''), 'base64'));
  } catch (err) {
    throw new TriggerRefusal(`Jupiter sent an unreadable order transaction. ${NOTHING_SIGNED}`, { cause: err });
  }
}

/**
 * Holds a deposit or cancel that Jupiter built to what the user asked: the wallet pays the fee, the
 * transaction calls only the system, token and memo programs, and its simulation shows the wallet losing
 * no more than the flow allows and keeping control of every account it holds.
 */
export async function checkTriggerTransaction(
  connection: SimulateConnection,
  tx: VersionedTransaction,
  wallet: PublicKey,
  flow: TriggerFlow,
): Promise<TriggerSimulation> {
  const m = tx.message;
  if (m.addressTableLookups.length > 0) refuse(`This ${flowName(flow)} reaches accounts through a lookup table the app does not read.`);
  if (!m.staticAccountKeys[0]?.equals(wallet)) refuse(`This ${flowName(flow)} is paid by another wallet.`);
  for (const ix of m.compiledInstructions) {
    const program = m.staticAccountKeys[ix.programIdIndex]?.toBase58() ?? '';
    if (!ALLOWED_PROGRAMS.has(program)) refuse(`This ${flowName(flow)} also calls the program ${program}, which an order does not need.`);
  }
  const fee = networkFeeOf(tx);
  const addresses = m.staticAccountKeys.filter((_, i) => m.isAccountWritable(i));

  const cannotCheck = (err: unknown): never => {
    const reason = redactRpcUrl(err instanceof Error ? err.message : String(err));
    throw new TriggerRefusal(`Couldn't check this ${flowName(flow)} with the network (${reason}). ${NOTHING_SIGNED}`, { cause: err });
  };
  let before: (Account | null)[] = [];
  let slot = 0;
  let tokenRent = 0n;
  try {
    const pre = await connection.getMultipleAccountsInfoAndContext(addresses, 'processed');
    slot = pre.context.slot;
    before = pre.value.map((a) => (a ? { lamports: BigInt(a.lamports), owner: a.owner, data: Buffer.from(a.data) } : null));
    tokenRent = BigInt(await connection.getMinimumBalanceForRentExemption(TOKEN_ACCOUNT_SIZE, 'processed'));
  } catch (err) {
    cannotCheck(err);
  }
  let after: (Account | null)[] = [];
  try {
    const sim = await connection.simulateTransaction(new VersionedTransaction(m), {
      sigVerify: false,
      replaceRecentBlockhash: true,
      commitment: 'processed',
      minContextSlot: slot,
      accounts: { encoding: 'base64', addresses: addresses.map((a) => a.toBase58()) },
    });
    if (sim.value.err) refuse(`This ${flowName(flow)} fails when tried (${JSON.stringify(sim.value.err)}).`);
    const returned = sim.value.accounts;
    if (!returned || returned.length !== addresses.length) throw new Error('no accounts in the simulation');
    after = returned.map((e) => {
      if (!e) return null;
      const [payload, encoding] = e.data;
      if (encoding !== 'base64') throw new Error('account data not base64');
      return { lamports: BigInt(e.lamports), owner: new PublicKey(e.owner), data: Buffer.from(payload ?? '', 'base64') };
    });
  } catch (err) {
    if (err instanceof TriggerRefusal) throw err;
    cannotCheck(err);
  }

  const me = wallet.toBase58();
  const mine = (a: string | null) => a === null || a === me;
  let solBefore = 0n;
  let solAfter = 0n;
  let opened = 0;
  /** New token accounts: the only rent a deposit may pay. */
  let openedTokenAccounts = 0;
  /** What the order's vault (its own account, or token accounts it owns) received of the input. */
  let vaultGot = 0n;
  const vault = flow.kind === 'deposit' ? flow.vault : null;
  const tokens = new Map<string, bigint>();
  const change = (mint: string, by: bigint) => tokens.set(mint, (tokens.get(mint) ?? 0n) + by);
  addresses.forEach((address, i) => {
    const was = before[i] ?? null;
    const now = after[i] ?? null;
    if (vault !== null && !address.equals(wallet)) {
      if (address.toBase58() === vault && flow.inputMint === SOL) vaultGot += (now?.lamports ?? 0n) - (was?.lamports ?? 0n);
      const held0 = tokenAccount(was);
      const held1 = tokenAccount(now);
      if (held1 && held1.owner === vault && held1.mint === flow.inputMint && flow.inputMint !== SOL) {
        vaultGot += held1.amount - (held0 && held0.owner === vault ? held0.amount : 0n);
      }
    }
    if (address.equals(wallet)) {
      if (now && (!now.owner.equals(SystemProgram.programId) || now.data.length > 0)) {
        refuse('This transaction would hand control of your wallet to another program.');
      }
      solBefore += was?.lamports ?? 0n;
      solAfter += now?.lamports ?? 0n;
      return;
    }
    const t0 = tokenAccount(was);
    const t1 = tokenAccount(now);
    if (t0 && t0.owner === me) {
      // Closing one's own token account returns its lamports; the closed account's tokens must be zero.
      solBefore += was!.lamports;
      solAfter += now?.lamports ?? 0n;
      if (t0.mint !== SOL) change(t0.mint, -t0.amount);
      if (!now) return;
      if (!t1 || t1.owner !== me) refuse(`This transaction would hand your token account ${address.toBase58()} to another owner.`);
      if (t1.delegate !== t0.delegate && !mine(t1.delegate)) refuse('This transaction would let another account spend your tokens.');
      if (t1.closeAuthority !== t0.closeAuthority && !mine(t1.closeAuthority)) {
        refuse(`This transaction would let another account close your token account ${address.toBase58()}.`);
      }
      if (t1.mint !== SOL) change(t1.mint, t1.amount);
      return;
    }
    if (!was && now) {
      opened += 1;
      if (t1) openedTokenAccounts += 1;
      if (t1 && t1.owner === me) {
        if (!mine(t1.delegate) || !mine(t1.closeAuthority)) {
          refuse(`This transaction would open a token account ${address.toBase58()} for you that another account can spend or close.`);
        }
        solAfter += now.lamports;
        if (t1.mint !== SOL) change(t1.mint, t1.amount);
      }
    }
  });
  if (opened > MAX_OPENED_ACCOUNTS) refuse(`This ${flowName(flow)} opens ${opened} accounts; an order needs at most ${MAX_OPENED_ACCOUNTS}.`);

  const inputIsSol = flow.inputMint === SOL;
  const tokens_ = (amount: bigint, mint: string) =>
    flow.display && mint === flow.inputMint
      ? `${formatTokenAmountExact(amount, flow.display.decimals)} ${flow.display.symbol}`
      : `${amount} base units of ${mint === flow.inputMint ? 'the order’s token' : `the token ${mint}`}`;
  const solLost = solBefore - solAfter;
  const inputChange = inputIsSol ? solAfter - solBefore : tokens.get(flow.inputMint) ?? 0n;
  for (const [mint, by] of tokens) {
    if (by >= 0n) continue;
    if (flow.kind === 'deposit' && mint === flow.inputMint) {
      if (-by > flow.amount) refuse(`This deposit would take ${tokens_(-by, mint)}; the order is for ${tokens_(flow.amount, mint)}.`);
      continue;
    }
    refuse(`This transaction would take ${tokens_(-by, mint)}; a ${flowName(flow)} takes none of it.`);
  }

  const rentAllowed = flow.kind === 'deposit' ? tokenRent * BigInt(Math.min(openedTokenAccounts, MAX_OPENED_ACCOUNTS)) : 0n;
  if (flow.kind === 'deposit') {
    const allowed = (inputIsSol ? flow.amount : 0n) + fee + rentAllowed;
    if (solLost > allowed) refuse(`This deposit would take ${solText(solLost)}; the order with its fees and rent costs at most ${solText(allowed)}.`);
    // What leaves for the order must reach the vault Jupiter named, not any other account.
    const sent = inputIsSol ? solLost - fee - rentAllowed : -inputChange;
    if (sent > 0n && vaultGot < sent) {
      const shown = inputIsSol ? solText(sent) : tokens_(sent, flow.inputMint);
      refuse(`This deposit pays ${shown} to an account that is not your order vault.`);
    }
  } else {
    if (solLost > fee) refuse(`This cancel would take ${solText(solLost)}; a cancel costs only the network fee of ${solText(fee)}.`);
    const back = inputIsSol ? solAfter - solBefore + fee : inputChange;
    if (back < flow.refund) {
      refuse(
        inputIsSol
          ? `This cancel returns ${solText(back > 0n ? back : 0n)} of the ${solText(flow.refund)} your order holds.`
          : `This cancel returns ${tokens_(back > 0n ? back : 0n, flow.inputMint)} of the ${tokens_(flow.refund, flow.inputMint)} your order holds.`,
      );
    }
  }
  return { solBefore, solAfter, networkFeeLamports: fee, inputChange };
}

/** The wallet that signs order transactions: a local key pair, or Phantom, which signs and hands back. */
export interface OrderSigner {
  publicKey: PublicKey;
  sign: (tx: VersionedTransaction) => Promise<VersionedTransaction>;
}

/**
 * Signs the checked transaction and proves the result: the signed message is byte for byte the one
 * checked (Phantom must not swap it) and the wallet's signature on it is valid.
 */
export async function signChecked(tx: VersionedTransaction, signer: OrderSigner): Promise<string> {
  const asked = Buffer.from(tx.message.serialize());
  const signed = await signer.sign(tx);
  const message = Buffer.from(signed.message.serialize());
  if (!message.equals(asked)) throw new Error('Invalid response from Phantom');
  const index = signed.message.staticAccountKeys.findIndex((k) => k.equals(signer.publicKey));
  const signature = index >= 0 ? signed.signatures[index] : undefined;
  if (!signature || !ed25519.verify(signature, message, signer.publicKey.toBytes())) throw new Error('Signature check failed');
  return Buffer.from(signed.serialize()).toString('base64');
}
