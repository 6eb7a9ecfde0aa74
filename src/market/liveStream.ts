/*
 * Streams one token's USD price from a Solana WebSocket subscription and fills the gaps with
 * Jupiter requests. With a pump pool the account data is decoded into a price, for which the SOL
 * rate in solUsd must be known; with other pools a log notification only triggers an HTTP request.
 * Polling starts when no socket can be used or one fails, and stops once an account has been
 * decoded. Socket failures lead to scheduleReconnect(), which moves on to the next endpoint after
 * a growing delay. A stream is started once, and stop() is final.
 */
import { Buffer } from 'buffer';

import { defaultHttp, type HttpFn } from '@/network/http';
import { systemClock, type Clock, type TimerHandle } from '@/platform/clock';
import { WSOL_MINT } from '@/wallet/tokens';

import { decodeAccountPriceUsd, isPumpBondingDex } from './bondingCurve';
import { isRecord } from './httpJson';
import { fetchPricesForApp, mintKey } from './priceSources';
import { closeQuietly, platformWebSocketFactory, type WebSocketFactory, type WebSocketLike } from './webSocketLike';

export const FREE_CHART_WS: readonly string[] = [
  'wss://api.mainnet-beta.solana.com',
  'wss://solana-rpc.publicnode.com',
  'wss://solana.drpc.org',
];
export const JUPITER_FALLBACK_MS = 1000;
/**
 * Shortest time between the starts of two price requests; a request that comes sooner is dropped.
 */
export const REDRAW_MIN_MS = 200;
export const LIVE_RECONNECT_DELAYS_MS: readonly number[] = [500, 1000, 2000, 5000, 10000, 15000];
export const SOL_RATE_REFRESH_MS = 30_000;

export type LiveStatus = 'jupiter' | 'reconnecting' | 'ws';
export type LiveSource = 'ws' | 'jupiter';

export interface LivePriceTick {
  priceUsd: number;
  source: LiveSource;
  receivedAt: number;
}

export interface LivePriceOptions {
  mint: string;
  pool: string;
  dexId?: string;
  solUsd?: number;
  onPrice: (tick: LivePriceTick) => void;
  onStatus?: (status: LiveStatus) => void;
  endpoints?: readonly string[];
  tokenDecimals?: number;
  webSocket?: WebSocketFactory | null;
  fetchImpl?: HttpFn;
  clock?: Clock;
}

/**
 * Tested against the error text as well, because an endpoint may refuse with a code other than
 * 429.
 */
const RATE_LIMITED = /429|too many|rate limit/i;
const UNSUPPORTED = /not available|not supported|method not found/i;

/** One token's live USD price from its pool's RPC subscription, with Jupiter polling to fill the gaps. */
export class LivePriceStream {
  private stopped = false;
  private socket: WebSocketLike | null = null;
  private endpointIndex = 0;
  private failures = 0;
  private reconnectTimer: TimerHandle | null = null;
  private pollTimer: TimerHandle | null = null;
  private solTimer: TimerHandle | null = null;
  /**
   * Set by the first decoded price and kept across reconnects, so a reopened pump socket can do
   * without polling.
   */
  private decodedOnce = false;
  /**
   * USD per SOL, with 0 meaning not yet known.
   */
  private solUsd: number;
  private lastRequestAt: number | null = null;
  private requestInFlight = false;
  private readonly mint: string;
  private readonly pool: string;
  private readonly pump: boolean;
  private readonly endpoints: readonly string[];
  private readonly factory: WebSocketFactory | null;
  private readonly http: HttpFn;
  private readonly clock: Clock;

  constructor(private readonly opts: LivePriceOptions) {
    this.mint = mintKey(opts.mint);
    this.pool = mintKey(opts.pool);
    this.pump = isPumpBondingDex(opts.dexId);
    // An empty list also falls back to the defaults, which keeps the modulo by its length valid in
    // connect().
    this.endpoints = opts.endpoints && opts.endpoints.length > 0 ? [...opts.endpoints] : FREE_CHART_WS;
    // Leaving the option out selects the platform's sockets, while an explicit null turns sockets
    // off and leaves polling alone.
    this.factory = opts.webSocket === undefined ? platformWebSocketFactory() : opts.webSocket;
    this.http = opts.fetchImpl ?? defaultHttp;
    this.clock = opts.clock ?? systemClock;
    this.solUsd = opts.solUsd !== undefined && opts.solUsd > 0 ? opts.solUsd : 0;
  }

