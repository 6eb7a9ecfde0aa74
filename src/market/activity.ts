import { ASSOCIATED_TOKEN_PROGRAM_ID, TOKEN_2022_PROGRAM_ID, TOKEN_PROGRAM_ID } from '@solana/spl-token';
import { ComputeBudgetProgram, SystemProgram, type TokenBalance, type VersionedTransactionResponse } from '@solana/web3.js';

import { shortAddress } from '@/format/address';

/** What one transaction did to the wallet: its SOL (fee excluded) and each token it moved. */
export interface WalletActivity {
  /** Net lamports in (+) or out (-), with the network fee added back when the wallet paid it. */
  solLamports: bigint;
  tokens: { mint: string; raw: bigint; decimals: number }[];
  /** The other side of a plain transfer, when there is one. */
  counterparty: string;
  feeLamports: bigint;
  /** What a Stake program instruction in the transaction did, when there is one. */
  stake?: StakeAction;
  /** The wallet minted tokens to itself in a plain token transaction (no swap or other program). */
  minted?: boolean;
  /** The transaction ran a program other than the wallet's everyday ones (transfers, token accounts, staking). */
  otherProgram?: boolean;
  /** Rent put into token accounts of the wallet's that the transaction opened: kept, not spent. */
  openedRentLamports?: bigint;
}

export type StakeAction = 'staked' | 'unstaked' | 'withdrew';
export type ActivityKind = 'received' | 'sent' | 'bought' | 'sold' | 'swapped' | 'minted' | StakeAction | 'app' | 'other';

export const STAKE_PROGRAM_ID = 'Stake11111111111111111111111111111111111111';
/** The rent a new stake account keeps under the default rent: (128 + 200 bytes) × 3,480 × 2 lamports. */
export const STAKE_ACCOUNT_RENT = 2_282_880n;

// Stake instruction tags (a little-endian u32 first in the data): Initialize, Delegate, InitializeChecked; Deactivate; Withdraw.
const STAKE_TAGS: Record<number, StakeAction> = { 0: 'staked', 2: 'staked', 9: 'staked', 5: 'unstaked', 4: 'withdrew' };

/** The first Stake program instruction the row can name; a withdrawal or deactivation outweighs a set-up. */
export function stakeAction(programs: { programId: string; data: Uint8Array }[]): StakeAction | undefined {
  const actions = programs
    .filter((p) => p.programId === STAKE_PROGRAM_ID && p.data.length >= 4)
    .map((p) => STAKE_TAGS[new DataView(p.data.buffer, p.data.byteOffset, 4).getUint32(0, true)])
    .filter((a): a is StakeAction => !!a);
  return actions.find((a) => a === 'withdrew') ?? actions.find((a) => a === 'unstaked') ?? actions[0];
}

const TOKEN_PROGRAMS = new Set([TOKEN_PROGRAM_ID.toBase58(), TOKEN_2022_PROGRAM_ID.toBase58()]);
// The programs a mint of one's own token uses; any other (a swap, a launchpad) makes it something else.
const PLAIN_MINT_PROGRAMS = new Set([
  ...TOKEN_PROGRAMS,
  SystemProgram.programId.toBase58(),
  ASSOCIATED_TOKEN_PROGRAM_ID.toBase58(),
  ComputeBudgetProgram.programId.toBase58(),
  'metaqbxxUerdq28cj1RbAWkYQm3ybzjb6a8bt518x1s',
]);
// Token instruction tags (the first data byte): InitializeMint, MintTo, MintToChecked, InitializeMint2.
const MINT_TAGS = new Set([0, 7, 14, 20]);

// Programs a plain transfer, a token account or a stake runs; anything else is some app's program.
const EVERYDAY_PROGRAMS = new Set([
  ...PLAIN_MINT_PROGRAMS,
  STAKE_PROGRAM_ID,
  'MemoSq4gqABAXKb96qnH8TysNcWxMyWCqXgDLGmfcHr',
  'Memo1UhkJRfHyvLMcVucJwxXeuD728EqVDDwQDxFMNo',
]);

/** A transaction that only creates or mints a token, with at least one InitializeMint/MintTo. */
export function isPlainMint(programs: { programId: string; data: Uint8Array }[]): boolean {
  return (
    programs.every((p) => PLAIN_MINT_PROGRAMS.has(p.programId)) &&
    programs.some((p) => TOKEN_PROGRAMS.has(p.programId) && p.data.length > 0 && MINT_TAGS.has(p.data[0]!))
  );
}

