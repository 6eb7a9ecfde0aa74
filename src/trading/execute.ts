import type { Connection } from '@solana/web3.js';

import { type Confirmation, type ConfirmOutcome, type ConfirmStatus, watchSignature } from '@/network/confirm';
import { type HttpFn, defaultHttp } from '@/network/http';
import { rpcPosterOf } from '@/network/rpcTransport';
import { type Clock, systemClock } from '@/platform/clock';
import type { Signer } from '@/wallet/keyring';

import { JITO_TX_ENDPOINTS, jitoRouteName } from './jito';
import type { JitoRegions } from './jitoRegions';
import { SENDER_ROUTE } from './sender';
import type { PreparedTrade } from './prepare';
import { type SentSignatures, sentSignatures } from './sentSignatures';
import { type PresignedTrade, type SignedWire, toSignedWire } from './signedWire';

export { signatureOf } from './signedWire';

export { JITO_TX_ENDPOINTS } from './jito';
export const REBROADCAST_MS = 2000;
export const CONFIRM_TIMEOUT_MS = 75_000;

export interface RouteResult {
  route: string;
  ok: boolean;
  ms: number;
  error?: string;
}

export type OutcomeStatus = ConfirmStatus;
export type Outcome = ConfirmOutcome;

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

/**
 * The wallet's trade signer from the keyring: a key held here signs at once (`signNow`), a linked app
 * signs only and hands back the checked transaction, which the app sends like a local one.
 */
export type ExecutionSigner = Pick<Signer, 'publicKey' | 'signNow' | 'signTransaction'>;

export interface ExecuteCallbacks {
  onSigned?: (signature: string, signMs: number) => void;
  onSent?: (signature: string, route: RouteResult, msSinceTap: number) => void;
}

export interface SendOptions {
  now?: () => number;
  http?: HttpFn;
  /** Every one of these gets the send; ignored when `jito` picks the region. */
  jitoEndpoints?: readonly string[];
  /** One block engine region per send, within its limit; without it every endpoint gets the send. */
  jito?: JitoRegions;
  /** A second fast sender (Helius Sender's `/fast`): same body as the RPC route, preflight skipped. */
  senderUrl?: string;
}

export interface ExecuteOptions extends SendOptions {
  tapAt?: number;
  /** Timers for re-sending and the confirmation time-out. */
  clock?: Clock;
  confirmTimeoutMs?: number;
  rebroadcastMs?: number;
  /** The same trade signed ahead of the tap; used as is when it belongs to `prepared`. */
  presigned?: PresignedTrade | null;
  /** Signatures already sent in this run; the process-wide record by default. */
  sent?: SentSignatures;
}

type SendConnection = Pick<Connection, 'sendRawTransaction' | 'rpcEndpoint'>;
type ConfirmConnection = Pick<Connection, 'onSignature' | 'removeSignatureListener' | 'getSignatureStatuses'>;

const messageOf = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** Runs `start` now; a synchronous throw becomes a failed route, not a failed fan-out. */
function issue<T>(start: () => Promise<T>): Promise<T> {
  try {
    return start();
  } catch (e) {
    return Promise.reject(e);
  }
}

async function readJson(res: Response): Promise<{ error?: { message?: unknown } }> {
  try {
    const parsed: unknown = await res.json();
    if (parsed && typeof parsed === 'object') return parsed as { error?: { message?: unknown } };
  } catch {
    // A body that is not JSON counts as empty; the status decides.
  }
  return {};
}

async function readJitoAnswer(res: Response): Promise<void> {
  const body = await readJson(res);
  if (res.ok && !body.error) return;
  const message = body.error?.message;
  throw new Error(typeof message === 'string' && message ? message : `Jito HTTP ${res.status}`);
}

async function readRpcAnswer(res: Response): Promise<void> {
  const body = await readJson(res);
  const message = body.error?.message;
  if (body.error) throw new Error(typeof message === 'string' && message ? message : 'RPC send failed');
  if (!res.ok) throw new Error(`RPC HTTP ${res.status}`);
}

const routeNames = new Map<string, string>();
function routeNameOf(endpoint: string): string {
  let name = routeNames.get(endpoint);
  if (name === undefined) {
    name = jitoRouteName(endpoint);
    routeNames.set(endpoint, name);
  }
  return name;
}

export interface Fanout {
  first: Promise<RouteResult>;
  all: Promise<RouteResult[]>;
}

/**
 * Writes a signed transaction to every route at once: the RPC (its ready body on the connection's own
 * transport) and each block engine endpoint. Every request has left when this returns.
 */
