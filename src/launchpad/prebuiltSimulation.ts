import { Buffer } from 'buffer';

import { NATIVE_MINT, TOKEN_2022_PROGRAM_ID, TOKEN_PROGRAM_ID } from '@solana/spl-token';
import { type Connection, PublicKey, SystemProgram, type Transaction, VersionedTransaction } from '@solana/web3.js';

import { redactRpcUrl } from '@/network/redact';
import { formatSol } from '@/format/numberFormat';

import { flowName, type PrebuiltFlow } from './prebuiltPolicy';

/** What a launch costs beyond its first buy: network fee, rent and launch fee, as the launch screen states. */
export const LAUNCH_COST_LAMPORTS = 8_500_000n;
export const BASE_FEE_PER_SIGNATURE_LAMPORTS = 5000n;
/** A claim may pay a small priority fee on top of the signature fees, never more. */
export const CLAIM_PRIORITY_ALLOWANCE_LAMPORTS = 100_000n;

const TOKEN_ACCOUNT_SIZE = 165;
const MINT_SIZE = 82;
/** Token-2022 marks an extended account by a type byte right after the base account's length. */
const EXTENSION_TYPE_OFFSET = 165;
const EXTENDED_MINT = 1;
const EXTENDED_ACCOUNT = 2;

export type SimulateConnection = Pick<
  Connection,
  'simulateTransaction' | 'getMultipleAccountsInfoAndContext' | 'getMinimumBalanceForRentExemption'
>;

interface AccountState {
  lamports: bigint;
  owner: PublicKey;
  data: Uint8Array;
}

interface TokenState {
  kind: 'account';
  mint: PublicKey;
  owner: PublicKey;
  amount: bigint;
  delegate: string | null;
  closeAuthority: string | null;
}

interface MintState {
  kind: 'mint';
  supply: bigint;
  decimals: number;
  mintAuthority: string | null;
  freezeAuthority: string | null;
}

const solText = (lamports: bigint) => formatSol(lamports, { exact: true });

/** The most the wallet may lose to this flow, network fee included. */
export function flowAllowanceLamports(flow: PrebuiltFlow, transaction: Transaction): bigint {
  if (flow.kind === 'launch') return flow.devBuyLamports + LAUNCH_COST_LAMPORTS;
  if (flow.kind === 'config') return flow.costLamports;
  const signatures = BigInt(transaction.compileMessage().header.numRequiredSignatures);
  return signatures * BASE_FEE_PER_SIGNATURE_LAMPORTS + CLAIM_PRIORITY_ALLOWANCE_LAMPORTS;
}

function optionKey(data: Buffer, at: number): string | null {
  return data.readUInt32LE(at) === 1 ? new PublicKey(data.subarray(at + 4, at + 36)).toBase58() : null;
}

/** A token account or an initialised mint of either token program; anything else is null. */
function tokenProgramState(account: AccountState | null): TokenState | MintState | null {
  if (!account) return null;
  if (!account.owner.equals(TOKEN_PROGRAM_ID) && !account.owner.equals(TOKEN_2022_PROGRAM_ID)) return null;
  const data = Buffer.from(account.data);
  const extended = data.length > TOKEN_ACCOUNT_SIZE ? data[EXTENSION_TYPE_OFFSET] : undefined;
  if (data.length === MINT_SIZE || extended === EXTENDED_MINT) {
    if (data[45] !== 1) return null;
    return {
      kind: 'mint',
      mintAuthority: optionKey(data, 0),
      supply: data.readBigUInt64LE(36),
      decimals: data[44]!,
      freezeAuthority: optionKey(data, 46),
    };
  }
  if (data.length === TOKEN_ACCOUNT_SIZE || extended === EXTENDED_ACCOUNT) {
    return {
      kind: 'account',
      mint: new PublicKey(data.subarray(0, 32)),
      owner: new PublicKey(data.subarray(32, 64)),
      amount: data.readBigUInt64LE(64),
      delegate: optionKey(data, 72),
      closeAuthority: optionKey(data, 129),
    };
  }
  return null;
}

