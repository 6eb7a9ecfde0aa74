import { PublicKey, type Connection, type ConfirmedSignatureInfo, type VersionedTransactionResponse } from '@solana/web3.js';

import { getConnection } from '@/network/rpcPool';
import { getPhantomPublicKey } from '@/phantom';
import { appLog } from '@/platform/log';
import { retrieveUseDevnet } from '@/storage/secureStore';
import { getStoredIdentity } from '@/wallet/keys';
import { LAMPORTS_PER_SOL } from '@/wallet/tokens';

import { activityKind, walletActivity, type ActivityKind, type WalletActivity } from './activity';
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

type HistoryConnection = Pick<Connection, 'getSignaturesForAddress' | 'getTransaction' | 'getTransactions'>;

export interface HistoryDeps {
  walletAddress?: () => Promise<string | null>;
  connection?: () => Promise<HistoryConnection>;
  now?: () => number;
}

// The buffer belongs to the process so a screen reopening starts from the last list.
const historyBuffer = new RingBuffer<TransactionListItem>(HISTORY_CAPACITY);

async function activeWalletAddress(): Promise<string | null> {
  const stored = await getStoredIdentity();
  if (stored?.publicKey) return stored.publicKey;
  return (await getPhantomPublicKey()) ?? null;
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

/**
 * Loads the latest transactions of the active wallet into the history buffer.
 * Returns the new list, or null when there is no wallet or the load failed (the old list stays).
 */
export async function loadTransactionHistory(deps: HistoryDeps = {}): Promise<TransactionListItem[] | null> {
  const now = deps.now ?? Date.now;
  try {
    const address = await (deps.walletAddress ?? activeWalletAddress)();
    if (!address) return null;
    const connection = await (deps.connection ?? pooledConnection)();
    // The pooled connection defaults to "processed", which web3.js refuses for history reads.
    const sigs = await connection.getSignaturesForAddress(new PublicKey(address), { limit: HISTORY_SIGNATURES }, 'confirmed');
    const txs = await fetchTransactions(connection, sigs);
    const items = sigs.map((sig, i) => transactionListItem(sig, txs[i], now(), address));
    historyBuffer.clear();
    for (const item of items) historyBuffer.push(item);
    return historyBuffer.toArray();
  } catch (err) {
    appLog.error('Failed to load transactions', err);
    return null;
  }
}
