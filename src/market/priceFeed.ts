import { getAppConfig, type AppConfig } from '@/network/appConfig';
import { defaultHttp, type HttpFn } from '@/network/http';
import { systemClock, type Clock, type TimerHandle } from '@/platform/clock';
import { frames as platformFrames, type Frames } from '@/platform/frames';

import { isLiveChartActive, subscribeLiveChartGate } from './liveChartGate';
import {
  defaultPrefetchMints,
  fetchConfiguredPrices,
  fetchJupiterPrices,
  mintKey,
  type PriceData,
} from './priceSources';
import { PriceSocket } from './priceSocket';
import type { WebSocketFactory } from './webSocketLike';

export const PRICE_POLL_MS = 3000;

// SOL and USDC are always fetched, so their prices stay whoever lets go of them.
const BASE_MINTS: ReadonlySet<string> = new Set(defaultPrefetchMints());

export type PriceMap = ReadonlyMap<string, PriceData>;

export interface PriceFeedSources {
  socketUrl: string;
  pollTarget: string;
  fetch: (mints: string[]) => Promise<PriceData[]>;
}

export function choosePriceSources(config: AppConfig, http: HttpFn): PriceFeedSources {
  const feedUrl = config.priceFeedUrl;
  const wsSetting = config.priceFeedWsUrl;
  const configured = feedUrl.length > 0 || wsSetting.length > 0;
  const socketUrl = wsSetting ? wsSetting.replace(/^http/i, 'ws') : '';
  const jupiterUrl = config.jupiterPriceUrl;
  const pollTarget = feedUrl ? feedUrl : configured ? '' : jupiterUrl;
  const fetch = feedUrl
    ? (mints: string[]) => fetchConfiguredPrices(mints, feedUrl, http)
    : (mints: string[]) => fetchJupiterPrices(mints, jupiterUrl, http);
  return { socketUrl, pollTarget, fetch };
}

export interface PriceFeedOptions {
  mints?: readonly string[];
  http?: HttpFn;
  clock?: Clock;
  frames?: Frames;
  webSocket?: WebSocketFactory | null;
  config?: () => AppConfig;
}

type Listener = () => void;

/** The prices one screen follows: pushed by the feed server's socket, else polled over HTTP. */
export class PriceFeed {
  private current: PriceMap = new Map();
  private readonly subscribed = new Set<string>();
  private readonly pending = new Map<string, PriceData>();
  // Counts pushes, so a poll that started before a mint's last push cannot put an older price back.
  private pushes = 0;
  private readonly pushedAt = new Map<string, number>();
  private flushHandle: number | null = null;
  private pollTimer: TimerHandle | null = null;
  private polling = false;
  private socket: PriceSocket | null = null;
  private sources: PriceFeedSources | null = null;
  private gateOff: (() => void) | null = null;
  private mintsSig = '';
  private disposed = false;
  private readonly listeners = new Set<Listener>();
  private readonly http: HttpFn;
  private readonly clock: Clock;
  private readonly frames: Frames;
  private readonly config: () => AppConfig;

  constructor(private readonly options: PriceFeedOptions = {}) {
    this.http = options.http ?? defaultHttp;
    this.clock = options.clock ?? systemClock;
    this.frames = options.frames ?? platformFrames();
    this.config = options.config ?? getAppConfig;
  }

  start(): void {
    this.disposed = false;
    const sources = choosePriceSources(this.config(), this.http);
    this.sources = sources;
    if (sources.socketUrl) {
      this.socket = new PriceSocket(
        sources.socketUrl,
        {
          onRecord: (r) => this.acceptPushed(r),
          onOpen: () => {
            // A new connection starts with no subscriptions on the server's side, the first and every reconnect.
            for (const key of this.subscribed) this.socket?.send(JSON.stringify({ type: 'subscribe', mint: key }));
            this.socketChanged();
          },
          onClose: () => this.socketChanged(),
        },
        { webSocket: this.options.webSocket, clock: this.clock },
      );
      this.socket.start();
    }
    this.mintsSig = (this.options.mints ?? []).join('|');
    const added = this.addMints(defaultPrefetchMints(this.options.mints ?? []), false);
    this.gateOff = subscribeLiveChartGate(() => this.controlPolling());
    const polled = this.controlPolling();
    if (added && !polled && !this.socket?.isConnected) void this.fetchPrices();
  }

  dispose(): void {
    this.disposed = true;
    if (this.flushHandle !== null) this.frames.cancel(this.flushHandle);
    this.flushHandle = null;
    this.stopPolling();
    this.gateOff?.();
    this.gateOff = null;
    this.socket?.dispose();
    this.socket = null;
    this.listeners.clear();
  }