export function sendWireFanout(
  connection: SendConnection,
  wire: SignedWire,
  options: SendOptions = {},
  now: () => number = options.now ?? Date.now,
): Fanout {
  const http = options.http ?? defaultHttp;
  const started = now();
  const post = rpcPosterOf(connection as Connection);
  const sends: { name: string; pending: Promise<unknown> }[] = [
    {
      name: 'rpc',
      pending: post
        ? issue(() => post(wire.rpcInit)).then(readRpcAnswer)
        : issue(() => connection.sendRawTransaction(wire.bytes, { skipPreflight: true, maxRetries: 0 })),
    },
  ];
  const jito = options.jito;
  if (jito) {
    // A region that had a request within the second would answer 429: this tap goes without it.
    const endpoint = jito.claimForSend();
    if (endpoint !== null) {
      const pending = issue(() => http(endpoint, wire.jitoInit)).then((res) => {
        jito.noteAnswer(endpoint, now() - started, res.status);
        return readJitoAnswer(res);
      });
      sends.push({ name: routeNameOf(endpoint), pending });
    }
  } else {
    for (const endpoint of options.jitoEndpoints ?? JITO_TX_ENDPOINTS) {
      sends.push({ name: routeNameOf(endpoint), pending: issue(() => http(endpoint, wire.jitoInit)).then(readJitoAnswer) });
    }
  }
  if (options.senderUrl) {
    const url = options.senderUrl;
    sends.push({ name: SENDER_ROUTE, pending: issue(() => http(url, wire.rpcInit)).then(readRpcAnswer) });
  }

  const failures: string[] = [];
  let settled = false;
  let resolveFirst!: (r: RouteResult) => void;
  let rejectFirst!: (e: Error) => void;
  const first = new Promise<RouteResult>((res, rej) => {
    resolveFirst = res;
    rejectFirst = rej;
  });
  const results = sends.map(async ({ name, pending }): Promise<RouteResult> => {
    let result: RouteResult;
    try {
      await pending;
      result = { route: name, ok: true, ms: Math.round(now() - started) };
    } catch (e) {
      result = { route: name, ok: false, ms: Math.round(now() - started), error: messageOf(e) };
    }
    if (result.ok && !settled) {
      settled = true;
      resolveFirst(result);
    } else if (!result.ok) {
      failures.push(`${name}: ${result.error}`);
      if (failures.length === sends.length) rejectFirst(new Error(`All send routes failed: ${failures.join('; ')}`));
    }
    return result;
  });
  return { first, all: Promise.all(results) };
}

export type { Confirmation };

/** Listens for the signature at "confirmed"; at the time-out one status read decides. Never fails. */
export function confirmViaWebSocket(
  connection: ConfirmConnection,
  signature: string,
  timeoutMs: number = CONFIRM_TIMEOUT_MS,
  clock: Clock = systemClock,
): Confirmation {
  return watchSignature(connection, signature, { clock, socket: true, timeoutMs });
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

  let wire: SignedWire;
  let signMs = 0;
  if (options.presigned && options.presigned.trade === prepared) {
    wire = options.presigned.wire;
  } else if (signer.signNow) {
    wire = toSignedWire(signer.signNow(prepared.tx));
    signMs = Math.round(now() - startedAt);
  } else {
    // Phantom signs only; the send, rebroadcast and confirmation are ours, as for a local key.
    wire = toSignedWire(await signer.signTransaction(prepared.tx));
    signMs = Math.round(now() - startedAt);
  }
  return sendSignedWire(wire, connection, callbacks, options, { tapAt, signMs });
}

/**
 * The send of a signed transaction: every route first, then (with the requests already out) the callbacks,
 * the confirmation listener, and re-sending every 2 s until the outcome. A signature already sent in this
 * run is refused: it is the same transaction and cannot execute again.
 */
export async function sendSignedWire(
  wire: SignedWire,
  connection: SendConnection & ConfirmConnection,
  callbacks: ExecuteCallbacks = {},
  options: ExecuteOptions = {},
  /** The tap's time and how long signing took (0 when it was done before the tap). */
  timing: { tapAt?: number; signMs?: number } = {},
): Promise<ExecutionResult> {
  const clock = options.clock ?? systemClock;
  const now = options.now ?? (() => clock.now());
  const tapAt = timing.tapAt ?? options.tapAt ?? now();
  const signMs = timing.signMs ?? 0;
  const { signature, bytes } = wire;
  (options.sent ?? sentSignatures).claim(signature);
  const sendStart = now();
  const fanout = sendWireFanout(connection, wire, options, now);

  callbacks.onSigned?.(signature, signMs);
  const confirmation = confirmViaWebSocket(connection, signature, options.confirmTimeoutMs ?? CONFIRM_TIMEOUT_MS, clock);
  let first: RouteResult;
  try {
    first = await fanout.first;
  } catch (e) {
    confirmation.cancel();
    throw e;
  }
  const sendMs = Math.round(now() - sendStart);
  callbacks.onSent?.(signature, first, Math.round(now() - tapAt));
  // The listener started after the sends; a landing in between shows in the status.
  confirmation.check();
  let routes: RouteResult[] | null = null;
  void fanout.all.then((list) => {
    routes = list;
  });

  const rebroadcast = clock.setInterval(() => {
    connection.sendRawTransaction(bytes, { skipPreflight: true, maxRetries: 0 }).catch(() => undefined);
    confirmation.check();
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
