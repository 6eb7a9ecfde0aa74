// Stand-in for the trading module's controller, slippage store and timing line until they land
// there; the trade panel reaches them only through this file.
import { PublicKey, type Connection } from '@solana/web3.js';
import { useEffect, useState, useSyncExternalStore } from 'react';

import { getAppConfig } from '@/network/appConfig';
import { getConnection } from '@/network/rpcPool';
import { appForeground, type AppForeground } from '@/platform/appState';
import { systemClock, type Clock, type TimerHandle } from '@/platform/clock';
import { secureStorage } from '@/platform/secureStorage';
import { blockhashCache, engineDeps, ensurePriorityFeeSource, lockKeyFor, tradeKey, tradeLock, type EngineDeps, type TradeLock } from '@/trading/engineCaches';
import { executePrepared, type ExecuteOptions } from '@/trading/execute';
import { isPreparedFresh, MAX_QUOTE_AGE_MS, prepareSwap, QUOTE_REFRESH_MS, type PreparedTrade } from '@/trading/prepare';
import { toBaseUnits } from '@/wallet/amounts';
import { getTradeSigner, type TradeSigner } from '@/wallet/keys';
import { isSolMint } from '@/wallet/tokens';

import type { TapResult, TradeControllerOptions, TradeControllerView, TradeTimings } from './tradeController';

export const SLIPPAGE_PRESETS: readonly { label: string; bps: number }[] = [
  { label: '0.5%', bps: 50 },
  { label: '1%', bps: 100 },
  { label: '3%', bps: 300 },
  { label: '5%', bps: 500 },
];
export const SLIPPAGE_KEY = 'lumbrel_slippage_bps';
const MIN_SLIPPAGE_BPS = 10;
const MAX_SLIPPAGE_BPS = 5000;

export function defaultSlippageBps(): number {
  const bps = getAppConfig().slippageBps;
  return Number.isFinite(bps) && bps > 0 ? bps : 100;
}

export async function loadSlippageBps(): Promise<number> {
  try {
    const text = await secureStorage().getItem(SLIPPAGE_KEY);
    if (text === null) return defaultSlippageBps();
    const bps = Number(text);
    return Number.isInteger(bps) && bps >= MIN_SLIPPAGE_BPS && bps <= MAX_SLIPPAGE_BPS ? bps : defaultSlippageBps();
  } catch {
    return defaultSlippageBps();
  }
}

export async function saveSlippageBps(bps: number): Promise<void> {
  const bounded = Math.min(MAX_SLIPPAGE_BPS, Math.max(MIN_SLIPPAGE_BPS, Math.round(bps)));
  await secureStorage().setItem(SLIPPAGE_KEY, String(bounded));
}

export function formatTimings(t: TradeTimings | null): string {
  if (!t) return ' ';
  const parts = [t.prepared ? 'prebuilt' : 'rebuilt', `quote ${(t.quoteAgeMs / 1000).toFixed(1)}s old`, `sign ${t.signMs}ms`];
  parts.push(t.tapToSentMs ? `sent ${t.tapToSentMs}ms${t.route ? ` (${t.route})` : ''}` : 'sending…');
  if (t.tapToConfirmMs !== null && t.tapToConfirmMs !== undefined) parts.push(`confirmed ${(t.tapToConfirmMs / 1000).toFixed(2)}s`);
  return parts.join(' · ');
}

export const FAILED_QUOTE_DELAY_MS = 3000;
export const RATE_LIMITED_DELAY_MS = 5000;
export const SNAPSHOT_VALID_MS = 15_000;
export const SOL_RESERVE_LAMPORTS = 3_000_000n;

export interface FastTradeDeps {
  clock?: Clock;
  engine?: EngineDeps;
  lock?: TradeLock;
  foreground?: AppForeground;
  getSigner?: () => Promise<TradeSigner>;
  getConnection?: () => Connection;
  /** Send routes, confirmation time-out and re-send period for the tap. */
  execute?: Omit<ExecuteOptions, 'tapAt'>;
  jitoTipLamports?: number;
}

type ViewState = Omit<TradeControllerView, 'execute'>;

const IDLE: ViewState = {
  prepared: null, outAmount: null, feeAmount: null, feeMint: null, quoteError: '', status: 'idle',
  signature: '', timings: null, errorText: '', locked: false,
};

const messageOf = (e: unknown, fallback: string): string => (e instanceof Error && e.message ? e.message : fallback);

function isRateLimited(e: unknown): boolean {
  const status = (e as { status?: unknown } | null)?.status;
  return status === 429 || (e instanceof Error && e.message.includes('429'));
}

function formAmount(o: TradeControllerOptions): bigint | null {
  if (o.inputDecimals === null || !o.amount.trim() || !(Number(o.amount) > 0)) return null;
  try {
    const raw = toBaseUnits(o.amount, o.inputDecimals);
    return raw > 0n ? raw : null;
  } catch {
    return null;
  }
}

