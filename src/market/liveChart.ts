import { errorMessage } from '@/format/errorMessage';
import { appForeground, type AppForeground } from '@/platform/appState';
import { systemClock, type Clock, type TimerHandle } from '@/platform/clock';

import { getCandles, getPoolRef, peekCandles, type Candle, type PoolRef, type Timeframe } from './candles';
import { applyLivePrice } from './liveCandle';
import { beginLiveChart, endLiveChart } from './liveChartGate';
import { subscribeLivePrice, type LivePriceOptions, type LiveStatus } from './liveStream';
import { getSolUsd } from './solUsd';

export const LIVE_REDRAW_MS = 200;

export type ChartStatus = LiveStatus | 'stopped';

export interface LiveChartState {
  candles: Candle[] | null;
  loading: boolean;
  error: string | null;
  livePrice: number | null;
  status: ChartStatus;
}

export interface LiveChartDeps {
  clock?: Clock;
  foreground?: AppForeground;
  getCandles?: typeof getCandles;
  peekCandles?: typeof peekCandles;
  getPoolRef?: (mint: string) => Promise<PoolRef>;
  getSolUsd?: () => Promise<number | null>;
  subscribeLivePrice?: (options: LivePriceOptions) => () => void;
  /** Passed through to the live stream (endpoints, socket factory, HTTP function). */
  stream?: Pick<LivePriceOptions, 'endpoints' | 'webSocket' | 'fetchImpl' | 'clock' | 'tokenDecimals'>;
}

type Listener = () => void;

/** The chart of one screen: candles from the cache or network, the newest one moved by live prices. */
export class LiveChart {
  private s: LiveChartState;
  private mint = '';
  private timeframe: Timeframe;
  private focused = false;
  private foregroundNow: boolean;
  private request = 0;
  private lastLive: number | null = null;
  private redrawTimer: TimerHandle | null = null;
  private waiting = false;
  private streamKey: string | null = null;
  private streamStop: (() => void) | null = null;
  private streamCancelled: { stopped: boolean } | null = null;
  private offForeground: (() => void) | null = null;
  private disposed = false;
  private readonly listeners = new Set<Listener>();
  private readonly clock: Clock;
  private readonly deps: LiveChartDeps;

  constructor(mint: string, timeframe: Timeframe, deps: LiveChartDeps = {}) {
    this.deps = deps;
    this.clock = deps.clock ?? systemClock;
    this.timeframe = timeframe;
    const fg = deps.foreground ?? appForeground();
    this.foregroundNow = fg.isForeground();
    this.offForeground = fg.subscribe((now) => {
      this.foregroundNow = now;
      this.updateStream();
    });
    this.mint = mint;
    const peek = mint ? (deps.peekCandles ?? peekCandles)(mint, timeframe) : null;
    this.s = { candles: peek, loading: !peek, error: null, livePrice: null, status: 'stopped' };
    this.load();
  }

  get state(): LiveChartState {
    return this.s;
  }

  onChange(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  setTarget(mint: string, timeframe: Timeframe): void {
    if (mint === this.mint && timeframe.key === this.timeframe.key) return;
    if (mint !== this.mint) {
      // A live price belongs to its token: the new one starts without any.
      this.lastLive = null;
      if (this.s.livePrice !== null) this.set({ livePrice: null });
    }
    this.mint = mint;
    this.timeframe = timeframe;
    this.load();
    this.updateStream();
  }

  setFocused(focused: boolean): void {
    this.focused = focused;
    this.updateStream();
  }

  dispose(): void {
    this.disposed = true;
    this.request += 1;
    this.offForeground?.();
    this.offForeground = null;
    this.stopStream();
    this.listeners.clear();
  }

  private set(patch: Partial<LiveChartState>): void {
    this.s = { ...this.s, ...patch };
    for (const l of [...this.listeners]) l();
  }

  private nowSec(): number {
    return this.clock.now() / 1000;
  }

  private load(): void {
    if (!this.mint || this.disposed) return;
    const id = ++this.request;
    const { mint, timeframe } = this;
    const shown = (this.deps.peekCandles ?? peekCandles)(mint, timeframe);
    this.set({ candles: shown, loading: !shown, error: null });
    (this.deps.getCandles ?? getCandles)(mint, timeframe).then(
      (candles) => {
        if (id !== this.request) return;
        const next = this.lastLive !== null ? applyLivePrice(candles, this.lastLive, this.nowSec(), timeframe.step) : candles;
        this.set({ candles: next, loading: false });
      },
      (err: unknown) => {
        if (id !== this.request) return;
        if (this.s.candles) this.set({ loading: false });
        else this.set({ loading: false, error: errorMessage(err) || 'Chart unavailable' });
      },
    );
  }

  private get live(): boolean {
    return this.focused && this.foregroundNow && this.mint.length > 0 && !this.disposed;
  }

  private updateStream(): void {
    const key = this.live ? `${this.mint}:${this.timeframe.step}` : null;
    if (key === this.streamKey) return;
    this.stopStream();
    this.streamKey = key;
    if (key === null) {
      if (!this.disposed) this.set({ status: 'stopped' });
      return;
    }
    this.startStream();
  }

  private startStream(): void {
    beginLiveChart();
    const token = { stopped: false };
    this.streamCancelled = token;
    const mint = this.mint;
    const subscribe = this.deps.subscribeLivePrice ?? subscribeLivePrice;
    const base = {
      ...this.deps.stream,
      mint,
      onPrice: (tick: { priceUsd: number }) => {
        if (!token.stopped) this.onLivePrice(tick.priceUsd);
      },
      onStatus: (status: LiveStatus) => {
        if (!token.stopped) this.set({ status });
      },
    };
    const poolOf = this.deps.getPoolRef ?? getPoolRef;
    const solOf = this.deps.getSolUsd ?? (() => getSolUsd());
    Promise.all([poolOf(mint).catch(() => null), solOf().catch(() => null)])
      .then(([pool, solUsd]) => {
        if (token.stopped) return;
        this.streamStop = subscribe({ ...base, pool: pool?.address ?? '', dexId: pool?.dexId, solUsd: solUsd ?? undefined });
      })
      .catch(() => {
        if (token.stopped) return;
        this.streamStop = subscribe({ ...base, pool: '' });
      });
  }

  private stopStream(): void {
    if (this.streamKey === null) return;
    if (this.streamCancelled) this.streamCancelled.stopped = true;
    this.streamCancelled = null;
    this.streamStop?.();
    this.streamStop = null;
    this.streamKey = null;
    endLiveChart();
    this.clock.clearTimeout(this.redrawTimer);
    this.redrawTimer = null;
    this.waiting = false;
  }

  private onLivePrice(price: number): void {
    if (this.disposed) return;
    this.lastLive = price;
    this.set({ livePrice: price });
    if (this.redrawTimer !== null) {
      this.waiting = true;
      return;
    }
    this.redraw(price);
    this.redrawTimer = this.clock.setTimeout(() => {
      this.redrawTimer = null;
      if (this.waiting && this.lastLive !== null) this.redraw(this.lastLive);
      this.waiting = false;
    }, LIVE_REDRAW_MS);
  }

  private redraw(price: number): void {
    this.set({ candles: applyLivePrice(this.s.candles, price, this.nowSec(), this.timeframe.step) });
  }
}
