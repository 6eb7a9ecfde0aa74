// The maker's door to Jupiter's Trigger v2 API: the app signs in and places orders through it without
// ever holding the maker's key. Only the calls the app makes pass, with bounded bodies, under limits per
// wallet, per client and in all that keep the organisation inside its Jupiter plan; Jupiter's own error
// texts stay here.
import { createHash } from 'node:crypto';

import type { PlacedOrder } from './orderBook';

/** Holds the maker's key; nothing reads it back out, and it prints as nothing. */
export interface TriggerKey {
  /** The upstream headers with the key in them. */
  headers(): Record<string, string>;
}

export function triggerKey(key: string): TriggerKey {
  return Object.freeze({
    headers: () => ({ 'x-api-key': key }),
    toJSON: () => '[redacted]',
    toString: () => '[redacted]',
  });
}

export interface TriggerProxySettings {
  /** Jupiter's Trigger v2 base, e.g. https://api.jup.ag/trigger/v2. */
  apiUrl: string;
  /** The maker's key; without one the routes answer 503. */
  key: TriggerKey | null;
  /** Calls forwarded per minute: for one wallet (or one sign-in), one client address, and all together. */
  perWalletPerMinute: number;
  perClientPerMinute: number;
  totalPerMinute: number;
  /** The largest request body forwarded (a signed deposit is about 2 KB of base64). */
  bodyLimitBytes: number;
  /** The largest answer passed back (a long order history). */
  answerLimitBytes: number;
  timeoutMs: number;
}

type Method = 'GET' | 'POST' | 'PATCH';

interface Allowed {
  method: Method;
  pattern: RegExp;
  /** A JSON object body is required (and forwarded); otherwise none is sent. */
  body: boolean;
  /** Query members forwarded, each with the values it may take; the rest are dropped. */
  query?: Record<string, RegExp>;
  /** Sign-in calls carry no token: they are counted against the wallet they name. */
  signIn?: boolean;
}

const ORDER_ID = '[A-Za-z0-9_-]{1,128}';
const HISTORY_QUERY: Record<string, RegExp> = {
  state: /^(active|past)$/,
  mint: /^[1-9A-HJ-NP-Za-km-z]{32,44}$/,
  limit: /^\d{1,3}$/,
  offset: /^\d{1,6}$/,
  sort: /^(updated_at|created_at|expires_at)$/,
  dir: /^(asc|desc)$/,
};

/** The Trigger calls the app makes; nothing else is forwarded. */
export const ALLOWED_CALLS: readonly Allowed[] = [
  { method: 'POST', pattern: /^\/auth\/challenge$/, body: true, signIn: true },
  { method: 'POST', pattern: /^\/auth\/verify$/, body: true, signIn: true },
  { method: 'GET', pattern: /^\/vault$/, body: false },
  { method: 'GET', pattern: /^\/vault\/register$/, body: false },
  { method: 'POST', pattern: /^\/deposit\/craft$/, body: true },
  { method: 'POST', pattern: /^\/orders\/price$/, body: true },
  { method: 'PATCH', pattern: new RegExp(`^/orders/price/${ORDER_ID}$`), body: true },
  { method: 'POST', pattern: new RegExp(`^/orders/price/cancel/${ORDER_ID}$`), body: false },
  { method: 'POST', pattern: new RegExp(`^/orders/price/confirm-cancel/${ORDER_ID}$`), body: true },
  { method: 'GET', pattern: /^\/orders\/history$/, body: false, query: HISTORY_QUERY },
];

const WALLET = /^[1-9A-HJ-NP-Za-km-z]{32,44}$/;
const BEARER = /^Bearer ([A-Za-z0-9._~+/=-]{1,4096})$/;
const WINDOW_MS = 60_000;

export interface ProxyRequest {
  method: string;
  /** The path below the proxy's base, e.g. /orders/history. */
  path: string;
  query: URLSearchParams;
  authorization?: string;
  /** The body as received (text), if any. */
  body?: string;
  client: string;
}

export interface ProxyAnswer {
  status: number;
  body: unknown;
  headers?: Record<string, string>;
}

export type UpstreamFetch = (url: string, init: RequestInit & { signal: AbortSignal }) => Promise<Response>;

export interface ProxyLog {
  warn(detail: Record<string, unknown>, message: string): void;
}

/** Counts per key in a fixed one-minute window; old windows are dropped as time moves on. */
export class MinuteCounter {
  private window = -1;
  private counts = new Map<string, number>();

  constructor(private readonly limit: number) {}