function userFailure(message: string): Error {
  return new Error(message);
}

/** The per-screen quote loop and tap: keeps a fresh prepared trade waiting so a tap only signs and sends. */
export class FastTradeController {
  private options: TradeControllerOptions;
  private view: ViewState = IDLE;
  private readonly listeners = new Set<() => void>();
  private latest: PreparedTrade | null = null;
  private signer: Promise<TradeSigner> | null = null;
  private snapshot: { raw: bigint; at: number } | null = null;
  private executing = false;
  private loop = 0;
  private timer: TimerHandle | null = null;
  private loopKey = '';
  private running = false;
  private readonly d: Required<Omit<FastTradeDeps, 'jitoTipLamports'>> & { jitoTipLamports: number | undefined };
  private unsubscribeLock: (() => void) | null = null;

  constructor(options: TradeControllerOptions, deps: FastTradeDeps = {}) {
    this.options = options;
    this.d = {
      clock: deps.clock ?? systemClock,
      engine: deps.engine ?? engineDeps,
      lock: deps.lock ?? tradeLock,
      foreground: deps.foreground ?? appForeground(),
      getSigner: deps.getSigner ?? getTradeSigner,
      getConnection: deps.getConnection ?? (() => getConnection(false)),
      execute: deps.execute ?? {},
      jitoTipLamports: deps.jitoTipLamports,
    };
  }

  getView = (): ViewState => this.view;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private set(patch: Partial<ViewState>): void {
    this.view = { ...this.view, ...patch };
    for (const l of [...this.listeners]) l();
  }

  private get lockKey(): string {
    return lockKeyFor(this.options.inputMint, this.options.outputMint);
  }

  start(): void {
    this.running = true;
    this.restart();
  }

  stop(): void {
    this.running = false;
    this.loop += 1;
    this.d.clock.clearTimeout(this.timer);
    this.timer = null;
    this.unsubscribeLock?.();
    this.unsubscribeLock = null;
  }

  setOptions(options: TradeControllerOptions): void {
    this.options = options;
    if (this.running && this.keyOf(options) !== this.loopKey) this.restart();
  }

  private keyOf(o: TradeControllerOptions): string {
    return JSON.stringify([o.inputMint, o.outputMint, o.amount, o.inputDecimals, o.enabled, o.feeWallet, o.skipFee, o.feePercent, o.slippageBps, lockKeyFor(o.inputMint, o.outputMint)]);
  }

  private restart(): void {
    this.loop += 1;
    this.d.clock.clearTimeout(this.timer);
    this.timer = null;
    this.loopKey = this.keyOf(this.options);
    this.latest = null;
    this.snapshot = null;
    const key = this.lockKey;
    this.unsubscribeLock?.();
    this.unsubscribeLock = this.d.lock.subscribe((k) => {
      if (k === key) this.set({ locked: this.isLocked() });
    });
    this.set({ prepared: null, outAmount: null, feeAmount: null, feeMint: null, quoteError: '', locked: this.isLocked() });
    void this.tick(this.loop);
  }

  private isLocked(): boolean {
    return this.d.lock.isLocked(this.lockKey) || this.view.status === 'signing';
  }

  private getSigner(): Promise<TradeSigner> {
    if (!this.signer) {
      this.signer = this.d.getSigner();
      this.signer.catch(() => {
        this.signer = null;
      });
    }
    return this.signer;
  }

  private async build(signer: TradeSigner): Promise<PreparedTrade | null> {
    const o = this.options;
    const amountIn = formAmount(o);
    if (amountIn === null || o.inputMint === o.outputMint) return null;
    return prepareSwap(
      {
        inputMint: o.inputMint, outputMint: o.outputMint, amountIn, user: signer.publicKey, feeWallet: o.feeWallet,
        feePercent: o.feePercent, skipFee: o.skipFee, jitoTipLamports: this.d.jitoTipLamports ?? getAppConfig().jitoTipLamports,
        slippageBps: o.slippageBps,
      },
      this.d.engine,
    );
  }

  private async refreshSnapshot(owner: PublicKey, mint: string): Promise<void> {
    try {
      const connection = this.d.getConnection();
      let raw: bigint;
      if (isSolMint(mint)) raw = BigInt(await connection.getBalance(owner, 'confirmed'));
      else {
        const { value } = await connection.getParsedTokenAccountsByOwner(owner, { mint: new PublicKey(mint) }, 'confirmed');
        raw = value.reduce((sum, a) => sum + BigInt(a.account.data.parsed?.info?.tokenAmount?.amount ?? '0'), 0n);
      }
      this.snapshot = { raw, at: this.d.clock.now() };
    } catch {
      // The old snapshot stays; the tap then relies on the network's own check.
    }
  }

