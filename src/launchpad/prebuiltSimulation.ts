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

export type SimulateConnection = Pick<Connection, 'simulateTransaction' | 'getMultipleAccountsInfoAndContext'>;

interface AccountState {
  lamports: bigint;
  owner: PublicKey;
  data: Uint8Array;
}

interface TokenState {
  mint: PublicKey;
  owner: PublicKey;
  amount: bigint;
  delegate: string | null;
}

const solText = (lamports: bigint) => formatSol(lamports, { exact: true });

/** The most the wallet may lose to this flow, network fee included. */
export function flowAllowanceLamports(flow: PrebuiltFlow, transaction: Transaction): bigint {
  if (flow.kind === 'launch') return flow.devBuyLamports + LAUNCH_COST_LAMPORTS;
  if (flow.kind === 'config') return flow.costLamports;
  const signatures = BigInt(transaction.compileMessage().header.numRequiredSignatures);
  return signatures * BASE_FEE_PER_SIGNATURE_LAMPORTS + CLAIM_PRIORITY_ALLOWANCE_LAMPORTS;
}

function tokenState(account: AccountState | null): TokenState | null {
  if (!account || account.data.length < TOKEN_ACCOUNT_SIZE) return null;
  if (!account.owner.equals(TOKEN_PROGRAM_ID) && !account.owner.equals(TOKEN_2022_PROGRAM_ID)) return null;
  const data = Buffer.from(account.data);
  const hasDelegate = data.readUInt32LE(72) === 1;
  return {
    mint: new PublicKey(data.subarray(0, 32)),
    owner: new PublicKey(data.subarray(32, 64)),
    amount: data.readBigUInt64LE(64),
    delegate: hasDelegate ? new PublicKey(data.subarray(76, 108)).toBase58() : null,
  };
}

/** The wallet's lamports (its own and its token accounts') and its tokens per mint in one state. */
function holdings(accounts: (AccountState | null)[], wallet: PublicKey, addresses: PublicKey[]) {
  let lamports = 0n;
  const tokens = new Map<string, bigint>();
  const delegates = new Map<string, string | null>();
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
    delegates.set(addresses[i]!.toBase58(), token.delegate);
    if (token.mint.equals(NATIVE_MINT)) return;
    const mint = token.mint.toBase58();
    tokens.set(mint, (tokens.get(mint) ?? 0n) + token.amount);
  });
  return { lamports, tokens, delegates };
}

/** The wallet's own SOL around the simulated transaction: what a review shows before signing. */
export interface SimulatedSol {
  before: bigint;
  /** After every cost and payout, the network fee included (the fee payer is charged in the simulation). */
  after: bigint;
}

/** A refusal already worded for the user, as opposed to a failure of the check itself. */
class Refusal extends Error {}

function cannotCheck(flow: PrebuiltFlow, reason: string, cause?: unknown): Error {
  return new Refusal(`Couldn't check this ${flowName(flow)} transaction with the network (${reason}). Nothing was signed.`, { cause });
}

function decodeSimulated(
  entry: { lamports: number; owner: string; data: string[] } | null | undefined,
): AccountState | null {
  if (!entry) return null;
  const [payload, encoding] = entry.data;
  if (encoding !== 'base64' || typeof payload !== 'string') throw new Error('account data not base64');
  return { lamports: BigInt(entry.lamports), owner: new PublicKey(entry.owner), data: Buffer.from(payload, 'base64') };
}

/**
 * Simulates the unsigned transaction and compares the wallet's accounts before and after: the
 * wallet may lose no more SOL than the flow allows, no tokens, and no control over either.
 */
export async function checkPrebuiltSimulation(
  connection: SimulateConnection,
  transaction: Transaction,
  wallet: PublicKey,
  flow: PrebuiltFlow,
): Promise<SimulatedSol> {
  const message = transaction.compileMessage();
  const addresses = message.accountKeys.filter((_, i) => message.isAccountWritable(i));
  const bytes = transaction.serialize({ requireAllSignatures: false, verifySignatures: false });

  let before: (AccountState | null)[];
  let after: (AccountState | null)[];
  try {
    const pre = await connection.getMultipleAccountsInfoAndContext(addresses, 'processed');
    before = pre.value.map((a) => (a ? { lamports: BigInt(a.lamports), owner: a.owner, data: a.data } : null));
    const sim = await connection.simulateTransaction(VersionedTransaction.deserialize(bytes), {
      sigVerify: false,
      // The effects are what matter here; the server's blockhash may be a moment old.
      replaceRecentBlockhash: true,
      commitment: 'processed',
      minContextSlot: pre.context.slot,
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
    throw cannotCheck(flow, redactRpcUrl(err instanceof Error ? err.message : String(err)), err);
  }

  const walletIndex = addresses.findIndex((a) => a.equals(wallet));
  const walletAfter = walletIndex >= 0 ? after[walletIndex] : null;
  if (walletAfter && (!walletAfter.owner.equals(SystemProgram.programId) || walletAfter.data.length > 0)) {
    throw new Error('This transaction would hand control of your wallet to another program. Nothing was signed.');
  }

  const pre = holdings(before, wallet, addresses);
  const post = holdings(after, wallet, addresses);
  for (const [account, delegate] of post.delegates) {
    if (delegate !== null && pre.delegates.get(account) !== delegate) {
      throw new Error('This transaction would let another account spend your tokens. Nothing was signed.');
    }
  }
  for (const [mint, amount] of pre.tokens) {
    const taken = amount - (post.tokens.get(mint) ?? 0n);
    if (taken > 0n) {
      throw new Error(`This transaction would take ${taken} base units of the token ${mint}; a ${flowName(flow)} takes no tokens. Nothing was signed.`);
    }
  }
  // A claim that skims what it pays out takes from the user as surely as one that debits the wallet.
  const promised = flow.kind === 'claim' ? flow.claimLamports ?? 0n : 0n;
  const taken = pre.lamports - post.lamports + promised;
  const allowed = flowAllowanceLamports(flow, transaction);
  if (taken > allowed) {
    throw new Error(`This transaction would take ${solText(taken)}; the ${flowName(flow)} costs ${solText(allowed)}. Nothing was signed.`);
  }
  return { before: before[walletIndex]?.lamports ?? 0n, after: walletAfter?.lamports ?? 0n };
}
