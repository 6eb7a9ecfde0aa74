import { PublicKey, type Connection, type ConfirmedSignatureInfo, type VersionedTransactionResponse } from '@solana/web3.js';

import { getConnection } from '@/network/rpcPool';
import { postRpcBatch, type RpcOutcome } from '@/network/rpcTransport';
import { appLog } from '@/platform/log';
import { retrieveUseDevnet } from '@/storage/secureStore';
import { getOwnedTokenAccounts } from '@/wallet/balances';
import { LAMPORTS_PER_SOL } from '@/wallet/tokens';
import { getActiveIdentity } from '@/wallet/walletList';

import { activityKind, walletActivity, type ActivityKind, type WalletActivity } from './activity';
import {
  cursorHasMore,
  HISTORY_TOKEN_ACCOUNTS,
  historyTokenAccounts,
  nextSignaturePage,
  startSignatureCursor,
  type SignatureCursor,
  type SignatureReader,
  type SignatureRequest,
} from './historySources';
import { RingBuffer } from './ringBuffer';

export interface TransactionListItem {
  signature: string;
  from: string;
  to: string;
  amount: number;
  fee: number;
  type: 'send' | 'receive';
  timestamp: number;
  slot: number;
  status: 'confirmed' | 'failed';
  /** What it did to the wallet, read from the wallet's own balances; absent for an unreadable entry. */
  kind?: ActivityKind;
  activity?: WalletActivity;
}

export const HISTORY_SIGNATURES = 20;
export const HISTORY_CAPACITY = 64;

type HistoryConnection = Pick<
  Connection,
  'getSignaturesForAddress' | 'getTransaction' | 'getTransactions' | 'getParsedTokenAccountsByOwner'
>;

export interface HistoryDeps {
  walletAddress?: () => Promise<string | null>;
  connection?: () => Promise<HistoryConnection>;
  now?: () => number;
  /** How many token accounts are asked for their signatures besides the wallet. */
  tokenAccountCap?: number;
}

/** Where the next page of one wallet's history starts. */
export interface HistoryCursor {
  address: string;
  connection: HistoryConnection;
  signatures: SignatureCursor;
  hasMore: boolean;
}

export interface HistoryPage {
  items: TransactionListItem[];
  cursor: HistoryCursor;
}

// The buffer belongs to the process so a screen reopening starts from the last list.
const historyBuffer = new RingBuffer<TransactionListItem>(HISTORY_CAPACITY);

async function activeWalletAddress(): Promise<string | null> {
  return (await getActiveIdentity())?.publicKey ?? null;
}

async function pooledConnection(): Promise<HistoryConnection> {
  return getConnection(await retrieveUseDevnet());
}

function placeholder(sig: ConfirmedSignatureInfo, now: number): TransactionListItem {
  return {
    signature: sig.signature,
    from: '',
    to: '',
    amount: 0,
    fee: 0,
    type: 'send',
    timestamp: sig.blockTime ? sig.blockTime * 1000 : now,
    slot: sig.slot,
    status: 'failed',
  };
}

/** Every account of the message in balance order: static keys, then loaded writable, then loaded read-only. */
function accountKeys(tx: VersionedTransactionResponse): string[] {
  const loaded = tx.meta?.loadedAddresses;
  return [...tx.transaction.message.staticAccountKeys, ...(loaded?.writable ?? []), ...(loaded?.readonly ?? [])].map((k) =>
    typeof k === 'string' ? k : k.toBase58(),
  );
}

/** One list entry from the wallet's point of view: its own balance change, and the fee only when it paid. */
export function transactionListItem(
  sig: ConfirmedSignatureInfo,
  tx: VersionedTransactionResponse | null | undefined,
  now: number,
  wallet: string,
): TransactionListItem {
  if (!tx) return placeholder(sig, now);
  const activity = walletActivity(tx, wallet);
  const meta = tx.meta;
  const keys = accountKeys(tx);
  const index = keys.indexOf(wallet);
  const pre = index >= 0 ? meta?.preBalances?.[index] : undefined;
  const post = index >= 0 ? (meta?.postBalances?.[index] ?? pre) : undefined;
  // Positive when the wallet's balance went down.
  const spent = pre === undefined ? 0 : pre - (post ?? pre);
  return {
    signature: sig.signature,
    from: keys[0] ?? '',
    to: tx.transaction.message.staticAccountKeys[1]?.toBase58() ?? '',
    amount: Math.abs(spent) / LAMPORTS_PER_SOL,
    fee: index === 0 ? (meta?.fee ?? 0) : 0,
    type: spent >= 0 ? 'send' : 'receive',
    timestamp: sig.blockTime ? sig.blockTime * 1000 : now,
    slot: sig.slot,
    status: meta?.err ? 'failed' : 'confirmed',
    ...(activity ? { kind: activityKind(activity), activity } : {}),
  };
}

const TX_CONFIG = { maxSupportedTransactionVersion: 0, commitment: 'confirmed' } as const;

/**
 * One batched request for the whole page; a node that refuses batches is asked one by one,
 * and what still fails becomes a placeholder.
 */
