import { ASSOCIATED_TOKEN_PROGRAM_ID, TOKEN_2022_PROGRAM_ID, TOKEN_PROGRAM_ID } from '@solana/spl-token';
import { ComputeBudgetProgram, PublicKey, SystemProgram, type Transaction, type TransactionInstruction } from '@solana/web3.js';

/** What the user asked the server to build; it bounds what the transaction may do and cost. */
export type PrebuiltFlow =
  | { kind: 'launch'; devBuyLamports: bigint }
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

/**
 * Holds a server-built transaction to the programs and instruction kinds its flow needs. What the
 * allowed ones cost the wallet is left to the simulation.
 */
export function checkPrebuiltInstructions(
  transaction: Transaction,
  wallet: PublicKey,
  flow: PrebuiltFlow,
  launchpadProgram: PublicKey,
): void {
  const created = new Set<string>();
  const allowed = FLOW_PROGRAMS[flow.kind];
  for (const ix of transaction.instructions) {
    const program = programOf(ix.programId, launchpadProgram);
    if (program === null || !allowed.has(program)) refuse(flow, `a call to the program ${ix.programId.toBase58()}`);
    const tag = ix.data[0];
    switch (program) {
      case 'budget':
        if (tag !== BUDGET_SET_LIMIT && tag !== BUDGET_SET_PRICE) refuse(flow, 'a compute budget change');
        break;
      case 'system': {
        const kind = ix.data.length >= 4 ? ix.data.readUInt32LE(0) : -1;
        const account = key(ix, 1);
        if (kind !== SYSTEM_CREATE_ACCOUNT) refuse(flow, `a System Program ${SYSTEM_KIND_NAMES[kind] ?? 'instruction'}`);
        // A new account signs its own creation; the wallet itself is never "created".
        if (!account || account.equals(wallet) || !ix.keys[1]?.isSigner) refuse(flow, 'a System Program create account on an existing account');
        created.add(account.toBase58());
        break;
      }
      case 'token':
        checkToken(ix, tag, wallet, flow, created);
        break;
      case 'ata':
        if (ix.data.length > 0 && tag !== ATA_CREATE && tag !== ATA_CREATE_IDEMPOTENT) refuse(flow, 'an associated token account change');
        if (ix.keys[1]) created.add(ix.keys[1].pubkey.toBase58());
        break;
      case 'metadata':
        if (tag !== METADATA_CREATE_V3 && tag !== METADATA_CREATE) refuse(flow, 'a token metadata change');
        break;
      case 'launchpad':
        // The launchpad's own instructions are bounded by the simulation.
        break;
    }
  }
}

function checkToken(ix: TransactionInstruction, tag: number | undefined, wallet: PublicKey, flow: PrebuiltFlow, created: Set<string>) {
  switch (tag) {
    case TOKEN.initializeMint:
    case TOKEN.initializeMint2:
    case TOKEN.initializeAccount:
    case TOKEN.initializeAccount2:
    case TOKEN.initializeAccount3:
    case TOKEN.mintTo:
    case TOKEN.mintToChecked:
    case TOKEN.syncNative:
      return;
    case TOKEN.setAuthority:
      // Only on an account born in this transaction (a new mint giving up its authority, say).
      if (created.has(key(ix, 0)?.toBase58() ?? '')) return;
      break;
    case TOKEN.transfer:
    case TOKEN.transferChecked: {
      // Tokens may come in from the server's accounts; the wallet never signs one away.
      const authority = key(ix, tag === TOKEN.transfer ? 2 : 3);
      if (flow.kind === 'claim' && authority && !authority.equals(wallet)) return;
      break;
    }
    case TOKEN.closeAccount:
      // Unwrapping claimed SOL: the rent and balance must come back to the wallet.
      if (flow.kind === 'claim' && key(ix, 1)?.equals(wallet)) return;
      break;
    default:
      break;
  }
  refuse(flow, `a token ${TOKEN_KIND_NAMES[tag ?? -1] ?? 'instruction'}`);
}

/** The claim of the fees the screen showed; an unreadable amount promises nothing beyond the fee. */
export function claimFlow(unclaimedQuoteFee?: string | null): PrebuiltFlow {
  const text = unclaimedQuoteFee?.trim() ?? '';
  return /^\d{1,20}$/.test(text) ? { kind: 'claim', claimLamports: BigInt(text) } : { kind: 'claim' };
}
