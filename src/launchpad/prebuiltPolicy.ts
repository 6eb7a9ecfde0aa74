import { Buffer } from 'buffer';

import {
  ASSOCIATED_TOKEN_PROGRAM_ID,
  NATIVE_MINT,
  TOKEN_2022_PROGRAM_ID,
  TOKEN_PROGRAM_ID,
  getAssociatedTokenAddressSync,
} from '@solana/spl-token';
import { ComputeBudgetProgram, PublicKey, SystemProgram, type Transaction, type TransactionInstruction } from '@solana/web3.js';

import { formatSol } from '@/format/numberFormat';

import { launchpadInstructionOf, swapMaxIn } from './launchpadProgram';

/** What the user asked the server to build; it bounds what the transaction may do and cost. */
export type PrebuiltFlow =
  /** `mint`: the coin the server said it built; the transaction must initialise exactly that one. */
  | { kind: 'launch'; devBuyLamports: bigint; mint?: string }
  /** `claimLamports`: the unclaimed SOL shown to the user, which must all reach the wallet. */
  | { kind: 'claim'; claimLamports?: bigint }
  | { kind: 'config'; costLamports: bigint };

export const TOKEN_METADATA_PROGRAM_ID = new PublicKey('metaqbxxUerdq28cj1RbAWkYQm3ybzjb6a8bt518x1s');

type Program = 'budget' | 'system' | 'token' | 'ata' | 'metadata' | 'launchpad';

const FLOW_PROGRAMS: Record<PrebuiltFlow['kind'], ReadonlySet<Program>> = {
  launch: new Set<Program>(['budget', 'system', 'token', 'ata', 'metadata', 'launchpad']),
  claim: new Set<Program>(['budget', 'token', 'ata', 'launchpad']),
  config: new Set<Program>(['budget', 'system', 'launchpad']),
};

const BUDGET_SET_LIMIT = 2;
const BUDGET_SET_PRICE = 3;
const SYSTEM_CREATE_ACCOUNT = 0;
const SYSTEM_TRANSFER = 2;
const SYSTEM_KIND_NAMES: Record<number, string> = { 1: 'assign', 2: 'transfer', 3: 'create account with seed', 8: 'allocate' };

// SPL Token and Token-2022 share these tags.
const TOKEN = {
  initializeMint: 0, initializeAccount: 1, transfer: 3, approve: 4, setAuthority: 6, mintTo: 7, burn: 8,
  closeAccount: 9, transferChecked: 12, mintToChecked: 14, initializeAccount2: 16, syncNative: 17,
  initializeAccount3: 18, initializeMint2: 20,
} as const;
const TOKEN_KIND_NAMES: Record<number, string> = {
  3: 'transfer', 4: 'approve', 5: 'revoke', 6: 'set authority', 8: 'burn', 9: 'close account', 12: 'transfer',
  13: 'approve', 15: 'burn',
};
const ATA_CREATE = 0;
const ATA_CREATE_IDEMPOTENT = 1;
const METADATA_CREATE_V3 = 33;
const METADATA_CREATE = 42;

export function flowName(flow: PrebuiltFlow): string {
  return flow.kind === 'config' ? 'launch config' : flow.kind;
}

const solText = (lamports: bigint) => formatSol(lamports, { exact: true });

function refuse(flow: PrebuiltFlow, what: string): never {
  throw new Error(`This ${flowName(flow)} transaction also asks for ${what}, which a ${flowName(flow)} does not need. Nothing was signed.`);
}

function programOf(id: PublicKey, launchpadProgram: PublicKey): Program | null {
  if (id.equals(ComputeBudgetProgram.programId)) return 'budget';
  if (id.equals(SystemProgram.programId)) return 'system';
  if (id.equals(TOKEN_PROGRAM_ID) || id.equals(TOKEN_2022_PROGRAM_ID)) return 'token';
  if (id.equals(ASSOCIATED_TOKEN_PROGRAM_ID)) return 'ata';
  if (id.equals(TOKEN_METADATA_PROGRAM_ID)) return 'metadata';
  if (id.equals(launchpadProgram)) return 'launchpad';
  return null;
}

const key = (ix: TransactionInstruction, i: number) => ix.keys[i]?.pubkey;

