
import { getBackendUrl } from '@/network/appConfig';
import { fetchWithTimeout, RpcTimeoutError } from '@/network/fetchWithTimeout';
import { defaultHttp, transportErrorMessage, type HttpFn } from '@/network/http';
import { isRecord } from '@/network/json';
import { parseAnswer, type Schema } from '@/network/schema';
import { systemClock, type Clock } from '@/platform/clock';
import { LAMPORTS_PER_SOL } from '@/wallet/tokens';

import { buildAdminHeaders, buildWalletHeaders, type WalletHeaders } from './adminAuth';
import {
  BACKEND_PATHS,
  type AdminHeaders,
  type FeeWithdrawAnswer,
  type FiatBuyAnswer,
  type FiatBuyRequest,
  type FiatCheckoutStatusAnswer,
} from './backendContract';
import { feeWithdrawSchema, fiatBuySchema, fiatCheckoutStatusSchema } from './backendSchemas';

export const BACKEND_TIMEOUT_MS = 15000;
export const NETWORK_ERROR = 'Network error';
export const BACKEND_NOT_CONFIGURED_ERROR = 'Backend is not configured';
export const BACKEND_MALFORMED_ERROR = 'The backend sent an answer the app cannot read';

export interface BackendClientOptions {
  /** The configured backend base by default. */
  baseUrl?: string;
  http?: HttpFn;
  clock?: Clock;
  timeoutMs?: number;
  /** Owner-only headers over the exact body text; built from the stored owner wallet by default. */
  adminHeaders?: (action: 'withdraw', body: string) => Promise<AdminHeaders>;
  /** Headers signed by the wallet whose fee records are read (or the owner's); from the stored wallet by default. */
  walletHeaders?: (action: 'fee-records') => Promise<WalletHeaders>;
}

export interface BackendRequest {
  method: 'GET' | 'POST';
  path: string;
  /** Sent as it is: a signature may cover these exact bytes. */
  body?: string;
  query?: Record<string, string>;
  headers?: Record<string, string>;
}

function messageOf(err: unknown): string {
  return transportErrorMessage(err, NETWORK_ERROR);
}

function parse(text: string): unknown {
  try {
    return text.length > 0 ? JSON.parse(text) : undefined;
  } catch {
    return undefined;
  }
}

export function solToLamports(sol: number): number {
  return Math.round(sol * LAMPORTS_PER_SOL);
}

export class BackendClient {
  private readonly http: HttpFn;
  private readonly clock: Clock;
  private readonly timeoutMs: number;
  private readonly adminHeaders: (action: 'withdraw', body: string) => Promise<AdminHeaders>;
  private readonly walletHeaders: (action: 'fee-records') => Promise<WalletHeaders>;
  private base: string | undefined;

  constructor(options: BackendClientOptions = {}) {
    this.http = options.http ?? defaultHttp;
    this.clock = options.clock ?? systemClock;
    this.timeoutMs = options.timeoutMs ?? BACKEND_TIMEOUT_MS;
    this.adminHeaders = options.adminHeaders ?? ((action, body) => buildAdminHeaders(action, body));
    this.walletHeaders = options.walletHeaders ?? ((action) => buildWalletHeaders(action));
    this.base = options.baseUrl;
  }

  // Read once, when first used, so a settings change needs a fresh client.
  private baseUrl(): string {
    if (this.base === undefined) this.base = getBackendUrl();
    return this.base;
  }

  /** An answer read with its schema: a 200 in another shape is a `MalformedAnswer`, not a cast. */
  async read<T>(request: BackendRequest, schema: Schema<T>): Promise<T> {
    return parseAnswer(schema, await this.send(request), 'backend', BACKEND_MALFORMED_ERROR);
  }

  /** One request to the backend, its answer as received; the route functions below this class go through it too. */
  async send(request: BackendRequest): Promise<unknown> {
    const base = this.baseUrl();
    if (!base) throw new Error(BACKEND_NOT_CONFIGURED_ERROR);
    const query = request.query && Object.keys(request.query).length > 0 ? `?${new URLSearchParams(request.query)}` : '';
    const init: RequestInit = {
      method: request.method,
      // A body-less POST is signed over the empty text and must not claim a JSON body.
      headers: { ...(request.body !== undefined ? { 'Content-Type': 'application/json' } : {}), ...request.headers },
      body: request.body,
    };
    const response = await this.withTimeout(`${base}${request.path}${query}`, init);
    let text = '';
    try {
      text = await response.text();
    } catch (err) {
      throw new Error(messageOf(err), { cause: err });
    }
    const json = parse(text);
    if (response.ok) return json;
    const error = json && typeof json === 'object' ? (json as { error?: unknown }).error : undefined;
    const said = typeof error === 'string' && error.length > 0;
    throw new BackendStatusError(said ? error : `Request failed with status ${response.status}`, response.status, said);
  }

  private async withTimeout(url: string, init: RequestInit): Promise<Response> {
    try {
      return await fetchWithTimeout(this.http, url, init, this.timeoutMs, this.clock);
    } catch (err) {
      if (err instanceof RpcTimeoutError) throw new Error(`Request timed out after ${this.timeoutMs} ms`);
      throw new Error(messageOf(err), { cause: err });
    }
  }

  calculateFee(amount: number): Promise<unknown> {
    return this.send({ method: 'POST', path: BACKEND_PATHS.feeCalculate, body: JSON.stringify({ amount }) });
  }