function tokenState(account: AccountState | null): TokenState | null {
  const state = tokenProgramState(account);
  return state?.kind === 'account' ? state : null;
}

function mintState(account: AccountState | null): MintState | null {
  const state = tokenProgramState(account);
  return state?.kind === 'mint' ? state : null;
}

/** The wallet's lamports (its own and its token accounts') and its tokens per mint in one state. */
function holdings(accounts: (AccountState | null)[], wallet: PublicKey, addresses: PublicKey[]) {
  let lamports = 0n;
  const tokens = new Map<string, bigint>();
  accounts.forEach((account, i) => {
    if (!account) return;
    if (addresses[i]!.equals(wallet)) {
      lamports += account.lamports;
      return;
    }
    const token = tokenState(account);
    if (!token || !token.owner.equals(wallet)) return;
    // Wrapped SOL is counted by its lamports, so unwrapping into the wallet is no loss.
    lamports += account.lamports;
    if (token.mint.equals(NATIVE_MINT)) return;
    const mint = token.mint.toBase58();
    tokens.set(mint, (tokens.get(mint) ?? 0n) + token.amount);
  });
  return { lamports, tokens };
}

/** The coin a launch brings into being, as the simulation leaves it. */
export interface SimulatedLaunch {
  /** The one mint the transaction initialises, read from the simulated accounts. */
  mint: string;
  decimals: number;
  /** The new coin's base units the wallet holds afterwards. */
  tokensIn: bigint;
  /** SOL that went to other accounts beyond the rent of those it opened: the first buy and any launch fee. */
  buyLamports: bigint;
}

/** The wallet's own SOL around the simulated transaction: what a review shows before signing. */
export interface SimulatedSol {
  before: bigint;
  /** After every cost and payout, the network fee included (the fee payer is charged in the simulation). */
  after: bigint;
  /** Set for a launch. */
  launch?: SimulatedLaunch;
}

/** The transaction's writable accounts as the chain holds them before it runs. */
export interface PrebuiltAccounts {
  addresses: PublicKey[];
  before: (AccountState | null)[];
  slot: number;
  /** Addresses of the accounts that already exist. */
  existed: ReadonlySet<string>;
}

/** A refusal already worded for the user, as opposed to a failure of the check itself. */
class Refusal extends Error {}

function cannotCheck(flow: PrebuiltFlow, reason: string, cause?: unknown): Error {
  return new Refusal(`Couldn't check this ${flowName(flow)} transaction with the network (${reason}). Nothing was signed.`, { cause });
}

const rpcReason = (err: unknown) => redactRpcUrl(err instanceof Error ? err.message : String(err));

/** Reads the transaction's writable accounts once: the instruction check and the simulation share it. */
export async function readPrebuiltAccounts(
  connection: SimulateConnection,
  transaction: Transaction,
  flow: PrebuiltFlow,
): Promise<PrebuiltAccounts> {
  const message = transaction.compileMessage();
  const addresses = message.accountKeys.filter((_, i) => message.isAccountWritable(i));
  try {
    const pre = await connection.getMultipleAccountsInfoAndContext(addresses, 'processed');
    const before = pre.value.map((a) => (a ? { lamports: BigInt(a.lamports), owner: a.owner, data: a.data } : null));
    const existed = new Set(addresses.filter((_, i) => before[i] !== null).map((a) => a.toBase58()));
    return { addresses, before, slot: pre.context.slot, existed };
  } catch (err) {
    throw cannotCheck(flow, rpcReason(err), err);
  }
}

function decodeSimulated(
  entry: { lamports: number; owner: string; data: string[] } | null | undefined,
): AccountState | null {
  if (!entry) return null;
  const [payload, encoding] = entry.data;
  if (encoding !== 'base64' || typeof payload !== 'string') throw new Error('account data not base64');
  return { lamports: BigInt(entry.lamports), owner: new PublicKey(entry.owner), data: Buffer.from(payload, 'base64') };
}

