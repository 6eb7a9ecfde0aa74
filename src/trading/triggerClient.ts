import { Buffer } from 'buffer';

import { ed25519 } from '@noble/curves/ed25519';
import { PublicKey, VersionedTransaction } from '@solana/web3.js';
import bs58 from 'bs58';

import { getBuildSettings } from '@/network/appConfig';
import { defaultHttp, type HttpFn } from '@/network/http';
import { isRecord } from '@/network/json';
import { parseAnswer, readAnswer, type Schema } from '@/network/schema';
import { type Clock, systemClock } from '@/platform/clock';

import { type JupiterPriority, type RequestBudget } from './jupiterBudget';
import { jupiterBudget, retryAfterMs } from './jupiterHttp';
import { hasStoredJupiterApiKey, jupiterApiKey } from './jupiterKey';
import {
  cancelSchema, challengeSchema, craftDepositSchema, historyItemSchema, historySchema, orderIdSchema, orderSchema, tokenSchema,
  txSignatureSchema, vaultSchema,
} from './triggerSchemas';
import type {
  CancelResponse, ChallengeResponse, ChallengeType, CraftDepositRequest, CraftDepositResponse, CreatePriceOrderRequest,
  OrderHistoryItem, OrderHistoryQuery, OrderHistoryResponse, OrderResponse, TxSignatureResponse, UpdatePriceOrderRequest,
  VaultInfo, VerifyRequest,
} from './triggerTypes';

export const TRIGGER_API_URL = 'https://api.jup.ag/trigger/v2';
export const TRIGGER_KEY_NEEDED_ERROR = 'Orders need a Jupiter API key: add one in Settings';
/** Jupiter's tokens live 24 hours; one whose expiry cannot be read is kept no longer. */
export const TOKEN_LIFETIME_MS = 24 * 60 * 60 * 1000;
/** A token this close to its expiry is renewed before the call rather than refused during it. */
export const TOKEN_RENEW_MARGIN_MS = 60_000;
const MAX_CHALLENGE_CHARS = 1000;
const MEMO_PROGRAMS = new Set(['MemoSq4gqABAXKb96qnH8TysNcWxMyWCqXgDLGmfcHr', 'Memo1UhkJRfHyvLMcVucJwxXeuD728EqVDDwQDxFMNo']);

/** Where Trigger calls go: Jupiter itself with the user's key, or the maker's service, which holds its own. */
export interface TriggerRoute {
  baseUrl: string;
  apiKey: string | null;
}

/**
 * The user's own key from Settings goes straight to Jupiter; without one, the maker's service (the build's
 * `trigger.proxyUrl`) carries the calls. The build never holds a Jupiter key for orders.
 */
