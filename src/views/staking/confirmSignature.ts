import type { Connection } from '@solana/web3.js';

import { sleep, systemClock, type Clock } from '@/platform/clock';

export const CONFIRM_POLL_MS = 1000;
export const TRANSACTION_EXPIRED_ERROR = 'Transaction expired before it was confirmed';

type StatusConnection = Pick<Connection, 'getSignatureStatuses' | 'getBlockHeight'>;

/**
 * Waits for "confirmed" by polling statuses rather than a socket subscription, so it works on any RPC
 * route the pool hands out; gives up once the blockhash can no longer land.
 */
export async function waitForConfirmed(
  connection: StatusConnection,
  signature: string,
  lastValidBlockHeight: number,
  clock: Clock = systemClock,
): Promise<void> {
  for (;;) {
    const { value } = await connection.getSignatureStatuses([signature]);
    const status = value[0];
    if (status?.err) throw new Error(`Transaction failed: ${JSON.stringify(status.err)}`);
    if (status && (status.confirmationStatus === 'confirmed' || status.confirmationStatus === 'finalized')) return;
    if ((await connection.getBlockHeight('confirmed')) > lastValidBlockHeight) throw new Error(TRANSACTION_EXPIRED_ERROR);
    await sleep(CONFIRM_POLL_MS, clock);
  }
}