  private async tick(loop: number): Promise<void> {
    let delay = QUOTE_REFRESH_MS;
    const o = this.options;
    if (o.enabled && this.d.foreground.isForeground() && !this.executing && !this.d.lock.isLocked(this.lockKey)) {
      try {
        const signer = await this.getSigner();
        const [trade] = await Promise.all([this.build(signer), this.refreshSnapshot(signer.publicKey, o.inputMint)]);
        if (loop !== this.loop) return;
        if (!this.executing) {
          this.latest = trade;
          this.set({
            prepared: trade,
            outAmount: trade?.quote.outAmount !== undefined ? BigInt(trade.quote.outAmount) : null,
            feeAmount: trade?.feeAmount ?? null,
            feeMint: trade?.fee.feeMint ?? null,
            quoteError: '',
          });
        }
      } catch (err) {
        if (loop !== this.loop) return;
        this.set({ quoteError: messageOf(err, 'Quote unavailable') });
        delay = isRateLimited(err) ? RATE_LIMITED_DELAY_MS : FAILED_QUOTE_DELAY_MS;
      }
    }
    if (loop !== this.loop) return;
    this.timer = this.d.clock.setTimeout(() => void this.tick(loop), delay);
  }

  execute = async (): Promise<TapResult | null> => {
    const tapAt = this.d.clock.now();
    const o = this.options;
    const amountIn = formAmount(o);
    if (amountIn === null) throw userFailure('Enter a valid amount');
    const key = lockKeyFor(o.inputMint, o.outputMint);
    if (!this.d.lock.acquire(key)) return null;
    this.executing = true;
    this.set({ errorText: '', signature: '', status: 'signing', locked: true });
    try {
      const signer = await this.getSigner();
      const snap = this.snapshot;
      if (snap && this.d.clock.now() - snap.at < SNAPSHOT_VALID_MS) {
        const sol = isSolMint(o.inputMint);
        if (snap.raw < (sol ? amountIn + SOL_RESERVE_LAMPORTS : amountIn)) {
          throw userFailure(sol ? 'Insufficient SOL: keep ~0.003 SOL for network fees and token account rent' : 'Insufficient token balance');
        }
      }
      const wanted = tradeKey({ inputMint: o.inputMint, outputMint: o.outputMint, amountIn, user: signer.publicKey.toBase58() });
      const waiting = this.latest;
      const fresh = waiting !== null && isPreparedFresh(waiting, wanted, () => this.d.clock.now());
      const trade = fresh ? waiting : await this.build(signer);
      if (!trade) throw userFailure('Could not build the trade');
      this.latest = null;
      const quoteAgeMs = this.d.clock.now() - trade.quotedAt;
      let timings: TradeTimings = { prepared: fresh, signMs: 0, tapToSentMs: 0, tapToConfirmMs: null, quoteAgeMs };
      const result = await executePrepared(
        trade,
        signer,
        this.d.getConnection(),
        {
          onSigned: (signature, signMs) => {
            timings = { ...timings, signMs };
            this.set({ signature, timings });
          },
          onSent: (_sig, route, msSinceTap) => {
            timings = { ...timings, tapToSentMs: msSinceTap, route: route.route };
            this.set({ status: 'sent', timings });
          },
        },
        { ...this.d.execute, tapAt },
      );
      timings = { ...timings, tapToConfirmMs: result.timings.tapToConfirmMs };
      const outcome = result.outcome;
      const errorText =
        outcome.status === 'failed'
          ? `Failed on-chain: ${JSON.stringify(outcome.err)}`
          : outcome.status === 'expired'
            ? 'Not confirmed before the blockhash expired'
            : '';
      this.set({ status: outcome.status, timings, errorText });
      return { ...result, prep: trade };
    } catch (err) {
      this.set({ status: 'failed', errorText: messageOf(err, 'Trade failed') });
      throw err;
    } finally {
      this.executing = false;
      this.d.lock.release(key);
      this.set({ locked: this.isLocked() });
    }
  };
}

/** The screen's controller: started when the screen opens, stopped when it closes. */
export function useFastTrade(options: TradeControllerOptions, deps?: FastTradeDeps): TradeControllerView {
  const [controller] = useState(() => new FastTradeController(options, deps));
  const view = useSyncExternalStore(controller.subscribe, controller.getView, controller.getView);
  useEffect(() => {
    controller.setOptions(options);
  });
  useEffect(() => {
    controller.start();
    const releaseBlockhash = (deps?.engine?.blockhash ?? blockhashCache).start();
    void ensurePriorityFeeSource(deps?.engine?.priority);
    return () => {
      controller.stop();
      releaseBlockhash();
    };
    // The controller lives as long as the screen; its deps are read once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller]);
  return { ...view, execute: controller.execute };
}

export { MAX_QUOTE_AGE_MS };
