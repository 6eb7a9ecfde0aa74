import type { Context, SignatureResult, SignatureStatus, TransactionError } from '@solana/web3.js';

import { ManualClock, settle } from '@/trading/testing/manualClock';

import { confirmSignature, TransactionExpired, TransactionFailed, watchSignature, type WatchOptions } from './confirm';

type Answer = Partial<SignatureStatus> | null | Error;

/** A chain scripted per read: statuses in order (the last repeats), block heights likewise. */
function scripted(statuses: Answer[], heights: number[] = [100]) {
  let reads = 0;
  let heightReads = 0;
  let listener: ((r: SignatureResult, c: Context) => void) | null = null;
  const removed: number[] = [];
  const connection = {
    getSignatureStatuses: async () => {
      const a = statuses[Math.min(reads++, statuses.length - 1)];
      if (a instanceof Error) throw a;
      return { context: { slot: 1 }, value: [a ? ({ slot: 1, confirmations: null, err: null, ...a } as SignatureStatus) : null] };
    },
    getBlockHeight: async () => heights[Math.min(heightReads++, heights.length - 1)]!,
    onSignature: (_sig: string, cb: (r: SignatureResult, c: Context) => void) => {
      listener = cb;
      return 7;
    },
    removeSignatureListener: async (id: number) => {
      removed.push(id);
    },
  };
  return {
    connection,
    reads: () => reads,
    removed,
    notify: (err: TransactionError | null) => listener?.({ err }, { slot: 1 }),
  };
}

const FAILED = { InstructionError: [0, { Custom: 1 }] };

describe('watchSignature on polls', () => {
  it.each<[string, Answer[], number[], WatchOptions, { status: string; err?: unknown }, number]>([
    ['confirmed on the first read', [{ confirmationStatus: 'confirmed' }], [100], {}, { status: 'confirmed' }, 1],
    ['finalized counts as confirmed', [{ confirmationStatus: 'finalized' }], [100], {}, { status: 'confirmed' }, 1],
    ['slow: unknown, processed, then confirmed', [null, { confirmationStatus: 'processed' }, { confirmationStatus: 'confirmed' }], [100], {}, { status: 'confirmed' }, 3],
    ['processed is enough when asked for', [null, { confirmationStatus: 'processed' }], [100], { commitment: 'processed' }, { status: 'confirmed' }, 2],
    ['failed on chain, with the chain error', [null, { confirmationStatus: 'processed', err: FAILED }], [100], {}, { status: 'failed', err: FAILED }, 2],
    ['a failed read is asked again', [new Error('rpc down'), { confirmationStatus: 'confirmed' }], [100], {}, { status: 'confirmed' }, 2],
    ['expired once the block height passes the last valid one', [null], [100, 120, 151], {}, { status: 'expired' }, 4],
    ['landed between the status read and the height read', [null, null, { confirmationStatus: 'confirmed' }], [100, 151], {}, { status: 'confirmed' }, 3],
    ['gives up after its polls', [null], [100], { maxPolls: 3 }, { status: 'expired' }, 3],
  ])('%s', async (_, statuses, heights, extra, expected, reads) => {
    const clock = new ManualClock(0);
    const chain = scripted(statuses, heights);
    const c = watchSignature(chain.connection, 'sig', { clock, pollMs: 1000, lastValidBlockHeight: 150, ...extra });
    let outcome: unknown = null;
    void c.promise.then((o) => (outcome = o));
    for (let i = 0; i < 10 && outcome === null; i++) await clock.advance(1000);
    expect(outcome).toEqual(expect.objectContaining(expected));
    if (expected.err === undefined) expect(outcome).not.toHaveProperty('err');
    expect(chain.reads()).toBe(reads);
    // Nothing keeps polling once it settled.
    expect(clock.pending()).toBe(0);
  });

  it('measures the wait on the injected clock', async () => {
    const clock = new ManualClock(5_000);
    const chain = scripted([null, null, { confirmationStatus: 'confirmed' }]);
    const c = watchSignature(chain.connection, 'sig', { clock, pollMs: 1000 });
    // The first read answers on a later turn; its next poll is timed from then.
    await settle();
    await clock.advance(2000);
    await expect(c.promise).resolves.toEqual({ status: 'confirmed', ms: 2000 });
  });
});