/** What the instruction check learned: the mints this launch brings into being. */
export interface PolicyFindings {
  launchMints: ReadonlySet<string>;
}

interface Scan {
  wallet: PublicKey;
  flow: PrebuiltFlow;
  /** Accounts that existed before this transaction, read from the chain. */
  existed: ReadonlySet<string>;
  /** Accounts that do not exist yet and that an earlier instruction brings into being. */
  created: Set<string>;
  launchMints: Set<string>;
  wrappedSol: PublicKey;
}

/** Counts an account as born in this transaction only when the chain did not hold it before. */
function markCreated(scan: Scan, account: PublicKey | undefined): void {
  if (account && !scan.existed.has(account.toBase58())) scan.created.add(account.toBase58());
}

const isCreated = (scan: Scan, account: PublicKey | undefined) => !!account && scan.created.has(account.toBase58());

/**
 * Holds a server-built transaction to the programs and instruction kinds its flow needs. `existed`
 * names the transaction's writable accounts that the chain already holds. What the allowed
 * instructions cost the wallet is left to the simulation.
 */
export function checkPrebuiltInstructions(
  transaction: Transaction,
  wallet: PublicKey,
  flow: PrebuiltFlow,
  launchpadProgram: PublicKey,
  existed: ReadonlySet<string>,
): PolicyFindings {
  const scan: Scan = {
    wallet, flow, existed, created: new Set(), launchMints: new Set(),
    wrappedSol: getAssociatedTokenAddressSync(NATIVE_MINT, wallet, true),
  };
  const allowed = FLOW_PROGRAMS[flow.kind];
  for (const ix of transaction.instructions) {
    const program = programOf(ix.programId, launchpadProgram);
    if (program === null || !allowed.has(program)) refuse(flow, `a call to the program ${ix.programId.toBase58()}`);
    const tag = ix.data[0];
    switch (program) {
      case 'budget':
        if (tag !== BUDGET_SET_LIMIT && tag !== BUDGET_SET_PRICE) refuse(flow, 'a compute budget change');
        break;
      case 'system':
        checkSystem(ix, scan);
        break;
      case 'token':
        checkToken(ix, tag, scan);
        break;
      case 'ata':
        if (ix.data.length > 0 && tag !== ATA_CREATE && tag !== ATA_CREATE_IDEMPOTENT) refuse(flow, 'an associated token account change');
        // An idempotent create of an account that is already there creates nothing.
        markCreated(scan, key(ix, 1));
        break;
      case 'metadata':
        if (tag !== METADATA_CREATE_V3 && tag !== METADATA_CREATE) refuse(flow, 'a token metadata change');
        break;
      case 'launchpad':
        checkLaunchpad(ix, scan);
        break;
    }
  }
  return { launchMints: scan.launchMints };
}

function checkSystem(ix: TransactionInstruction, scan: Scan) {
  const { flow, wallet } = scan;
  const kind = ix.data.length >= 4 ? ix.data.readUInt32LE(0) : -1;
  if (kind === SYSTEM_TRANSFER && flow.kind === 'launch') {
    // Wrapping the first buy's SOL into the wallet's own wrapped-SOL account, as a swap takes it.
    if (key(ix, 0)?.equals(wallet) && key(ix, 1)?.equals(scan.wrappedSol)) return;
  }
  if (kind !== SYSTEM_CREATE_ACCOUNT) refuse(flow, `a System Program ${SYSTEM_KIND_NAMES[kind] ?? 'instruction'}`);
  const account = key(ix, 1);
  // A new account signs its own creation; the wallet itself is never "created".
  if (!account || account.equals(wallet) || !ix.keys[1]?.isSigner || scan.existed.has(account.toBase58())) {
    refuse(flow, 'a System Program create account on an existing account');
  }
  markCreated(scan, account);
}