const refusal = (text: string) => new Error(`${text} Nothing was signed.`);

/** No token account of the wallet changes hands, gains a spender or a closer; no existing mint changes. */
function checkControl(pre: PrebuiltAccounts, after: (AccountState | null)[], wallet: PublicKey): string[] {
  const newMints: string[] = [];
  const mine = (a: string | null) => a === null || a === wallet.toBase58();
  pre.addresses.forEach((address, i) => {
    const name = address.toBase58();
    const was = tokenProgramState(pre.before[i] ?? null);
    const now = after[i] ?? null;
    if (was?.kind === 'account' && was.owner.equals(wallet)) {
      if (now === null) return; // closed: its lamports are in the SOL count
      const token = tokenState(now);
      if (!token || !token.owner.equals(wallet)) throw refusal(`This transaction would hand your token account ${name} to another owner.`);
      if (token.delegate !== was.delegate && !mine(token.delegate)) {
        throw refusal('This transaction would let another account spend your tokens.');
      }
      if (token.closeAuthority !== was.closeAuthority && !mine(token.closeAuthority)) {
        throw refusal(`This transaction would let another account close your token account ${name}.`);
      }
      return;
    }
    if (was?.kind === 'mint') {
      const mint = mintState(now);
      if (!mint) throw refusal(`This transaction would close or change the token ${name}.`);
      if (mint.supply !== was.supply) {
        throw refusal(`This transaction would mint ${mint.supply - was.supply} base units of the token ${name}, which it does not create.`);
      }
      if (mint.mintAuthority !== was.mintAuthority || mint.freezeAuthority !== was.freezeAuthority) {
        throw refusal(`This transaction would change who controls the token ${name}.`);
      }
      return;
    }
    const token = tokenState(now);
    if (token && token.owner.equals(wallet) && (!mine(token.delegate) || !mine(token.closeAuthority))) {
      throw refusal(`This transaction would open a token account ${name} for you that another account can spend or close.`);
    }
    if (mintState(now)) newMints.push(name);
  });
  return newMints;
}

async function launchOutcome(
  connection: SimulateConnection,
  pre: PrebuiltAccounts,
  after: (AccountState | null)[],
  wallet: PublicKey,
  flow: Extract<PrebuiltFlow, { kind: 'launch' }>,
  newMints: string[],
  tokens: Map<string, bigint>,
): Promise<SimulatedLaunch> {
  if (newMints.length === 0) throw refusal('This launch transaction creates no new coin.');
  if (newMints.length > 1) throw refusal(`This launch transaction creates ${newMints.length} coins, not one.`);
  const mint = newMints[0]!;
  if (flow.mint !== undefined && flow.mint !== mint) {
    throw refusal(`This launch transaction creates the coin ${mint}, not the ${flow.mint} the launch server named.`);
  }
  const index = pre.addresses.findIndex((a) => a.toBase58() === mint);
  const decimals = mintState(after[index] ?? null)!.decimals;

  // What the wallet paid into accounts that are not its own, beyond the rent that opened them.
  const opened = pre.addresses.map((_, i) => (pre.before[i] === null && after[i] ? after[i]!.data.length : null));
  const sizes = [...new Set(opened.filter((n): n is number => n !== null))];
  let rents: Map<number, bigint>;
  try {
    const values = await Promise.all(sizes.map((n) => connection.getMinimumBalanceForRentExemption(n, 'processed')));
    rents = new Map(sizes.map((n, i) => [n, BigInt(values[i]!)]));
  } catch (err) {
    throw cannotCheck(flow, rpcReason(err), err);
  }
  let buyLamports = 0n;
  pre.addresses.forEach((address, i) => {
    const now = after[i];
    if (!now || address.equals(wallet) || tokenState(now)?.owner.equals(wallet)) return;
    const size = opened[i];
    const base = size === null || size === undefined ? pre.before[i]?.lamports ?? 0n : rents.get(size) ?? 0n;
    if (now.lamports > base) buyLamports += now.lamports - base;
  });
  const tokensIn = tokens.get(mint) ?? 0n;
  if (flow.devBuyLamports > 0n && tokensIn === 0n) {
    const walletIndex = pre.addresses.findIndex((a) => a.equals(wallet));
    const spent = (pre.before[walletIndex]?.lamports ?? 0n) - (after[walletIndex]?.lamports ?? 0n);
    throw refusal(`This launch would take ${solText(buyLamports > 0n ? buyLamports : spent)} and buy no coin.`);
  }
  return { mint, decimals, tokensIn, buyLamports };
}