describe('watchSignature with a socket and a time-out', () => {
  it.each<[string, (chain: ReturnType<typeof scripted>) => void, string]>([
    ['a notification confirms', (chain) => chain.notify(null), 'confirmed'],
    ['a notification with an error fails', (chain) => chain.notify(FAILED), 'failed'],
  ])('%s', async (_, act, status) => {
    const clock = new ManualClock(0);
    const chain = scripted([null]);
    const c = watchSignature(chain.connection, 'sig', { clock, socket: true, timeoutMs: 30_000 });
    act(chain);
    await expect(c.promise).resolves.toMatchObject({ status });
    expect(chain.reads()).toBe(0);
    expect(clock.pending()).toBe(0);
    // web3.js drops a subscription that notified by itself.
    await settle();
    expect(chain.removed).toEqual([]);
  });

  it('without a notification, one read at the time-out decides', async () => {
    const clock = new ManualClock(0);
    const chain = scripted([{ confirmationStatus: 'confirmed' }]);
    const c = watchSignature(chain.connection, 'sig', { clock, socket: true, timeoutMs: 30_000 });
    await clock.advance(29_999);
    expect(chain.reads()).toBe(0);
    await clock.advance(1);
    await expect(c.promise).resolves.toEqual({ status: 'confirmed', ms: 30_000 });
  });

  it.each<[string, Answer]>([
    ['nothing seen', null],
    ['the read fails', new Error('rpc down')],
  ])('expires at the time-out when %s, and drops the listener', async (_, answer) => {
    const clock = new ManualClock(0);
    const chain = scripted([answer]);
    const c = watchSignature(chain.connection, 'sig', { clock, socket: true, timeoutMs: 30_000 });
    await clock.advance(30_000);
    const outcome = await c.promise;
    expect(outcome.status).toBe('expired');
    expect(outcome.err).toBe(answer instanceof Error ? answer : undefined);
    await settle();
    expect(chain.removed).toEqual([7]);
  });

  it('check() settles a landing the listener missed, and keeps waiting on nothing', async () => {
    const clock = new ManualClock(0);
    const chain = scripted([null, { confirmationStatus: 'confirmed' }]);
    const c = watchSignature(chain.connection, 'sig', { clock, socket: true, timeoutMs: 30_000 });
    let outcome: unknown = null;
    void c.promise.then((o) => (outcome = o));
    c.check();
    await settle();
    expect(outcome).toBeNull();
    c.check();
    await settle();
    expect(outcome).toMatchObject({ status: 'confirmed' });
  });

  it('cancel settles "expired" once and ignores what comes later', async () => {
    const clock = new ManualClock(0);
    const chain = scripted([{ confirmationStatus: 'confirmed' }]);
    const c = watchSignature(chain.connection, 'sig', { clock, socket: true, pollMs: 1000, timeoutMs: 30_000 });
    c.cancel();
    chain.notify(null);
    c.cancel();
    await expect(c.promise).resolves.toMatchObject({ status: 'expired' });
    expect(clock.pending()).toBe(0);
  });
});

describe('confirmSignature', () => {
  it.each<[string, Answer[], number[], ((e: unknown) => void) | null]>([
    ['resolves when confirmed', [null, { confirmationStatus: 'confirmed' }], [100], null],
    [
      'throws TransactionFailed carrying the chain error',
      [{ confirmationStatus: 'confirmed', err: FAILED }],
      [100],
      (e) => {
        expect(e).toBeInstanceOf(TransactionFailed);
        expect(e).toMatchObject({ code: 'transaction_failed', signature: 'sig', err: FAILED, message: `Transaction failed: ${JSON.stringify(FAILED)}` });
      },
    ],
    [
      'throws TransactionExpired past the last valid block height',
      [null],
      [151],
      (e) => {
        expect(e).toBeInstanceOf(TransactionExpired);
        expect(e).toMatchObject({ code: 'transaction_expired', signature: 'sig', message: 'Transaction expired before it was confirmed' });
      },
    ],
  ])('%s', async (_, statuses, heights, check) => {
    const clock = new ManualClock(0);
    const chain = scripted(statuses, heights);
    const waiting = confirmSignature(chain.connection, 'sig', { clock, pollMs: 1000, lastValidBlockHeight: 150 });
    const caught = waiting.then(
      () => null,
      (e: unknown) => e ?? new Error('rejected with nothing'),
    );
    await settle();
    await clock.advance(1000);
    const error = await caught;
    if (check) check(error);
    else expect(error).toBeNull();
  });
});
