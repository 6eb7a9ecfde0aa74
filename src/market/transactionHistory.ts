import { PublicKey, type Connection, type ConfirmedSignatureInfo, type VersionedTransactionResponse } from '@solana/web3.js';

import { getConnection } from '@/network/rpcPool';
import { getPhantomPublicKey } from '@/phantom';
import { appLog } from '@/platform/log';
import { retrieveUseDevnet } from '@/storage/secureStore';
import { getStoredWallet } from '@/wallet/keys';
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

type HistoryConnection = Pick<Connection, 'getSignaturesForAddress' | 'getTransaction'>;

export interface HistoryDeps {
  walletAddress?: () => Promise<string | null>;
  connection?: () => Promise<HistoryConnection>;
  now?: () => number;
}

// The buffer belongs to the process so a screen reopening starts from the last list.
const historyBuffer = new RingBuffer<TransactionListItem>(HISTORY_CAPACITY);

async function activeWalletAddress(): Promise<string | null> {
  const stored = await getStoredWallet();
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

export function transactionListItem(
  sig: ConfirmedSignatureInfo,
  tx: VersionedTransactionResponse | null,
  now: number,
  wallet?: string,
): TransactionListItem {
  if (!tx) return placeholder(sig, now);
  const activity = wallet ? walletActivity(tx, wallet) : null;
  const meta = tx.meta;
  const pre = meta?.preBalances?.[0];
  const post = meta?.postBalances?.[0] ?? pre;
  const change = pre === undefined ? 0 : pre - (post ?? pre);
  const keys = tx.transaction.message.staticAccountKeys;
  return {
    signature: sig.signature,
    from: keys[0]?.toBase58() ?? '',
    to: keys[1]?.toBase58() ?? '',
    amount: Math.abs(change) / LAMPORTS_PER_SOL,
    fee: meta?.fee ?? 0,
    type: change >= 0 ? 'send' : 'receive',
    timestamp: sig.blockTime ? sig.blockTime * 1000 : now,
    slot: sig.slot,
    status: meta?.err ? 'failed' : 'confirmed',
    ...(activity ? { kind: activityKind(activity), activity } : {}),
  };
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
    const items = await Promise.all(
      sigs.map(async (sig) => {
        try {
          const tx = await connection.getTransaction(sig.signature, {
            maxSupportedTransactionVersion: 0,
            commitment: 'confirmed',
          });
          return transactionListItem(sig, tx, now(), address);
        } catch {
          return placeholder(sig, now());
        }
      }),
    );
    historyBuffer.clear();
    for (const item of items) historyBuffer.push(item);
    return historyBuffer.toArray();
  } catch (err) {
    appLog.error('Failed to load transactions', err);
    return null;
  }
}