  /** Follows a new start-up list; only mints new to the feed are fetched or subscribed. */
  setMints(mints: readonly string[]): void {
    const sig = mints.join('|');
    if (sig === this.mintsSig) return;
    this.mintsSig = sig;
    this.addMints(defaultPrefetchMints(mints), true);
  }

  onChange(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  get prices(): PriceMap {
    return this.current;
  }

  getPrice(mint: string): PriceData | undefined {
    return this.current.get(mintKey(mint));
  }

  getPriceUsd(mint: string): number {
    return this.getPrice(mint)?.priceUsd ?? 0;
  }

  get isConnected(): boolean {
    return (this.socket?.isConnected ?? false) || this.polling;
  }

  get isPolling(): boolean {
    return this.polling;
  }

  get subscribedMints(): string[] {
    return [...this.subscribed];
  }

  subscribe(mint: string): void {
    this.addMints([mint], true);
  }

  unsubscribe(mint: string): void {
    const key = mintKey(mint);
    if (!key) return;
    this.subscribed.delete(key);
    if (this.socket?.isConnected) this.socket.send(JSON.stringify({ type: 'unsubscribe', mint: key }));
    if (BASE_MINTS.has(key)) return;
    // The map is copied every frame, so a mint nobody follows any more leaves it.
    this.pending.delete(key);
    this.pushedAt.delete(key);
    if (this.current.has(key)) {
      const next = new Map(this.current);
      next.delete(key);
      this.current = next;
      this.notify();
    }
  }

  private follows(key: string): boolean {
    return this.subscribed.has(key) || BASE_MINTS.has(key);
  }

  // Start-up lists are added together so a closed socket costs one fetch, not one per mint.
  private addMints(mints: readonly string[], fetchWhenDown: boolean): boolean {
    let added = false;
    for (const m of mints) {
      const key = mintKey(m);
      if (!key || this.subscribed.has(key)) continue;
      this.subscribed.add(key);
      added = true;
      if (this.socket?.isConnected) this.socket.send(JSON.stringify({ type: 'subscribe', mint: key }));
    }
    if (added && fetchWhenDown && !this.socket?.isConnected) void this.fetchPrices();
    return added;
  }

  private socketChanged(): void {
    this.controlPolling();
    this.notify();
  }

  /** Returns true when polling started now (with its immediate fetch). */
  private controlPolling(): boolean {
    if (this.disposed) return false;
    const wasConnected = this.isConnected;
    let started = false;
    if (this.socket?.isConnected || isLiveChartActive()) {
      this.stopPolling();
    } else if (this.sources?.pollTarget && this.pollTimer === null) {
      this.polling = true;
      started = true;
      void this.fetchPrices();
      this.pollTimer = this.clock.setInterval(() => void this.fetchPrices(), PRICE_POLL_MS);
    }
    if (wasConnected !== this.isConnected) this.notify();
    return started;
  }

  private stopPolling(): void {
    this.clock.clearInterval(this.pollTimer);
    this.pollTimer = null;
    this.polling = false;
  }

  private async fetchPrices(): Promise<void> {
    const list = defaultPrefetchMints([...this.subscribed]);
    if (list.length === 0 || !this.sources) return;
    const started = this.pushes;
    let records: PriceData[];
    try {
      records = await this.sources.fetch(list);
    } catch {
      // A failed fetch keeps the held prices; the next poll tries again.
      return;
    }
    if (this.disposed) return;
    // Entries the service added unasked are dropped: every flush copies the whole map.
    const asked = new Set(list);
    let any = false;
    for (const r of records) {
      const key = mintKey(r.mint);
      if (!asked.has(key) || (this.pushedAt.get(key) ?? 0) > started) continue;
      this.pending.set(key, { ...r, mint: key });
      any = true;
    }
    if (any) this.requestFlush();
  }

  private acceptPushed(record: PriceData): void {
    const key = mintKey(record.mint);
    // Pushes for mints this feed does not follow would only grow the map.
    if (!key || this.disposed || !this.follows(key)) return;
    this.pushedAt.set(key, ++this.pushes);
    this.pending.set(key, { ...record, mint: key });
    this.requestFlush();
  }

  private requestFlush(): void {
    if (this.flushHandle !== null) return;
    this.flushHandle = this.frames.request(() => this.flush());
  }

  private flush(): void {
    this.flushHandle = null;
    const next = new Map(this.current);
    for (const [k, v] of this.pending) next.set(k, v);
    this.pending.clear();
    this.current = next;
    this.notify();
  }

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }
}