async function fetchTransactions(
  connection: HistoryConnection,
  sigs: ConfirmedSignatureInfo[],
): Promise<(VersionedTransactionResponse | null | undefined)[]> {
  if (sigs.length === 0) return [];
  try {
    return await connection.getTransactions(
      sigs.map((s) => s.signature),
      TX_CONFIG,
    );
  } catch {
    return Promise.all(sigs.map((s) => connection.getTransaction(s.signature, TX_CONFIG).catch(() => undefined)));
  }
}

function isSignatureList(v: unknown): v is ConfirmedSignatureInfo[] {
  return Array.isArray(v) && v.every((e) => e && typeof e === 'object' && typeof e.signature === 'string' && typeof e.slot === 'number');
}

function outcomeOf(o: RpcOutcome): ConfirmedSignatureInfo[] | Error {
  if (!o.ok) return new Error(`getSignaturesForAddress failed: ${JSON.stringify(o.error)}`);
  return isSignatureList(o.result) ? o.result : new Error('getSignaturesForAddress gave no list');
}

function one(connection: HistoryConnection, r: SignatureRequest): Promise<ConfirmedSignatureInfo[] | Error> {
  // The pooled connection defaults to "processed", which web3.js refuses for history reads.
  return connection
    .getSignaturesForAddress(new PublicKey(r.address), { limit: r.limit, ...(r.before ? { before: r.before } : {}) }, 'confirmed')
    .catch((e: unknown) => (e instanceof Error ? e : new Error(String(e))));
}

/**
 * The wallet's own read goes alone, so its failure is the load's; the token accounts' reads share one
 * batch, asked one by one when the node refuses it.
 */
function signatureReader(connection: HistoryConnection): SignatureReader {
  return async (requests) => {
    const tokenRequests = requests.filter((r) => !r.primary);
    const batched = async (): Promise<(ConfirmedSignatureInfo[] | Error)[]> => {
      if (tokenRequests.length === 0) return [];
      try {
        const answers = await postRpcBatch(
          connection as Connection,
          tokenRequests.map((r) => ({
            method: 'getSignaturesForAddress',
            params: [r.address, { limit: r.limit, commitment: 'confirmed', ...(r.before ? { before: r.before } : {}) }],
          })),
        );
        if (answers) return answers.map(outcomeOf);
      } catch {
        // Asked one by one below.
      }
      return Promise.all(tokenRequests.map((r) => one(connection, r)));
    };
    const primary = requests.find((r) => r.primary);
    const [own, tokens] = await Promise.all([primary ? one(connection, primary) : null, batched()]);
    let t = 0;
    return requests.map((r) => (r.primary ? own! : tokens[t++]!));
  };
}

async function tokenAccountsToRead(connection: HistoryConnection, address: string, cap: number): Promise<string[]> {
  if (cap <= 0) return [];
  try {
    return historyTokenAccounts(await getOwnedTokenAccounts(connection, address), cap);
  } catch (err) {
    appLog.warn('Token accounts unavailable for the history', err);
    return [];
  }
}

async function readPage(cursor: HistoryCursor, now: number): Promise<HistoryPage> {
  const { connection, address } = cursor;
  // A token account that cannot be read leaves the list quietly; the wallet's own entries still show.
  const next = await nextSignaturePage(cursor.signatures, HISTORY_SIGNATURES, signatureReader(connection), (_account, err) =>
    appLog.warn('Token account signatures unavailable', err),
  );
  const txs = await fetchTransactions(connection, next.page);
  return {
    items: next.page.map((sig, i) => transactionListItem(sig, txs[i], now, address)),
    cursor: { address, connection, signatures: next.cursor, hasMore: cursorHasMore(next.cursor) },
  };
}

/**
 * The first page of the active wallet's history: its own signatures merged with those of its largest
 * token accounts (a transfer into an existing token account does not name the owner). The page goes
 * into the history buffer. Null when there is no wallet or the load failed (the old list stays).
 */
export async function loadHistoryPage(deps: HistoryDeps = {}): Promise<HistoryPage | null> {
  const now = deps.now ?? Date.now;
  try {
    const address = await (deps.walletAddress ?? activeWalletAddress)();
    if (!address) return null;
    const connection = await (deps.connection ?? pooledConnection)();
    const tokenAccounts = await tokenAccountsToRead(connection, address, deps.tokenAccountCap ?? HISTORY_TOKEN_ACCOUNTS);
    const signatures = startSignatureCursor([address, ...tokenAccounts]);
    const page = await readPage({ address, connection, signatures, hasMore: true }, now());
    historyBuffer.clear();
    for (const item of page.items) historyBuffer.push(item);
    return { items: historyBuffer.toArray(), cursor: page.cursor };
  } catch (err) {
    appLog.error('Failed to load transactions', err);
    return null;
  }
}

/** The page after the cursor; null when it failed (logged), so the caller keeps its list and cursor. */
export async function loadMoreHistory(cursor: HistoryCursor, deps: HistoryDeps = {}): Promise<HistoryPage | null> {
  try {
    return await readPage(cursor, (deps.now ?? Date.now)());
  } catch (err) {
    appLog.error('Failed to load more transactions', err);
    return null;
  }
}
