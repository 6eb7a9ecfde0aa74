import type { Connection, Keypair, PublicKey, TransactionError, VersionedTransaction } from '@solana/web3.js';
import bs58 from 'bs58';

import { type HttpFn, defaultHttp } from '@/network/http';
import { type Clock, type TimerHandle, systemClock } from '@/platform/clock';

import { JITO_TX_ENDPOINTS, jitoRouteName } from './jito';
import type { PreparedTrade } from './prepare';

export { JITO_TX_ENDPOINTS } from './jito';
export const REBROADCAST_MS = 2000;
export const CONFIRM_TIMEOUT_MS = 75_000;

export interface RouteResult {
  route: string;
  ok: boolean;
  ms: number;
  error?: string;
}

export type OutcomeStatus = 'confirmed' | 'failed' | 'expired';

export interface Outcome {
  status: OutcomeStatus;
  err?: unknown;
  ms: number;
}

export interface ExecutionTimings {
  signMs: number;
  sendMs: number;
  confirmMs: number;
  tapToSentMs: number;
  tapToConfirmMs: number;
}

export interface ExecutionResult {
  signature: string;
  outcome: Outcome;
  routes: RouteResult[];
  timings: ExecutionTimings;
}

/** The trade signer of the wallet: a local key pair, or the linked Phantom account (keypair null). */
export interface ExecutionSigner {
  publicKey: PublicKey;
  keypair: Keypair | null;
  /** Phantom signs only and returns the checked transaction; the app sends it like a local one. */
  signTransaction?: (tx: VersionedTransaction) => Promise<VersionedTransaction>;
}

export interface ExecuteCallbacks {
  onSigned?: (signature: string, signMs: number) => void;
  onSent?: (signature: string, route: RouteResult, msSinceTap: number) => void;
}

export interface SendOptions {
  now?: () => number;
  http?: HttpFn;
  jitoEndpoints?: readonly string[];
}

export interface ExecuteOptions extends SendOptions {
  tapAt?: number;
  /** Timers for re-sending and the confirmation time-out. */
  clock?: Clock;
  confirmTimeoutMs?: number;
  rebroadcastMs?: number;
}

type SendConnection = Pick<Connection, 'sendRawTransaction'>;
type ConfirmConnection = Pick<Connection, 'onSignature' | 'removeSignatureListener' | 'getSignatureStatuses'>;

const messageOf = (e: unknown): string => (e instanceof Error ? e.message : String(e));

export function signatureOf(tx: Pick<VersionedTransaction, 'signatures'>): string {
  const first = tx.signatures[0];
  if (!first || first.every((b) => b === 0)) throw new Error('Transaction is not signed');
  return bs58.encode(first);
}

async function sendToJito(http: HttpFn, endpoint: string, base64: string): Promise<void> {
  const res = await http(endpoint, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'sendTransaction', params: [base64, { encoding: 'base64' }] }),
  });
  let body: { error?: { message?: unknown } } = {};
  try {
    const parsed: unknown = await res.json();
    if (parsed && typeof parsed === 'object') body = parsed as typeof body;
  } catch {
    // A body that is not JSON counts as empty; the status decides.
  }
  if (res.ok && !body.error) return;
  const message = body.error?.message;
  throw new Error(typeof message === 'string' && message ? message : `Jito HTTP ${res.status}`);
}

/** Sends the bytes on every route at once; `first` is the first acceptance, `all` every answer in route order. */
export function sendFanout(
  connection: SendConnection,
  bytes: Uint8Array,
  options: SendOptions = {},
): { first: Promise<RouteResult>; all: Promise<RouteResult[]> } {
  const now = options.now ?? Date.now;
  const http = options.http ?? defaultHttp;
  const base64 = Buffer.from(bytes).toString('base64');
  const started = now();
  const routes: { name: string; run: () => Promise<unknown> }[] = [
    { name: 'rpc', run: () => connection.sendRawTransaction(bytes, { skipPreflight: true, maxRetries: 0 }) },
    ...(options.jitoEndpoints ?? JITO_TX_ENDPOINTS).map((endpoint) => ({
      name: jitoRouteName(endpoint),
      run: () => sendToJito(http, endpoint, base64),
    })),
  ];

  const failures: string[] = [];
  let settled = false;
  let resolveFirst!: (r: RouteResult) => void;
  let rejectFirst!: (e: Error) => void;
  const first = new Promise<RouteResult>((res, rej) => {
    resolveFirst = res;
    rejectFirst = rej;
  });
  const results = routes.map(async ({ name, run }): Promise<RouteResult> => {
    let result: RouteResult;
    try {
      await Promise.resolve().then(run);
      result = { route: name, ok: true, ms: Math.round(now() - started) };
    } catch (e) {
      result = { route: name, ok: false, ms: Math.round(now() - started), error: messageOf(e) };
    }
    if (result.ok && !settled) {
      settled = true;
      resolveFirst(result);
    } else if (!result.ok) {
      failures.push(`${name}: ${result.error}`);
      if (failures.length === routes.length) rejectFirst(new Error(`All send routes failed: ${failures.join('; ')}`));
    }
    return result;
  });
  return { first, all: Promise.all(results) };
}