/**
 * Simulates the unsigned transaction and compares the wallet's accounts before and after: the
 * wallet may lose no more SOL than the flow allows, no tokens, and no control over either; no
 * existing mint may change; a launch must create exactly one coin and, with a first buy, buy some.
 */
export async function checkPrebuiltSimulation(
  connection: SimulateConnection,
  transaction: Transaction,
  wallet: PublicKey,
  flow: PrebuiltFlow,
  accounts?: PrebuiltAccounts,
): Promise<SimulatedSol> {
  const pre = accounts ?? (await readPrebuiltAccounts(connection, transaction, flow));
  const { addresses, before } = pre;
  const bytes = transaction.serialize({ requireAllSignatures: false, verifySignatures: false });

  let after: (AccountState | null)[];
  try {
    const sim = await connection.simulateTransaction(VersionedTransaction.deserialize(bytes), {
      sigVerify: false,
      // The effects are what matter here; the server's blockhash may be a moment old.
      replaceRecentBlockhash: true,
      commitment: 'processed',
      minContextSlot: pre.slot,
      accounts: { encoding: 'base64', addresses: addresses.map((a) => a.toBase58()) },
    });
    if (sim.value.err) {
      throw new Refusal(`This ${flowName(flow)} transaction fails when tried (${JSON.stringify(sim.value.err)}). Nothing was signed.`);
    }
    const returned = sim.value.accounts;
    if (!returned || returned.length !== addresses.length) throw cannotCheck(flow, 'no accounts in the simulation');
    after = returned.map(decodeSimulated);
  } catch (err) {
    if (err instanceof Refusal) throw err;
    throw cannotCheck(flow, rpcReason(err), err);
  }

  const walletIndex = addresses.findIndex((a) => a.equals(wallet));
  const walletAfter = walletIndex >= 0 ? after[walletIndex] : null;
  if (walletAfter && (!walletAfter.owner.equals(SystemProgram.programId) || walletAfter.data.length > 0)) {
    throw new Error('This transaction would hand control of your wallet to another program. Nothing was signed.');
  }

  const newMints = checkControl(pre, after, wallet);
  const held = holdings(before, wallet, addresses);
  const post = holdings(after, wallet, addresses);
  for (const [mint, amount] of held.tokens) {
    const taken = amount - (post.tokens.get(mint) ?? 0n);
    if (taken > 0n) {
      throw new Error(`This transaction would take ${taken} base units of the token ${mint}; a ${flowName(flow)} takes no tokens. Nothing was signed.`);
    }
  }
  // A claim that skims what it pays out takes from the user as surely as one that debits the wallet.
  const promised = flow.kind === 'claim' ? flow.claimLamports ?? 0n : 0n;
  const taken = held.lamports - post.lamports + promised;
  const allowed = flowAllowanceLamports(flow, transaction);
  if (taken > allowed) {
    throw new Error(`This transaction would take ${solText(taken)}; the ${flowName(flow)} costs ${solText(allowed)}. Nothing was signed.`);
  }
  const launch = flow.kind === 'launch' ? await launchOutcome(connection, pre, after, wallet, flow, newMints, post.tokens) : undefined;
  return { before: before[walletIndex]?.lamports ?? 0n, after: walletAfter?.lamports ?? 0n, ...(launch ? { launch } : {}) };
}