/** The SOL put to stake: what left the wallet less the new account's rent. */
export function stakedLamports(a: WalletActivity): bigint {
  const out = a.solLamports < 0n ? -a.solLamports : 0n;
  return out > STAKE_ACCOUNT_RENT ? out - STAKE_ACCOUNT_RENT : out;
}

const WSOL = 'So11111111111111111111111111111111111111112';
const raw = (b: TokenBalance | undefined) => BigInt(b?.uiTokenAmount.amount ?? '0');

/** The wallet's own changes in a transaction; null when the wallet is not among its accounts. */
export function walletActivity(tx: VersionedTransactionResponse, wallet: string): WalletActivity | null {
  const meta = tx.meta;
  const keys = tx.transaction.message.staticAccountKeys.map((k) => k.toBase58());
  const loaded = [...(meta?.loadedAddresses?.writable ?? []), ...(meta?.loadedAddresses?.readonly ?? [])].map((k) => k.toBase58());
  const all = [...keys, ...loaded];
  const index = all.indexOf(wallet);
  const fee = BigInt(meta?.fee ?? 0);
  const paidFee = index === 0;
  const pre = meta?.preBalances?.[index];
  const post = meta?.postBalances?.[index];
  const tokens = new Map<string, { mint: string; raw: bigint; decimals: number }>();
  const own = (b: TokenBalance) => b.owner === wallet;
  for (const b of meta?.preTokenBalances?.filter(own) ?? []) {
    tokens.set(b.mint, { mint: b.mint, raw: -raw(b), decimals: b.uiTokenAmount.decimals });
  }
  const preOwn = meta?.preTokenBalances?.filter(own) ?? [];
  let openedRent = 0n;
  for (const b of meta?.postTokenBalances?.filter(own) ?? []) {
    const before = tokens.get(b.mint);
    tokens.set(b.mint, { mint: b.mint, raw: (before?.raw ?? 0n) + raw(b), decimals: b.uiTokenAmount.decimals });
    if (!preOwn.some((p) => p.accountIndex === b.accountIndex) && b.mint !== WSOL) {
      openedRent += BigInt(meta?.postBalances?.[b.accountIndex] ?? 0) - BigInt(meta?.preBalances?.[b.accountIndex] ?? 0);
    }
  }
  if (index < 0 && tokens.size === 0) return null;
  const sol = index >= 0 && pre !== undefined && post !== undefined ? BigInt(post) - BigInt(pre) + (paidFee ? fee : 0n) : 0n;
  const others = keys.filter((k, i) => k !== wallet && i > 0 && i < keys.length);
  const instructions = (tx.transaction.message.compiledInstructions ?? []).map((ix) => ({
    programId: all[ix.programIdIndex] ?? '',
    data: ix.data,
  }));
  const stake = stakeAction(instructions);
  const moved = [...tokens.values()].filter((t) => t.raw !== 0n);
  const out = moved.find((t) => t.raw < 0n);
  // Only what the wallet itself signed and paid for is its own mint; a faucet's mint to it is a receipt.
  const minted = paidFee && !out && moved.length > 0 && isPlainMint(instructions);
  const otherProgram = instructions.some((p) => p.programId !== '' && !EVERYDAY_PROGRAMS.has(p.programId));
  return {
    solLamports: sol,
    tokens: moved,
    counterparty: (out && tokenReceiver(tx, out.mint, wallet)) || (paidFee ? (others[0] ?? '') : (keys[0] ?? '')),
    feeLamports: paidFee ? fee : 0n,
    ...(stake ? { stake } : {}),
    ...(minted ? { minted } : {}),
    ...(otherProgram ? { otherProgram } : {}),
    ...(openedRent > 0n ? { openedRentLamports: openedRent } : {}),
  };
}

/** The owner of the account that gained `mint` in the transaction: a token transfer names accounts, not people. */
function tokenReceiver(tx: VersionedTransactionResponse, mint: string, wallet: string): string {
  const pre = tx.meta?.preTokenBalances ?? [];
  const gained = (tx.meta?.postTokenBalances ?? []).find(
    (b) => b.mint === mint && b.owner && b.owner !== wallet && raw(b) > raw(pre.find((p) => p.accountIndex === b.accountIndex)),
  );
  return gained?.owner ?? '';
}