  /** Seconds until the window turns when `key` is over its limit, otherwise null (and it is counted). */
  take(key: string, now: number): number | null {
    const window = Math.floor(now / WINDOW_MS);
    if (window !== this.window) {
      this.window = window;
      this.counts.clear();
    }
    const used = this.counts.get(key) ?? 0;
    if (used >= this.limit) return Math.max(1, Math.ceil(((window + 1) * WINDOW_MS - now) / 1000));
    this.counts.set(key, used + 1);
    return null;
  }

  /** Gives back one count taken in the same window (a call another limit then stopped). */
  giveBack(key: string): void {
    const used = this.counts.get(key);
    if (used) this.counts.set(key, used - 1);
  }
}

const refused = (status: number, error: string, headers?: Record<string, string>): ProxyAnswer => ({
  status,
  body: { error },
  ...(headers ? { headers } : {}),
});

// Jupiter's statuses the app acts on keep their number (401: sign in again, 404: no vault yet, 409:
// already registered, 429: slow down); any other failure is the service being unavailable.
const PASSED_STATUSES = new Set([400, 401, 403, 404, 409, 422, 429]);

/** The answer's text, or null once it passes `limit` bytes: reading stops there and the rest is dropped. */
async function cappedText(res: Response, limit: number): Promise<string | null> {
  if (!res.body) return '';
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel().catch(() => undefined);
      return null;
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

function hashOf(text: string): string {
  return createHash('sha256').update(text).digest('hex').slice(0, 32);
}

/** What the route keeps of the calls that succeeded, so the price feed can watch the orders for fills. */
export interface OrderRecorder {
  /** Trigger verified `wallet`'s signed challenge and answered with a token (kept by its hash only). */
  signedIn(tokenHash: string, wallet: string): Promise<void>;
  placed(tokenHash: string, order: PlacedOrder, claimedWallet: string): Promise<void>;
  /** `signature`: the withdrawal's, when Trigger's answer gave one. */
  cancelled(tokenHash: string, id: string, signature: string | null): Promise<void>;
}

const MINT = /^[1-9A-HJ-NP-Za-km-z]{32,44}$/;
const SIGNATURE = /^[1-9A-HJ-NP-Za-km-z]{64,88}$/;
const ORDER_ID_ONLY = new RegExp(`^${ORDER_ID}$`);

/** The order a create call placed, from its body and Trigger's answer; null when either is not as expected. */
export function placedOrder(body: Record<string, unknown> | undefined, answer: unknown): PlacedOrder | null {
  if (!body || !answer || typeof answer !== 'object') return null;
  const { id, txSignature } = answer as Record<string, unknown>;
  const { inputMint, outputMint, triggerMint, inputAmount } = body;
  if (typeof id !== 'string' || !ORDER_ID_ONLY.test(id) || typeof txSignature !== 'string' || !SIGNATURE.test(txSignature)) return null;
  if (![inputMint, outputMint, triggerMint].every((m) => typeof m === 'string' && MINT.test(m))) return null;
  if (typeof inputAmount !== 'string' || !/^[1-9]\d{0,19}$/.test(inputAmount)) return null;
  return {
    id, inputMint: inputMint as string, outputMint: outputMint as string, triggerMint: triggerMint as string,
    inputAmount: BigInt(inputAmount), depositSignature: txSignature,
  };
}

export interface TriggerProxy {
  handle(request: ProxyRequest): Promise<ProxyAnswer>;
}

export function createTriggerProxy(settings: TriggerProxySettings, deps: { fetch: UpstreamFetch; now: () => number; log: ProxyLog; orders?: OrderRecorder }): TriggerProxy {
  const perWallet = new MinuteCounter(settings.perWalletPerMinute);
  const perClient = new MinuteCounter(settings.perClientPerMinute);
  const total = new MinuteCounter(settings.totalPerMinute);
  const base = settings.apiUrl.replace(/\/+$/, '');

  /** Takes one count from each limit, or none when any of them is spent. */
  const admit = (wallet: string, client: string): number | null => {
    const now = deps.now();
    const byClient = perClient.take(client, now);
    if (byClient !== null) return byClient;
    const byWallet = perWallet.take(wallet, now);
    if (byWallet !== null) {
      perClient.giveBack(client);
      return byWallet;
    }
    const byTotal = total.take('all', now);
    if (byTotal !== null) {
      perClient.giveBack(client);
      perWallet.giveBack(wallet);
      return byTotal;
    }
    return null;
  };

  /** Keeps what a successful call says about the wallet's orders; a failure here never fails the call. */
  const record = async (orders: OrderRecorder, path: string, body: Record<string, unknown> | undefined, authorization: string | undefined, answer: unknown) => {
    try {
      const token = authorization?.slice('Bearer '.length);
      if (path === '/auth/verify') {
        const issued = answer && typeof answer === 'object' ? (answer as Record<string, unknown>).token : undefined;
        if (typeof issued === 'string' && BEARER.test(`Bearer ${issued}`)) await orders.signedIn(hashOf(issued), String(body?.walletPubkey));
      } else if (token && path === '/orders/price') {
        const order = placedOrder(body, answer);
        if (order) await orders.placed(hashOf(token), order, String(body?.userPubkey));
      } else if (token && path.startsWith('/orders/price/confirm-cancel/')) {
        const signature = answer && typeof answer === 'object' ? (answer as Record<string, unknown>).txSignature : undefined;
        await orders.cancelled(hashOf(token), path.slice('/orders/price/confirm-cancel/'.length), typeof signature === 'string' && SIGNATURE.test(signature) ? signature : null);
      }
    } catch (err) {
      deps.log.warn({ reason: err instanceof Error ? err.message : 'error' }, 'order not recorded');
    }
  };

  return {
    async handle(req) {
      const call = ALLOWED_CALLS.find((c) => c.method === req.method && c.pattern.test(req.path));
      if (!call) return refused(404, 'Not an order call this service forwards');
      if (!settings.key) return refused(503, 'Orders are not available on this service');

      let body: Record<string, unknown> | undefined;
      if (call.body) {
        const text = req.body ?? '';
        if (Buffer.byteLength(text, 'utf8') > settings.bodyLimitBytes) return refused(413, 'Request body is too large');
        try {
          const parsed: unknown = JSON.parse(text);
          if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not an object');
          body = parsed as Record<string, unknown>;
        } catch {
          return refused(400, 'Body must be a JSON object');
        }
      } else if (req.body && req.body.trim() !== '') {
        return refused(400, 'This call takes no body');
      }

      // Who the call is counted against: the wallet a sign-in names, or the sign-in a token stands for.
      let wallet: string;
      let authorization: string | undefined;
      if (call.signIn) {
        const named = body?.walletPubkey;
        if (typeof named !== 'string' || !WALLET.test(named)) return refused(400, 'walletPubkey: must be a Solana address');
        wallet = `wallet:${named}`;
      } else {
        const token = BEARER.exec(req.authorization ?? '')?.[1];
        if (!token) return refused(401, 'Sign in to Trigger first');
        wallet = `token:${hashOf(token)}`;
        authorization = `Bearer ${token}`;
      }
      const wait = admit(wallet, req.client);
      if (wait !== null) return refused(429, 'Too many order requests, try again shortly', { 'retry-after': String(wait) });

      const query = new URLSearchParams();
      for (const [name, allowed] of Object.entries(call.query ?? {})) {
        const value = req.query.get(name);
        if (value !== null && allowed.test(value)) query.set(name, value);
      }
      const qs = query.toString();
      const headers: Record<string, string> = { accept: 'application/json', ...settings.key.headers() };
      if (body) headers['content-type'] = 'application/json';
      if (authorization) headers.authorization = authorization;

      let res: Response;
      try {
        res = await deps.fetch(`${base}${req.path}${qs ? `?${qs}` : ''}`, {
          method: req.method,
          headers,
          ...(body ? { body: JSON.stringify(body) } : {}),
          // A redirect would carry the key to wherever it points.
          redirect: 'manual',
          signal: AbortSignal.timeout(settings.timeoutMs),
        });
      } catch (err) {
        deps.log.warn({ path: call.pattern.source, reason: err instanceof Error ? err.name : 'error' }, 'Trigger request failed');
        return refused(502, 'The order service is unavailable');
      }
      const text = await cappedText(res, settings.answerLimitBytes).catch(() => '');
      if (!res.ok) {
        // Jupiter's words (and whatever a gateway put in them) stay in this service.
        if (res.status === 401 && !authorization) deps.log.warn({ status: 401 }, 'Trigger refused the maker key');
        else if (res.status >= 500) deps.log.warn({ status: res.status }, 'Trigger failed');
        if (!PASSED_STATUSES.has(res.status)) return refused(502, 'The order service is unavailable');
        const retry = res.status === 429 ? res.headers.get('retry-after') : null;
        return refused(res.status, 'The order service refused the request', retry && /^\d{1,5}$/.test(retry) ? { 'retry-after': retry } : undefined);
      }
      if (text === null) {
        deps.log.warn({ limit: settings.answerLimitBytes }, 'Trigger answer too large');
        return refused(502, 'The order service is unavailable');
      }
      let answer: unknown;
      try {
        answer = text ? (JSON.parse(text) as unknown) : null;
      } catch {
        return refused(502, 'The order service is unavailable');
      }
      if (deps.orders) await record(deps.orders, req.path, body, authorization, answer);
      return { status: res.status, body: answer };
    },
  };
}
