/*
 * Holds one WebSocket, turns its messages into price records for the handlers, and retries with
 * growing delays when the connection fails. Text that can't be sent now waits in a queue that is
 * emptied on the next open. Each socket callback first checks that its own socket is still the
 * held one, so a replaced or disposed socket can't change the state. start() opens the connection;
 * dispose() cancels the retry timer and lets the socket go.
 */
import { appLog } from '@/platform/log';
import { systemClock, type Clock, type TimerHandle } from '@/platform/clock';

import { parseWsPriceMessage, type PriceData } from './priceSources';
import { closeQuietly, platformWebSocketFactory, WS_CONNECTING, WS_OPEN, type WebSocketFactory, type WebSocketLike } from './webSocketLike';

/**
 * Counts retries since the last open; once it is reached, no further retry is scheduled.
 */
export const MAX_RECONNECT_ATTEMPTS = 20;
export const RECONNECT_BASE_MS = 500;
export const RECONNECT_MAX_MS = 10000;

/**
 * Attempts count from 1: the delays are 500, 1000, 2000, 4000 and 8000 ms, and from the sixth on
 * the cap of 10000 applies.
 */
export function reconnectDelayMs(attempt: number): number {
  return Math.min(RECONNECT_BASE_MS * 2 ** (attempt - 1), RECONNECT_MAX_MS);
}

export interface PriceSocketHandlers {
  onRecord: (record: PriceData) => void;
  onOpen: () => void;
  onClose: () => void;
}

export interface PriceSocketDeps {
  webSocket?: WebSocketFactory | null;
  clock?: Clock;
}

/** One price push connection with an outgoing queue and bounded exponential reconnects. */
export class PriceSocket {
  private socket: WebSocketLike | null = null;
  private readonly queue: string[] = [];
  private attempts = 0;
  private timer: TimerHandle | null = null;
  private disposed = false;
  private connected = false;
  private readonly factory: WebSocketFactory | null;
  private readonly clock: Clock;

  constructor(
    private readonly url: string,
    private readonly handlers: PriceSocketHandlers,
    deps: PriceSocketDeps = {},
  ) {
    // Compared with undefined rather than using ??, because null is a real choice here: no socket
    // at all.
    this.factory = deps.webSocket === undefined ? platformWebSocketFactory() : deps.webSocket;
    this.clock = deps.clock ?? systemClock;
  }

  get isConnected(): boolean {
    return this.connected;
  }

  get attemptCount(): number {
    return this.attempts;
  }

  start(): void {
    this.disposed = false;
    this.connect();
  }

  send(text: string): void {
    if (this.socket && this.socket.readyState === WS_OPEN) {
      try {
        this.socket.send(text);
        return;
      } catch {
        // Fall through to the queue; it goes out on the next open.
      }
    }
    this.queue.push(text);
  }

  dispose(): void {
    this.disposed = true;
    this.clock.clearTimeout(this.timer);
    this.timer = null;
    const s = this.socket;
    // Let go before closing, so a close event caused by closeQuietly fails the identity check and
    // neither calls onClose nor schedules a retry.
    this.socket = null;
    this.connected = false;
    if (s) closeQuietly(s);
  }

  private connect(): void {
    if (!this.url || this.disposed) return;
    const cur = this.socket;
    // An open or connecting socket is kept, so calling start() again does not open a second one.
    if (cur && (cur.readyState === WS_OPEN || cur.readyState === WS_CONNECTING)) return;
    if (!this.factory) {
      appLog.warn('pricefeed: connection error', new Error('WebSocket unavailable'));
      this.scheduleReconnect();
      return;
    }
    let s: WebSocketLike;
    try {
      s = this.factory(this.url);
    } catch (err) {
      appLog.warn('pricefeed: connection error', err);
      this.scheduleReconnect();
      return;
    }
    this.socket = s;
    s.onopen = () => {
      if (this.socket !== s) return;
      this.attempts = 0;
      this.connected = true;
      // Runs before the queue is drained, so text the handler sends goes out ahead of older queued
      // text. It may also dispose this object, which is why the loop checks the socket on each
      // pass.
      this.handlers.onOpen();
      while (this.queue.length > 0 && this.socket === s) {
        const text = this.queue.shift() as string;
        try {
          s.send(text);
        } catch {
          // Put back at the front to keep the sending order for the next open.
          this.queue.unshift(text);
          break;
        }
      }
    };
    s.onmessage = (ev) => {
      if (this.socket !== s) return;
      let parsed: unknown;
      try {
        parsed = JSON.parse(typeof ev.data === 'string' ? ev.data : String(ev.data));
      } catch (err) {
        appLog.warn('pricefeed: parse error', err);
        return;
      }
      for (const r of parseWsPriceMessage(parsed)) this.handlers.onRecord(r);
    };
    const down = () => {
      if (this.socket !== s) return;
      // Cleared before the handler runs, so a handler that reads isConnected sees the connection
      // as down; PriceFeed relies on this to start polling.
      this.connected = false;
      this.handlers.onClose();
      if (!this.disposed) this.scheduleReconnect();
    };
    s.onclose = down;
    s.onerror = down;
  }

  private scheduleReconnect(): void {
    if (this.attempts >= MAX_RECONNECT_ATTEMPTS) return;
    // Raised before the delay is worked out, so the first retry uses attempt 1 and waits 500 ms.
    this.attempts += 1;
    const delay = reconnectDelayMs(this.attempts);
    this.timer = this.clock.setTimeout(() => {
      if (this.disposed) return;
      this.connect();
    }, delay);
  }
}
