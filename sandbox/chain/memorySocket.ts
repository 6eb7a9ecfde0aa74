// A WebSocket-shaped client wired straight to the chain's subscriptions: no sockets, same messages.
import type { LocalChain } from './localChain';
import { SubscriptionHub } from './subscriptions';

const CONNECTING = 0;
const OPEN = 1;
const CLOSED = 3;
const NORMAL_CLOSURE = 1000;
const ABNORMAL_CLOSURE = 1006;

type Handler<E> = ((ev: E) => void) | null;
type EventName = 'open' | 'message' | 'close' | 'error';

export class MemorySocket {
  readonly url: string;
  readyState = CONNECTING;
  onopen: Handler<unknown> = null;
  onmessage: Handler<{ data: unknown }> = null;
  onclose: Handler<{ code: number; reason: string; wasClean: boolean }> = null;
  onerror: Handler<unknown> = null;
  private readonly listeners = new Map<EventName, Set<(ev: never) => void>>();
  private hub: SubscriptionHub | null = null;
  /**
   * Holds what registerSocketDropper returned. finish calls it once and clears it, so a closed
   * socket does not stay registered with the chain.
   */
  private undrop: (() => void) | null = null;

  constructor(private readonly chain: LocalChain, url = 'ws://local.chain') {
    this.url = url;
    // Opens on a later tick, as a real socket does, so handlers set after construction see it.
    setTimeout(() => {
      // close() may run before this timer does. The socket then stays closed, no hub is built and
      // "open" does not fire.
      if (this.readyState !== CONNECTING) return;
      this.hub = new SubscriptionHub(chain, (text) => this.deliver(text));
      this.undrop = chain.registerSocketDropper(() => this.finish(ABNORMAL_CLOSURE));
      this.readyState = OPEN;
      this.fire('open', {});
    }, 0);
  }

  addEventListener(name: EventName, listener: (ev: never) => void): void {
    const set = this.listeners.get(name) ?? new Set();
    set.add(listener);
    this.listeners.set(name, set);
  }

  removeEventListener(name: EventName, listener: (ev: never) => void): void {
    this.listeners.get(name)?.delete(listener);
  }

  send(data: string): void {
    if (this.readyState !== OPEN || !this.hub) throw new Error('WebSocket is not open');
    this.hub.receive(String(data)).catch(() => undefined);
  }

  close(): void {
    if (this.readyState === CLOSED) return;
    this.finish(NORMAL_CLOSURE);
  }

  /**
   * Defers by a tick and checks the state when the timer runs, so text still queued at the moment
   * of closing is dropped.
   */
  private deliver(text: string): void {
    setTimeout(() => {
      if (this.readyState === OPEN) this.fire('message', { data: text });
    }, 0);
  }

  /**
   * Shared by close() and the chain's dropper. The state changes first, so messages already queued
   * are discarded and a second close() returns early. The event itself comes a tick later, with
   * wasClean true for 1000 and false for 1006.
   */
  private finish(code: number): void {
    this.readyState = CLOSED;
    this.hub?.dispose();
    this.hub = null;
    this.undrop?.();
    this.undrop = null;
    setTimeout(() => this.fire('close', { code, reason: '', wasClean: code === NORMAL_CLOSURE }), 0);
  }

  private fire(name: EventName, ev: object): void {
    // The on-handler is looked up at the time of firing, so one assigned or replaced after
    // construction counts. It runs before the added listeners, which run in the order they were
    // added.
    const handler = { open: this.onopen, message: this.onmessage, close: this.onclose, error: this.onerror }[name] as Handler<object>;
    handler?.(ev);
    for (const listener of this.listeners.get(name) ?? []) (listener as (e: object) => void)(ev);
  }
}
