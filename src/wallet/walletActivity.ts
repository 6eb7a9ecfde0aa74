import { PublicKey, type Commitment, type Logs } from '@solana/web3.js';

import { getConnection } from '@/network/rpcPool';
import { retrieveUseDevnet } from '@/storage/secureStore';

import { announceWalletChange } from './walletRefresh';

/** The part of a web3.js Connection that reports transactions mentioning an address. */
export interface LogsSource {
  onLogs(filter: PublicKey, callback: (logs: Logs) => void, commitment?: Commitment): number;
  removeOnLogsListener(id: number): Promise<void>;
}

export interface WalletActivityDeps {
  source?: () => Promise<LogsSource>;
  announce?: () => void;
}

interface Watch {
  users: number;
  stop: () => void;
}

const watches = new Map<string, Watch>();
let watching = true;

/** Unit tests turn the default watch off: it would open a socket to whatever RPC is configured. */
export function setWalletActivityWatching(enabled: boolean): void {
  watching = enabled;
}

async function defaultSource(): Promise<LogsSource> {
  return getConnection(await retrieveUseDevnet());
}

function openWatch(address: string, deps: WalletActivityDeps): () => void {
  const announce = deps.announce ?? announceWalletChange;
  let stopped = false;
  let id: number | null = null;
  let source: LogsSource | null = null;
  void (async () => {
    try {
      source = await (deps.source ?? defaultSource)();
      if (stopped) return;
      // A failed transaction still moved the fee, so every confirmed mention counts.
      id = source.onLogs(new PublicKey(address), () => announce(), 'confirmed');
    } catch {
      // Without a socket the app still refreshes after its own transactions and on focus.
    }
  })();
  return () => {
    stopped = true;
    if (source && id !== null) void source.removeOnLogsListener(id).catch(() => undefined);
  };
}

/**
 * Announces a wallet change whenever a confirmed transaction mentions `address` (a faucet
 * transfer, a payment from elsewhere). Screens share one subscription per address.
 */
export function watchWalletActivity(address: string, deps: WalletActivityDeps = {}): () => void {
  if (!watching && !deps.source) return () => undefined;
  let watch = watches.get(address);
  if (!watch) {
    watch = { users: 0, stop: openWatch(address, deps) };
    watches.set(address, watch);
  }
  watch.users += 1;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    const current = watches.get(address);
    if (!current) return;
    current.users -= 1;
    if (current.users === 0) {
      watches.delete(address);
      current.stop();
    }
  };
}