  get failureCount(): number {
    return this.failures;
  }

  start(): void {
    this.connect();
    this.request(this.pump ? 'ws' : 'jupiter');
    this.solTimer = this.clock.setInterval(() => void this.refreshSolRate(), SOL_RATE_REFRESH_MS);
  }

  stop(): void {
    // Set first, so callbacks set off by the teardown below find the stream stopped and report
    // nothing.
    this.stopped = true;
    this.clock.clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    this.stopPolling();
    this.clock.clearInterval(this.solTimer);
    this.solTimer = null;
    this.dropSocket();
  }

  private status(s: LiveStatus): void {
    if (!this.stopped) this.opts.onStatus?.(s);
  }

  private emit(priceUsd: number, source: LiveSource): void {
    // Written as a negated comparison so that NaN is rejected along with zero and negative prices.
    if (this.stopped || !(priceUsd > 0)) return;
    this.opts.onPrice({ priceUsd, source, receivedAt: this.clock.now() });
  }

  private dropSocket(): void {
    const s = this.socket;
    // Cleared before closing: a close event that follows then fails the handlers' socket check and
    // does not schedule a reconnect.
    this.socket = null;
    if (s) closeQuietly(s);
  }

  private connect(): void {
    if (this.stopped) return;
    this.dropSocket();
    if (!this.pool || !this.factory) {
      this.startPolling();
      return;
    }
    const url = this.endpoints[this.endpointIndex % this.endpoints.length] as string;
    let s: WebSocketLike;
    try {
      s = this.factory(url);
    } catch {
      this.scheduleReconnect();
      return;
    }
    this.socket = s;
    s.onopen = () => {
      // Each handler compares its own socket with the current one, so late events from a replaced
      // socket change nothing.
      if (this.stopped || this.socket !== s) return;
      // A successful open ends the back-off, so the next drop waits 500 ms again.
      this.failures = 0;
      try {
        s.send(this.subscription());
      } catch {
        this.scheduleReconnect();
        return;
      }
      // Polling gives way only where account data has already been decoded. Until then an open
      // socket proves nothing about prices, so HTTP keeps supplying them.
      if (this.pump && this.decodedOnce) {
        this.stopPolling();
        this.status('ws');
      } else {
        this.startPolling();
        if (this.pump) this.status('ws');
      }
    };
    s.onmessage = (ev) => {
      if (this.stopped || this.socket !== s) return;
      if (typeof ev.data === 'string') this.handleMessage(ev.data);
    };
    s.onerror = () => {
      if (this.stopped || this.socket !== s) return;
      // Dropping the socket first makes the close event that usually follows an error ignored, so
      // one failure counts once.
      this.dropSocket();
      this.scheduleReconnect();
    };
    s.onclose = () => {
      if (this.stopped || this.socket !== s) return;
      this.socket = null;
      this.scheduleReconnect();
    };
  }

  private subscription(): string {
    if (this.pump) {
      return JSON.stringify({
        jsonrpc: '2.0',
        id: 1,
        method: 'accountSubscribe',
        params: [this.pool, { encoding: 'base64', commitment: 'processed' }],
      });
    }
    return JSON.stringify({
      jsonrpc: '2.0',
      id: 1,
      method: 'logsSubscribe',
      params: [{ mentions: [this.pool] }, { commitment: 'processed' }],
    });
  }

  private handleMessage(text: string): void {
    let msg: unknown;
    try {
      msg = JSON.parse(text);
    } catch {
      return;
    }
    if (!isRecord(msg)) return;
    if (msg.error !== undefined && msg.error !== null) {
      const err = isRecord(msg.error) ? msg.error : {};
      const message = typeof err.message === 'string' ? err.message : '';
      // Other errors are ignored and leave the socket open. From zero failures, a refusal raises
      // the count to 1, waits 1000 ms instead of 500 and ends with a count of 2.
      if (err.code === 429 || RATE_LIMITED.test(message) || UNSUPPORTED.test(message)) {
        // A refusing endpoint costs an extra back-off step before the next one is tried.
        this.failures += 1;
        this.dropSocket();
        this.scheduleReconnect();
      }
      return;
    }
    if (msg.method === 'accountNotification') {
      // The message is outside data, so each level is checked before it is read; a missing one
      // yields undefined and the notification is skipped.
      const data = isRecord(msg.params) && isRecord(msg.params.result) && isRecord(msg.params.result.value)
        ? msg.params.result.value.data
        : undefined;
      const first: unknown = Array.isArray(data) ? data[0] : undefined;
      if (typeof first === 'string' && first.length > 0) this.decode(first);
      return;
    }
    if (msg.method === 'logsNotification') this.request('ws');
  }

