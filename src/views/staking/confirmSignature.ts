import type { Connection } from '@solana/web3.js';

import { confirmSignature } from '@/network/confirm';
import { systemClock, type Clock } from '@/platform/clock';

const CONFIRM_POLL_MS = 1000;

type StatusConnection = Pick<Connection, 'getSignatureStatuses' | 'getBlockHeight'>;

/**
 * Waits for "confirmed" by polling statuses rather than a socket subscription, so it works on any RPC
 * route the pool hands out; gives up once the blockhash can no longer land.
 */
export function waitForConfirmed(
  connection: StatusConnection,
  signature: string,
  lastValidBlockHeight: number,
  clock: Clock = systemClock,
): Promise<void> {
  return confirmSignature(connection, signature, { clock, pollMs: CONFIRM_POLL_MS, lastValidBlockHeight });
}
