import type { Connection, SignatureStatus, TransactionError } from '@solana/web3.js';

import { systemClock, type Clock, type TimerHandle } from '@/platform/clock';

export type ConfirmStatus = 'confirmed' | 'failed' | 'expired';

export interface ConfirmOutcome {
  status: ConfirmStatus;
  /** The chain's error for "failed"; for "expired", the failed read that decided it, if any. */
  err?: unknown;
  ms: number;
}

export interface Confirmation {
  promise: Promise<ConfirmOutcome>;
  /** Settles "expired" now and stops every timer and listener. */
  cancel: () => void;
  /** One status read now: settles when the signature is already confirmed (a landing before the listener). */
  check: () => void;
}

export type ConfirmCommitment = 'processed' | 'confirmed' | 'finalized';

export interface WatchOptions {
  clock?: Clock;
  /** The level that counts as landed; "confirmed" by default. */
  commitment?: ConfirmCommitment;
  /** Listen on the RPC socket as well (needs `onSignature`); polling alone works on any route. */
  socket?: boolean;
  /** Read the status this often; without it, only on `check()` and at the time-out. */
  pollMs?: number;
  /** The blockhash's last valid block height: past it the transaction can no longer land. */
  lastValidBlockHeight?: number;
  /** After this long, one last status read decides. */
  timeoutMs?: number;
  /** Gives up ("expired") after this many polls. */
  maxPolls?: number;
}

export type StatusConnection = Pick<Connection, 'getSignatureStatuses'> &
  Partial<Pick<Connection, 'getBlockHeight' | 'onSignature' | 'removeSignatureListener'>>;

export const TRANSACTION_EXPIRED_ERROR = 'Transaction expired before it was confirmed';

/** The blockhash ran out (or the wait did) before the transaction was seen landing. */
export class TransactionExpired extends Error {
  readonly code = 'transaction_expired';

  constructor(
    readonly signature: string,
    options?: { cause?: unknown },
  ) {
    super(TRANSACTION_EXPIRED_ERROR, options);
    this.name = 'TransactionExpired';
  }
}

/** The transaction landed and the chain refused it; `err` is the chain's own error. */
export class TransactionFailed extends Error {
  readonly code = 'transaction_failed';

  constructor(
    readonly signature: string,
    readonly err: TransactionError | unknown,
  ) {
    super(`Transaction failed: ${JSON.stringify(err)}`);
    this.name = 'TransactionFailed';
  }
}

const RANK: Record<ConfirmCommitment, number> = { processed: 0, confirmed: 1, finalized: 2 };

function reached(status: string | null | undefined, commitment: ConfirmCommitment): boolean {
  return status === 'processed' || status === 'confirmed' || status === 'finalized' ? RANK[status] >= RANK[commitment] : false;
}

/**
 * Follows one signature to an outcome: a socket notification, status reads (polled, on `check()`, or one
 * at the time-out) and the blockhash's expiry, whichever settles first. Never rejects.
 */
export function watchSignature(connection: StatusConnection, signature: string, options: WatchOptions = {}): Confirmation {
  const clock = options.clock ?? systemClock;
  const commitment = options.commitment ?? 'confirmed';
  const started = clock.now();
  let done = false;
  let notified = false;
  let polls = 0;
  let deadline: TimerHandle | null = null;
  let nextPoll: TimerHandle | null = null;
  let subscription: number | null = null;
  let settle!: (o: ConfirmOutcome) => void;
  const promise = new Promise<ConfirmOutcome>((res) => {
    settle = res;
  });

  const stop = () => {
    done = true;
    clock.clearTimeout(deadline);
    clock.clearTimeout(nextPoll);
    deadline = nextPoll = null;
    // web3.js drops a signature subscription by itself once it has notified.
    if (subscription !== null && !notified && connection.removeSignatureListener) {
      const id = subscription;
      const remove = connection.removeSignatureListener.bind(connection);
      Promise.resolve()
        .then(() => remove(id))
        .catch(() => undefined);
    }
    subscription = null;
  };
  const finish = (status: ConfirmStatus, err?: unknown) => {
    if (done) return;
    stop();
    settle({ status, ...(err !== undefined && err !== null ? { err } : {}), ms: Math.round(clock.now() - started) });
  };

  /** Settles from one status, if it tells: the chain's error, or the wanted level reached. */
  const settleFrom = (status: SignatureStatus | null | undefined): boolean => {
    if (status?.err) finish('failed', status.err);
    else if (status && reached(status.confirmationStatus, commitment)) finish('confirmed');
    else return false;
    return true;
  };
  const readOnce = async () => (await connection.getSignatureStatuses([signature], { searchTransactionHistory: false })).value[0];

  /** One read; true when the outcome is settled. A failed read settles only when `final`. */
  const readStatus = async (final: boolean): Promise<boolean> => {
    if (done) return true;
    try {
      if (settleFrom(await readOnce())) return true;
      const last = options.lastValidBlockHeight;
      if (last !== undefined && connection.getBlockHeight && (await connection.getBlockHeight('confirmed')) > last) {
        // It may have landed between the two reads.
        if (!settleFrom(await readOnce())) finish('expired');
        return true;
      }
      if (final) finish('expired');
    } catch (e) {
      if (final) finish('expired', e);
    }
    return done;
  };

  const poll = async () => {
    nextPoll = null;
    polls += 1;
    const last = options.maxPolls !== undefined && polls >= options.maxPolls;
    if (await readStatus(last)) return;
    if (!done && options.pollMs !== undefined) nextPoll = clock.setTimeout(() => void poll(), options.pollMs);
  };

  if (options.socket && connection.onSignature) {
    try {
      subscription = connection.onSignature(
        signature,
        (result: { err: TransactionError | null }) => {
          notified = true;
          if (result.err) finish('failed', result.err);
          else finish('confirmed');
        },
        commitment,
      );
    } catch {
      // Without a socket the status reads still decide.
    }
  }
  if (options.timeoutMs !== undefined) deadline = clock.setTimeout(() => void readStatus(true), options.timeoutMs);
  if (options.pollMs !== undefined) void poll();

  return { promise, cancel: () => finish('expired'), check: () => void readStatus(false) };
}

/** Waits for the signature to land: resolves when confirmed, throws `TransactionFailed` or `TransactionExpired`. */
export async function confirmSignature(connection: StatusConnection, signature: string, options: WatchOptions = {}): Promise<void> {
  const outcome = await watchSignature(connection, signature, options).promise;
  if (outcome.status === 'failed') throw new TransactionFailed(signature, outcome.err);
  if (outcome.status === 'expired') throw new TransactionExpired(signature, outcome.err === undefined ? undefined : { cause: outcome.err });
}