  private decode(base64: string): void {
    const bytes = new Uint8Array(Buffer.from(base64, 'base64'));
    const price = decodeAccountPriceUsd(bytes, this.opts.dexId, this.solUsd, this.opts.tokenDecimals);
    if (price === null) {
      // Falls back to HTTP for this update. While the SOL rate is unknown the request asks for it
      // too, so a later notification can be decoded.
      this.request('ws');
      return;
    }
    this.decodedOnce = true;
    this.stopPolling();
    this.status('ws');
    this.emit(price, 'ws');
  }

  private scheduleReconnect(): void {
    if (this.stopped) return;
    // Prices keep coming during the wait. This comes before the status below because starting to
    // poll reports "jupiter", and "reconnecting" has to be the last word.
    this.startPolling();
    this.status('reconnecting');
    this.clock.clearTimeout(this.reconnectTimer);
    const delays = LIVE_RECONNECT_DELAYS_MS;
    // Read before the count is raised: no failures give 500 ms, two give 2000 ms, and five or more
    // stay at 15000 ms.
    const delay = delays[Math.min(this.failures, delays.length - 1)] as number;
    this.failures += 1;
    this.endpointIndex = (this.endpointIndex + 1) % this.endpoints.length;
    this.reconnectTimer = this.clock.setTimeout(() => {
      this.reconnectTimer = null;
      this.connect();
    }, delay);
  }

  private startPolling(): void {
    // A running timer makes this a no-op, so callers need not know whether polling is already on.
    if (this.stopped || this.pollTimer !== null) return;
    this.status('jupiter');
    // Asks at once, since the interval first fires a full second later.
    this.request('jupiter');
    this.pollTimer = this.clock.setInterval(() => this.request('jupiter'), JUPITER_FALLBACK_MS);
  }

  private stopPolling(): void {
    this.clock.clearInterval(this.pollTimer);
    this.pollTimer = null;
  }

  private request(source: LiveSource): void {
    // Polls and notifications share this gate. Requests that do not pass are dropped, as a later
    // poll or notification will ask again.
    if (this.stopped || this.requestInFlight) return;
    const now = this.clock.now();
    if (this.lastRequestAt !== null && now - this.lastRequestAt < REDRAW_MIN_MS) return;
    this.requestInFlight = true;
    this.lastRequestAt = now;
    // Polls always include SOL, which keeps the rate fresh. A notification asks for the token
    // alone once a rate is known.
    const mints = this.solUsd > 0 && source === 'ws' ? [this.mint] : [this.mint, WSOL_MINT];
    fetchPricesForApp(mints, this.http)
      .then((records) => {
        for (const r of records) {
          if (r.mint === WSOL_MINT && r.priceUsd > 0) this.solUsd = r.priceUsd;
        }
        const token = records.find((r) => r.mint === this.mint);
        // A missing or zero price produces no tick, so the listener keeps its last one.
        if (token && token.priceUsd > 0) this.emit(token.priceUsd, source);
      })
      .catch(() => {
        // Silent: the next poll or notification tries again.
      })
      .finally(() => {
        // Runs after success and failure alike; otherwise one failed request would block all later
        // ones.
        this.requestInFlight = false;
      });
  }

  private async refreshSolRate(): Promise<void> {
    // Needed only after decoding has stopped the polls that otherwise renew the rate. It bypasses
    // the gate in request(), so it neither waits for a price request nor delays one.
    if (!this.decodedOnce || this.stopped) return;
    try {
      const [sol] = await fetchPricesForApp([WSOL_MINT], this.http);
      if (sol && sol.priceUsd > 0) this.solUsd = sol.priceUsd;
    } catch {
      // Keep the last rate.
    }
  }
}

export function subscribeLivePrice(options: LivePriceOptions): () => void {
  // A blank mint starts nothing, and the returned function can still be called like any other.
  if (!mintKey(options.mint)) return () => {};
  const stream = new LivePriceStream(options);
  stream.start();
  return () => stream.stop();
}