export async function defaultTriggerRoute(): Promise<TriggerRoute> {
  if (await hasStoredJupiterApiKey()) return { baseUrl: TRIGGER_API_URL, apiKey: await jupiterApiKey() };
  const trigger = getBuildSettings().trigger;
  const proxy = trigger && typeof trigger === 'object' ? (trigger as Record<string, unknown>).proxyUrl : undefined;
  if (typeof proxy === 'string' && /^https?:\/\//.test(proxy.trim())) return { baseUrl: proxy.trim().replace(/\/+$/, ''), apiKey: null };
  throw new Error(TRIGGER_KEY_NEEDED_ERROR);
}

/** The wallet as Trigger's sign-in sees it: a text signer when it has one, always a transaction signer. */
export interface TriggerWallet {
  publicKey: PublicKey;
  /** Ed25519 over the bytes; absent for wallets that sign only transactions (Phantom through deep links). */
  signMessage?: (message: Uint8Array) => Promise<Uint8Array>;
  signTransaction: (transaction: VersionedTransaction) => Promise<VersionedTransaction>;
}

/** A refusal or failure of the order service, worded by the app; the server's own text is kept aside. */
export class TriggerError extends Error {
  constructor(
    readonly status: number,
    what: string,
    readonly detail: string = '',
  ) {
    super(`Jupiter's order service could not ${what} (${status})`);
  }
}

export interface TriggerClientOptions {
  http?: HttpFn;
  budget?: RequestBudget;
  clock?: Clock;
  route?: () => Promise<TriggerRoute>;
}

interface HeldToken {
  wallet: string;
  jwt: string;
  expiresAt: number;
}

function jwtExpiry(jwt: string): number | null {
  const part = jwt.split('.')[1];
  if (!part) return null;
  try {
    const payload = JSON.parse(Buffer.from(part.replace(/-/g, '+').replace(/_/g, '/'), 'base64').toString('utf8')) as { exp?: unknown };
    return typeof payload.exp === 'number' && Number.isFinite(payload.exp) ? payload.exp * 1000 : null;
  } catch {
    return null;
  }
}

/** A challenge is signed only if it is short readable text, so it can never be a transaction in disguise. */
export function checkChallengeText(challenge: unknown): string {
  if (typeof challenge !== 'string' || challenge.length === 0 || challenge.length > MAX_CHALLENGE_CHARS) {
    throw new Error('Jupiter sent a sign-in message the app will not sign');
  }
  if (/[\u0000-\u0008\u000b-\u001f\u007f]/.test(challenge)) throw new Error('Jupiter sent a sign-in message the app will not sign');
  return challenge;
}

/** A sign-in transaction may carry memos only, paid by the wallet: signing it can move nothing. */
export function checkChallengeTransaction(encoded: unknown, wallet: PublicKey): VersionedTransaction {
  let tx: VersionedTransaction;
  try {
    if (typeof encoded !== 'string') throw new Error('not text');
    tx = VersionedTransaction.deserialize(Buffer.from(encoded, 'base64'));
  } catch (err) {
    throw new Error('Jupiter sent an unreadable sign-in transaction', { cause: err });
  }
  const m = tx.message;
  if (m.addressTableLookups.length > 0 || !m.staticAccountKeys[0]?.equals(wallet) || m.header.numRequiredSignatures !== 1) {
    throw new Error('Jupiter sent a sign-in transaction the app will not sign');
  }
  for (const ix of m.compiledInstructions) {
    const program = m.staticAccountKeys[ix.programIdIndex]?.toBase58() ?? '';
    if (!MEMO_PROGRAMS.has(program)) throw new Error('Jupiter sent a sign-in transaction the app will not sign');
  }
  return tx;
}

/** A 200 answer in the published shape, or a `MalformedAnswer` in the app's words for the failed step. */
function answer<T>(schema: Schema<T>, body: unknown, what: string): T {
  return parseAnswer(schema, body, 'trigger', `Jupiter's order service could not ${what} (200)`);
}

/**
 * Jupiter's Trigger v2 API for one app: every call under the shared Jupiter request budget, the sign-in
 * token kept in memory only and renewed when it expires or is refused.
 */
export class TriggerClient {
  private readonly http: HttpFn;
  private readonly budget: () => RequestBudget;
  private readonly clock: Clock;
  private readonly route: () => Promise<TriggerRoute>;
  private token: HeldToken | null = null;
  /** Sign-ins under way, by wallet: a call shares only its own wallet's, never another's token. */
  private readonly signingIn = new Map<string, Promise<string>>();

  constructor(options: TriggerClientOptions = {}) {
    this.http = options.http ?? defaultHttp;
    this.budget = options.budget ? () => options.budget! : jupiterBudget;
    this.clock = options.clock ?? systemClock;
    this.route = options.route ?? defaultTriggerRoute;
  }

  /** Whether a call for this wallet would go out without asking it to sign in first. */
  holdsToken(wallet: PublicKey): boolean {
    const held = this.token;
    return !!held && held.wallet === wallet.toBase58() && held.expiresAt - TOKEN_RENEW_MARGIN_MS > this.clock.now();
  }

  /** Forgets the sign-in, e.g. when the wallet changes or is removed. */
  signOut(): void {
    this.token = null;
  }

  private async send(
    method: string,
    path: string,
    what: string,
    o: { body?: unknown; jwt?: string; priority: JupiterPriority; okStatuses?: number[] },
  ): Promise<{ status: number; body: unknown }> {
    const route = await this.route();
    const headers: Record<string, string> = { accept: 'application/json' };
    if (o.body !== undefined) headers['content-type'] = 'application/json';
    if (route.apiKey) headers['x-api-key'] = route.apiKey;
    if (o.jwt) headers.authorization = `Bearer ${o.jwt}`;
    const budget = this.budget();
    const release = await budget.acquire(o.priority);
    let res: Response;
    try {
      res = await this.http(`${route.baseUrl}${path}`, {
        method,
        headers,
        ...(o.body !== undefined ? { body: JSON.stringify(o.body) } : {}),
      });
    } catch (err) {
      throw new TriggerError(0, what, err instanceof Error ? err.message : String(err));
    } finally {
      release();
    }
    if (res.status === 429) {
      const wait = retryAfterMs(res.headers.get('retry-after'), this.clock.now());
      if (wait !== null) budget.pause(wait);
    }
    const text = await res.text().catch(() => '');
    let body: unknown = null;
    try {
      body = text ? JSON.parse(text) : null;
    } catch {
      body = null;
    }
    if (!res.ok && !(o.okStatuses ?? []).includes(res.status)) {
      const detail = isRecord(body) && typeof body.error === 'string' ? body.error.slice(0, 200) : '';
      throw new TriggerError(res.status, what, detail);
    }
    return { status: res.status, body };
  }

  async challenge(walletPubkey: string, type: ChallengeType): Promise<ChallengeResponse> {
    const { body } = await this.send('POST', '/auth/challenge', 'start the sign-in', { body: { walletPubkey, type }, priority: 'tap' });
    const c: ChallengeResponse = answer(challengeSchema, body, 'start the sign-in');
    if (c.type !== type) throw new TriggerError(200, 'start the sign-in', 'wrong challenge type');
    return c;
  }

  async verify(request: VerifyRequest): Promise<string> {
    const { body } = await this.send('POST', '/auth/verify', 'sign you in', { body: request, priority: 'tap' });
    return answer(tokenSchema, body, 'sign you in').token;
  }

  /** A valid token for this wallet: the one held, or a new one from a signed challenge. */
  async tokenFor(wallet: TriggerWallet): Promise<string> {
    const address = wallet.publicKey.toBase58();
    const held = this.token;
    if (held && held.wallet === address && held.expiresAt - TOKEN_RENEW_MARGIN_MS > this.clock.now()) return held.jwt;
    // Two calls at once for one wallet share one sign-in, so the user is asked to sign once.
    let pending = this.signingIn.get(address);
    if (!pending) {
      pending = this.signIn(wallet).finally(() => {
        this.signingIn.delete(address);
      });
      this.signingIn.set(address, pending);
    }
    return pending;
  }

  private async signIn(wallet: TriggerWallet): Promise<string> {
    const address = wallet.publicKey.toBase58();
    let jwt: string;
    if (wallet.signMessage) {
      const c = await this.challenge(address, 'message');
      if (c.type !== 'message') throw new TriggerError(200, 'start the sign-in', 'wrong challenge type');
      const text = checkChallengeText(c.challenge);
      const signature = await wallet.signMessage(new TextEncoder().encode(text));
      jwt = await this.verify({ type: 'message', walletPubkey: address, signature: bs58.encode(signature) });
    } else {
      const c = await this.challenge(address, 'transaction');
      if (c.type !== 'transaction') throw new TriggerError(200, 'start the sign-in', 'wrong challenge type');
      const tx = checkChallengeTransaction(c.transaction, wallet.publicKey);
      const asked = Buffer.from(tx.message.serialize());
      const signed = await wallet.signTransaction(tx);
      if (!Buffer.from(signed.message.serialize()).equals(asked)) throw new Error('Invalid response from Phantom');
      jwt = await this.verify({
        type: 'transaction', walletPubkey: address, signedTransaction: Buffer.from(signed.serialize()).toString('base64'),
      });
    }
    const now = this.clock.now();
    const exp = jwtExpiry(jwt);
    this.token = { wallet: address, jwt, expiresAt: Math.min(exp ?? Infinity, now + TOKEN_LIFETIME_MS) };
    return jwt;
  }

  /** An authenticated call; a refused token is dropped and the call tried once more with a fresh one. */
  private async authed(
    wallet: TriggerWallet,
    method: string,
    path: string,
    what: string,
    o: { body?: unknown; priority: JupiterPriority; okStatuses?: number[] },
  ): Promise<{ status: number; body: unknown }> {
    const jwt = await this.tokenFor(wallet);
    try {
      return await this.send(method, path, what, { ...o, jwt });
    } catch (err) {
      if (!(err instanceof TriggerError) || err.status !== 401) throw err;
      if (this.token?.jwt === jwt) this.token = null;
      return this.send(method, path, what, { ...o, jwt: await this.tokenFor(wallet) });
    }
  }

  /** The wallet's vault, registered on first use. */
  async vault(wallet: TriggerWallet): Promise<VaultInfo> {
    const got = await this.authed(wallet, 'GET', '/vault', 'find your order vault', { priority: 'tap', okStatuses: [404] });
    if (got.status !== 404) return answer(vaultSchema, got.body, 'find your order vault');
    const made = await this.authed(wallet, 'GET', '/vault/register', 'open your order vault', { priority: 'tap', okStatuses: [409] });
    if (made.status === 409) {
      const again = await this.authed(wallet, 'GET', '/vault', 'find your order vault', { priority: 'tap' });
      return answer(vaultSchema, again.body, 'find your order vault');
    }
    return answer(vaultSchema, made.body, 'open your order vault');
  }

  async craftDeposit(wallet: TriggerWallet, request: CraftDepositRequest): Promise<CraftDepositResponse> {
    const { body } = await this.authed(wallet, 'POST', '/deposit/craft', 'prepare the deposit', { body: request, priority: 'tap' });
    return answer(craftDepositSchema, body, 'prepare the deposit');
  }

  async createPriceOrder(wallet: TriggerWallet, request: CreatePriceOrderRequest): Promise<OrderResponse> {
    const { body } = await this.authed(wallet, 'POST', '/orders/price', 'place the order', { body: request, priority: 'tap' });
    const r = answer(orderSchema, body, 'place the order');
    return { ...r, depositConfirmed: r.depositConfirmed === true };
  }

  async updatePriceOrder(wallet: TriggerWallet, id: string, request: UpdatePriceOrderRequest): Promise<string> {
    const path = `/orders/price/${encodeURIComponent(id)}`;
    const { body } = await this.authed(wallet, 'PATCH', path, 'change the order', { body: request, priority: 'tap' });
    return answer(orderIdSchema, body, 'change the order').id;
  }

  async cancelPriceOrder(wallet: TriggerWallet, id: string): Promise<CancelResponse> {
    const path = `/orders/price/cancel/${encodeURIComponent(id)}`;
    const { body } = await this.authed(wallet, 'POST', path, 'cancel the order', { priority: 'tap' });
    return answer(cancelSchema, body, 'cancel the order');
  }

  async confirmCancel(wallet: TriggerWallet, id: string, signedTransaction: string, cancelRequestId: string): Promise<TxSignatureResponse> {
    const path = `/orders/price/confirm-cancel/${encodeURIComponent(id)}`;
    const { body } = await this.authed(wallet, 'POST', path, 'cancel the order', {
      body: { signedTransaction, cancelRequestId }, priority: 'tap',
    });
    return answer(txSignatureSchema, body, 'cancel the order');
  }

  async history(wallet: TriggerWallet, query: OrderHistoryQuery = {}): Promise<OrderHistoryResponse> {
    const params = new URLSearchParams();
    for (const [k, v] of Object.entries(query)) if (v !== undefined) params.set(k, String(v));
    const qs = params.toString();
    const { body } = await this.authed(wallet, 'GET', `/orders/history${qs ? `?${qs}` : ''}`, 'list your orders', { priority: 'lists' });
    const list = answer(historySchema, body, 'list your orders');
    const orders: OrderHistoryItem[] = [];
    for (const o of list.orders) {
      const item = readAnswer(historyItemSchema, o);
      if (item) orders.push(item);
    }
    return { orders, pagination: list.pagination ?? {} };
  }
}

/** Signs Trigger's text challenge with a local key's seed, zeroed once used. */
export function localMessageSigner(secretKey: Uint8Array): (message: Uint8Array) => Promise<Uint8Array> {
  return async (message) => {
    const seed = new Uint8Array(secretKey.subarray(0, 32));
    try {
      return ed25519.sign(message, seed);
    } finally {
      seed.fill(0);
    }
  };
}
