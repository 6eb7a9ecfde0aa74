import { type Connection, type Logs, PublicKey } from '@solana/web3.js';

import { getConnection } from '@/network/rpcPool';
import { systemClock, type Clock } from '@/platform/clock';

/** Transactions arrive in bursts (a swap touches the wallet several times); one reload per burst. */
export const ACTIVITY_SETTLE_MS = 400;

export interface WalletActivityOptions {
  connection?: Pick<Connection, 'onLogs' | 'removeOnLogsListener'>;
  clock?: Clock;
  settleMs?: number;
}

/**
 * Calls `onActivity` shortly after any confirmed transaction that mentions the wallet: a faucet
 * transfer, a payment from someone else, a trade sent from another device. Returns the stop.
 */
export function watchWalletActivity(publicKey: string, onActivity: () => void, options: WalletActivityOptions = {}): () => void {
  const clock = options.clock ?? systemClock;
  const settleMs = options.settleMs ?? ACTIVITY_SETTLE_MS;
  let connection: Pick<Connection, 'onLogs' | 'removeOnLogsListener'>;
  let key: PublicKey;
  try {
    connection = options.connection ?? getConnection(false);
    key = new PublicKey(publicKey);
  } catch {
    return () => {};
  }
  let timer: ReturnType<Clock['setTimeout']> | null = null;
  let stopped = false;
  const onLogs = (logs: Logs) => {
    if (stopped || logs.err) return;
    if (timer !== null) return;
    timer = clock.setTimeout(() => {
      timer = null;
      if (!stopped) onActivity();
    }, settleMs);
  };
  let id: number | null = null;
  try {
    id = connection.onLogs(key, onLogs, 'confirmed');
  } catch {
    // No socket to this RPC: the home still refreshes on focus and on pull.
  }
  return () => {
    stopped = true;
    clock.clearTimeout(timer);
    timer = null;
    if (id !== null) void connection.removeOnLogsListener(id).catch(() => {});
  };
}