/** Listens for the signature at "confirmed"; at the time-out one status read decides. Never fails. */
export function confirmViaWebSocket(
  connection: ConfirmConnection,
  signature: string,
  timeoutMs: number = CONFIRM_TIMEOUT_MS,
  clock: Clock = systemClock,
): { promise: Promise<Outcome>; cancel: () => void } {
  const started = clock.now();
  let done = false;
  let notified = false;
  let timer: TimerHandle | null = null;
  let subscription: number | null = null;
  let settle!: (o: Outcome) => void;
  const promise = new Promise<Outcome>((res) => {
    settle = res;
  });

  const stop = () => {
    done = true;
    clock.clearTimeout(timer);
    timer = null;
    // web3.js drops a signature subscription by itself once it has notified.
    if (subscription !== null && !notified) {
      const id = subscription;
      Promise.resolve()
        .then(() => connection.removeSignatureListener(id))
        .catch(() => undefined);
    }
    subscription = null;
  };
  const finish = (status: OutcomeStatus, err?: unknown) => {
    if (done) return;
    stop();
    settle({ status, ...(err !== undefined && err !== null ? { err } : {}), ms: Math.round(clock.now() - started) });
  };

  try {
    subscription = connection.onSignature(
      signature,
      (result: { err: TransactionError | null }) => {
        notified = true;
        if (result.err) finish('failed', result.err);
        else finish('confirmed');
      },
      'confirmed',
    );
  } catch {
    // Without a socket the time-out's status read still decides.
  }
  timer = clock.setTimeout(() => {
    if (done) return;
    connection
      .getSignatureStatuses([signature], { searchTransactionHistory: false })
      .then(({ value }) => {
        const status = value[0];
        if (status && (status.confirmationStatus === 'confirmed' || status.confirmationStatus === 'finalized')) {
          if (status.err) finish('failed', status.err);
          else finish('confirmed');
        } else {
          finish('expired');
        }
      })
      .catch((e: unknown) => finish('expired', e));
  }, timeoutMs);

  return { promise, cancel: () => finish('expired') };
}

export async function executePrepared(
  prepared: PreparedTrade,
  signer: ExecutionSigner,
  connection: SendConnection & ConfirmConnection,
  callbacks: ExecuteCallbacks = {},
  options: ExecuteOptions = {},
): Promise<ExecutionResult> {
  const clock = options.clock ?? systemClock;
  const now = options.now ?? (() => clock.now());
  const tapAt = options.tapAt ?? now();
  const startedAt = now();
  const timeoutMs = options.confirmTimeoutMs ?? CONFIRM_TIMEOUT_MS;

  let tx = prepared.tx;
  if (signer.keypair) {
    tx.sign([signer.keypair]);
  } else {
    if (!signer.signTransaction) throw new Error('No signer available');
    tx = await signer.signTransaction(tx);
  }
  const signature = signatureOf(tx);
  const signMs = Math.round(now() - startedAt);
  callbacks.onSigned?.(signature, signMs);

  const confirmation = confirmViaWebSocket(connection, signature, timeoutMs, clock);
  const bytes = tx.serialize();
  const sendStart = now();
  const fanout = sendFanout(connection, bytes, options);
  let first: RouteResult;
  try {
    first = await fanout.first;
  } catch (e) {
    confirmation.cancel();
    throw e;
  }
  const sendMs = Math.round(now() - sendStart);
  callbacks.onSent?.(signature, first, Math.round(now() - tapAt));
  let routes: RouteResult[] | null = null;
  void fanout.all.then((list) => {
    routes = list;
  });

  const rebroadcast = clock.setInterval(() => {
    connection.sendRawTransaction(bytes, { skipPreflight: true, maxRetries: 0 }).catch(() => undefined);
  }, options.rebroadcastMs ?? REBROADCAST_MS);
  let outcome: Outcome;
  try {
    outcome = await confirmation.promise;
  } finally {
    clock.clearInterval(rebroadcast);
  }
  return {
    signature,
    outcome,
    routes: routes ?? [],
    timings: {
      signMs,
      sendMs,
      confirmMs: outcome.ms,
      tapToSentMs: Math.round(sendStart + sendMs - tapAt),
      tapToConfirmMs: Math.round(now() - tapAt),
    },
  };
}