  getFeeConfig(): Promise<unknown> {
    return this.send({ method: 'GET', path: BACKEND_PATHS.feeConfig });
  }

  /** As received: the revenue screen reads each figure on its own and shows what it can. */
  getFeeBalance(): Promise<unknown> {
    return this.send({ method: 'GET', path: BACKEND_PATHS.feeBalance });
  }

  /** As received, like the balance. */
  getFeeStats(): Promise<unknown> {
    return this.send({ method: 'GET', path: BACKEND_PATHS.feeStats });
  }

  /** Signed by the stored wallet: the service answers a wallet only its own records, the owner any. */
  async getFeeRecords(walletId?: string): Promise<unknown> {
    const query: Record<string, string> = walletId ? { walletId } : {};
    const headers = await this.walletHeaders('fee-records');
    return this.send({ method: 'GET', path: BACKEND_PATHS.feeRecords, query, headers: { ...headers } });
  }

  recordFeeTransaction(walletId: string, amount: number | bigint, signature: string): Promise<unknown> {
    return this.send({ method: 'POST', path: BACKEND_PATHS.feeRecord, body: JSON.stringify({ walletId, amount: Number(amount), signature }) });
  }

  /** Owner-only: signed with the stored owner key over this exact body, refused before sending when it is not there. */
  async withdrawFees(ownerWallet: string, amountSol: number): Promise<FeeWithdrawAnswer> {
    const body = JSON.stringify({ ownerWallet, amountLamports: solToLamports(amountSol) });
    const headers = await this.adminHeaders('withdraw', body);
    return this.read({ method: 'POST', path: BACKEND_PATHS.feeWithdraw, body, headers: { ...headers } }, feeWithdrawSchema);
  }

  createFiatBuyOrder(order: FiatBuyRequest): Promise<FiatBuyAnswer> {
    return this.read({ method: 'POST', path: BACKEND_PATHS.fiatBuy, body: JSON.stringify(order) }, fiatBuySchema);
  }

  getFiatCheckoutStatus(checkoutId: string): Promise<FiatCheckoutStatusAnswer> {
    return this.read({ method: 'GET', path: BACKEND_PATHS.fiatOrder(checkoutId) }, fiatCheckoutStatusSchema);
  }
}

let shared: BackendClient | null = null;

/** The app's client; its base is read from the configuration on first use. */
export function backendClient(): BackendClient {
  if (!shared) shared = new BackendClient();
  return shared;
}

/** Drops the shared client so the next use re-reads the configuration (sandbox and tests). */
export function resetBackendClient(): void {
  shared = null;
}

export const calculateFee = (amount: number) => backendClient().calculateFee(amount);
export const getFeeConfig = () => backendClient().getFeeConfig();
export const getFeeBalance = () => backendClient().getFeeBalance();
export const getFeeStats = () => backendClient().getFeeStats();
export const getFeeRecords = (walletId?: string) => backendClient().getFeeRecords(walletId);
export const recordFeeTransaction = (walletId: string, amount: number | bigint, signature: string) =>
  backendClient().recordFeeTransaction(walletId, amount, signature);
export const createFiatBuyOrder = (order: FiatBuyRequest) => backendClient().createFiatBuyOrder(order);
export const getFiatCheckoutStatus = (checkoutId: string) => backendClient().getFiatCheckoutStatus(checkoutId);

// Routes the screens reach through their hooks, each sent by the client given (the app's by default).

/** The backend answered with a failure status; `said` when the message is the backend's own text. */
export class BackendStatusError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly said: boolean,
  ) {
    super(message);
    this.name = 'BackendStatusError';
  }
}

/** Owner-only: sweeps the fee wallet to the owner. Signed over the empty body it sends. */
export async function autoCollectFees(
  adminHeaders: (action: 'auto-collect') => Promise<AdminHeaders>,
  client: BackendClient = backendClient(),
): Promise<unknown> {
  const headers = await adminHeaders('auto-collect');
  return client.send({ method: 'POST', path: BACKEND_PATHS.feeAutoCollect, headers: { ...headers } });
}

/** A wallet's trading figures as the backend counts them. */
export function getWalletAnalytics(wallet: string, client: BackendClient = backendClient()): Promise<unknown> {
  return client.send({ method: 'GET', path: BACKEND_PATHS.analytics, query: { wallet } });
}

/** Owner-only withdrawal of an exact lamport amount, signed over this exact body. */
export async function withdrawFeeLamports(
  ownerWallet: string,
  amountLamports: number,
  adminHeaders: (action: 'withdraw', body: string) => Promise<AdminHeaders>,
  client: BackendClient = backendClient(),
): Promise<FeeWithdrawAnswer> {
  const body = JSON.stringify({ ownerWallet, amountLamports });
  const headers = await adminHeaders('withdraw', body);
  return client.read({ method: 'POST', path: BACKEND_PATHS.feeWithdraw, body, headers: { ...headers } }, feeWithdrawSchema);
}

/** A wallet's referral figures as the backend counts them; shown as received, each field on its own. */
export async function getReferralStats(wallet: string, client: BackendClient = backendClient()): Promise<Record<string, unknown> | null> {
  const body = await client.send({ method: 'GET', path: BACKEND_PATHS.referralStats, query: { wallet } });
  return isRecord(body) ? body : null;
}