/** The kind a person would name it by: a token in for SOL out is a buy, the reverse a sale. */
export function activityKind(a: WalletActivity): ActivityKind {
  const tokenIn = a.tokens.filter((t) => t.raw > 0n);
  const tokenOut = a.tokens.filter((t) => t.raw < 0n);
  if (a.stake) return a.stake;
  if (a.minted) return 'minted';
  if (tokenIn.length > 0 && tokenOut.length > 0) return 'swapped';
  if (tokenIn.length > 0 && a.solLamports < 0n) return 'bought';
  if (tokenOut.length > 0 && a.solLamports > 0n) return 'sold';
  // What some app's program did is not a send the user made: never shown as one.
  if (a.otherProgram && !(tokenIn.length > 0 || a.solLamports > 0n)) return 'app';
  if (tokenIn.length > 0) return 'received';
  if (tokenOut.length > 0) return 'sent';
  if (a.solLamports > 0n) return 'received';
  if (a.solLamports < 0n) return 'sent';
  return 'app';
}

const verb: Record<ActivityKind, string> = {
  received: 'Received',
  sent: 'Sent',
  bought: 'Bought',
  sold: 'Sold',
  swapped: 'Swapped',
  minted: 'Minted',
  staked: 'Staked',
  unstaked: 'Unstaked',
  withdrew: 'Withdrew',
  app: 'App interaction',
  other: 'Transaction',
};

// Buying a dollar token with SOL is a swap, not a purchase of something to hold for its price.
const STABLE_MINTS = new Set(['EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v', 'Es9vMFrzaCERmJfrF4H2FYD4KCoNkY11McCe8BenwNYB']);

/**
 * The row's words: "Received 5 SOL", "Bought 29.7 WIF", "Sent 0.25 SOL to Bcaz…t545yh".
 * `amount` writes base units of a token (the one formatter); `symbolOf` names a mint.
 */
export function activityWords(
  a: WalletActivity,
  kind: ActivityKind,
  amount: (raw: bigint, decimals: number) => string,
  symbolOf: (mint: string) => string,
): string {
  const abs = (v: bigint) => (v < 0n ? -v : v);
  const token = (t: WalletActivity['tokens'][number]) => `${amount(abs(t.raw), t.decimals)} ${symbolOf(t.mint)}`;
  const sol = `${amount(abs(a.solLamports), 9)} SOL`;
  // What a buy paid for the tokens: the rent of the account it opened stays the wallet's.
  const paid = `${amount(abs(a.solLamports + (a.openedRentLamports ?? 0n)), 9)} SOL`;
  const tokenIn = a.tokens.find((t) => t.raw > 0n);
  const tokenOut = a.tokens.find((t) => t.raw < 0n);
  switch (kind) {
    case 'bought':
      return STABLE_MINTS.has(tokenIn!.mint) ? `${verb.swapped} ${paid} for ${token(tokenIn!)}` : `${verb.bought} ${token(tokenIn!)} for ${paid}`;
    case 'sold':
      return STABLE_MINTS.has(tokenOut!.mint) ? `${verb.swapped} ${token(tokenOut!)} for ${sol}` : `${verb.sold} ${token(tokenOut!)} for ${sol}`;
    case 'swapped':
      return `${verb.swapped} ${token(tokenOut!)} for ${token(tokenIn!)}`;
    case 'received': {
      const what = tokenIn ? token(tokenIn) : sol;
      return a.counterparty ? `${verb.received} ${what} from ${shortAddress(a.counterparty)}` : `${verb.received} ${what}`;
    }
    case 'sent': {
      const what = tokenOut ? token(tokenOut) : sol;
      return a.counterparty ? `${verb.sent} ${what} to ${shortAddress(a.counterparty)}` : `${verb.sent} ${what}`;
    }
    case 'minted':
      return `${verb.minted} ${token(tokenIn!)}`;
    case 'staked':
      return `${verb.staked} ${amount(stakedLamports(a), 9)} SOL`;
    case 'unstaked':
      return verb.unstaked;
    case 'withdrew':
      return `${verb.withdrew} ${sol} from stake`;
    case 'app':
      return verb.app;
    default:
      return verb.other;
  }
}
