import { type Connection, type Logs, PublicKey } from '@solana/web3.js';

import { getConnection } from '@/network/rpcPool';
import { systemClock, type Clock } from '@/platform/clock';
import { retrieveUseDevnet } from '@/storage/secureStore';

import { announceWalletChange } from './walletRefresh';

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

/** The part of a web3.js Connection the shared watch needs. */
export type LogsSource = Pick<Connection, 'onLogs' | 'removeOnLogsListener'>;

export interface WalletChangeWatchDeps {
  source?: () => Promise<LogsSource>;
  announce?: () => void;
}

interface SharedWatch {
  users: number;
  stop: () => void;
}

const shared = new Map<string, SharedWatch>();
let watching = true;

/** Unit tests turn the default watch off: it would open a socket to whatever RPC is configured. */
export function setWalletActivityWatching(enabled: boolean): void {
  watching = enabled;
}

async function defaultSource(): Promise<LogsSource> {
  return getConnection(await retrieveUseDevnet());
}

function openShared(address: string, deps: WalletChangeWatchDeps): () => void {
  const announce = deps.announce ?? announceWalletChange;
  let stopped = false;
  let stop: (() => void) | null = null;
  void (deps.source ?? defaultSource)().then(
    (connection) => {
      if (!stopped) stop = watchWalletActivity(address, announce, { connection });
    },
    () => {
      // Without a socket the app still refreshes after its own transactions and on focus.
    },
  );
  return () => {
    stopped = true;
    stop?.();
  };
}

/**
 * Announces a wallet change (the signal every shown balance follows) whenever a confirmed
 * transaction mentions `address`. Screens share one subscription per address.
 */
export function watchWalletChanges(address: string, deps: WalletChangeWatchDeps = {}): () => void {
  if (!watching && !deps.source) return () => undefined;
  let watch = shared.get(address);
  if (!watch) {
    watch = { users: 0, stop: openShared(address, deps) };
    shared.set(address, watch);
  }
  watch.users += 1;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    const current = shared.get(address);
    if (!current) return;
    current.users -= 1;
    if (current.users === 0) {
      shared.delete(address);
      current.stop();
    }
  };
}