function checkToken(ix: TransactionInstruction, tag: number | undefined, scan: Scan) {
  const { flow, wallet } = scan;
  switch (tag) {
    case TOKEN.initializeMint:
    case TOKEN.initializeMint2:
      // Only a launch makes a mint, and only on an account born in this transaction.
      if (flow.kind === 'launch' && isCreated(scan, key(ix, 0))) {
        scan.launchMints.add(key(ix, 0)!.toBase58());
        return;
      }
      refuse(flow, 'a token mint set-up on an existing account');
      break;
    case TOKEN.initializeAccount:
    case TOKEN.initializeAccount2:
    case TOKEN.initializeAccount3:
      if (isCreated(scan, key(ix, 0))) return;
      refuse(flow, 'a token account set-up on an existing account');
      break;
    case TOKEN.mintTo:
    case TOKEN.mintToChecked: {
      const mint = key(ix, 0)?.toBase58() ?? '';
      if (flow.kind === 'launch' && scan.launchMints.has(mint)) return;
      refuse(flow, `a token mint of ${mint}, a coin this ${flowName(flow)} does not create`);
      break;
    }
    case TOKEN.syncNative:
      return;
    case TOKEN.setAuthority:
      // Only on an account born in this transaction (a new mint giving up its authority, say).
      if (isCreated(scan, key(ix, 0))) return;
      break;
    case TOKEN.transfer:
    case TOKEN.transferChecked: {
      // Tokens may come in from the server's accounts; the wallet never signs one away.
      const authority = key(ix, tag === TOKEN.transfer ? 2 : 3);
      if (flow.kind === 'claim' && authority && !authority.equals(wallet)) return;
      break;
    }
    case TOKEN.closeAccount:
      // Unwrapping claimed SOL, or what a first buy left of its wrapped SOL: all of it comes back to the wallet.
      if (!key(ix, 1)?.equals(wallet)) break;
      if (flow.kind === 'claim') return;
      if (flow.kind === 'launch' && key(ix, 0)?.equals(scan.wrappedSol)) return;
      break;
    default:
      break;
  }
  refuse(flow, `a token ${TOKEN_KIND_NAMES[tag ?? -1] ?? 'instruction'}`);
}

function checkLaunchpad(ix: TransactionInstruction, scan: Scan) {
  const { flow, wallet } = scan;
  const known = launchpadInstructionOf(ix.data);
  const head = Buffer.from(ix.data.subarray(0, 8)).toString('hex');
  if (!known) refuse(flow, `a launchpad instruction the app does not know (${head || 'no data'})`);
  if (known.flow !== flow.kind) refuse(flow, `the launchpad's ${known.name}`);
  const at = (role: string) => {
    const i = known.accounts.indexOf(role);
    return i >= 0 ? ix.keys[i] : undefined;
  };
  if (ix.keys.length < known.accounts.length) refuse(flow, `the launchpad's ${known.name} with accounts missing`);
  ix.keys.forEach((meta, i) => {
    const role = known.accounts[i];
    if (meta.pubkey.equals(wallet) && !(role && known.wallet.includes(role))) {
      refuse(flow, `the launchpad's ${known.name} with your wallet as its ${role ?? `account ${i + 1}`}`);
    }
  });
  for (const role of known.wallet) {
    if (!at(role)?.pubkey.equals(wallet)) refuse(flow, `the launchpad's ${known.name} for another ${role}`);
  }
  if (known.creates) {
    const account = at(known.creates);
    if (!account?.isSigner || scan.existed.has(account.pubkey.toBase58())) {
      refuse(flow, `the launchpad's ${known.name} on an existing ${known.creates}`);
    }
    markCreated(scan, account.pubkey);
  }
  if (known.initialisesMint && flow.kind === 'launch') {
    if (scan.launchMints.size > 0) refuse(flow, 'a second new coin');
    scan.launchMints.add(at(known.initialisesMint)!.pubkey.toBase58());
  }
  if (known.swap && flow.kind === 'launch') {
    const mint = at(known.swap.baseMint)?.pubkey.toBase58() ?? '';
    if (!scan.launchMints.has(mint)) refuse(flow, `a swap of ${mint}, a coin this launch does not create`);
    const maxIn = swapMaxIn(known, ix.data);
    if (maxIn === null || maxIn > flow.devBuyLamports) {
      refuse(flow, `a first buy larger than the ${solText(flow.devBuyLamports)} you chose`);
    }
  }
}

/** The claim of the fees the screen showed; an unreadable amount promises nothing beyond the fee. */
export function claimFlow(unclaimedQuoteFee?: string | null): PrebuiltFlow {
  const text = unclaimedQuoteFee?.trim() ?? '';
  return /^\d{1,20}$/.test(text) ? { kind: 'claim', claimLamports: BigInt(text) } : { kind: 'claim' };
}
