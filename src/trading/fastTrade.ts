import { type Connection, PublicKey } from '@solana/web3.js';

import { getAppConfig } from '@/network/appConfig';
import { getConnection } from '@/network/rpcPool';
import { type AppForeground, appForeground } from '@/platform/appState';
import { type Clock, type TimerHandle, systemClock } from '@/platform/clock';
import { toBaseUnits } from '@/wallet/amounts';
import { getTradeSigner } from '@/wallet/keys';
import { isSolMint } from '@/wallet/tokens';

import { blockhashCache, engineDeps, ensurePriorityFeeSource, tradeLock } from './engineCaches';
import type { EngineDeps, TradeDeps } from './engineTypes';
import { type ExecutionResult, type ExecutionSigner, executePrepared } from './execute';
import type { JupiterPriority, RequestBudget } from './jupiterBudget';
import { jupiterBudget } from './jupiterHttp';
import { MAX_QUOTE_AGE_MS, type PreparedTrade, QUOTE_REFRESH_MS, isPreparedFresh, prepareSwap } from './prepare';
import { type TradeLock, lockKeyFor, tradeKey } from './tradeLock';
import { INSUFFICIENT_SOL_ERROR, INSUFFICIENT_TOKEN_ERROR, SOL_RESERVE_LAMPORTS } from './tradeRules';

export const QUOTE_RETRY_MS = 3000;
export const QUOTE_RATE_LIMITED_MS = 5000;
export const BALANCE_SNAPSHOT_MS = 15_000;

export interface FastTradeOptions {
  inputMint: string;
  outputMint: string;
  amount: string;
  inputDecimals: number | null;
  feePercent: number;
  feeWallet: string | null;
  skipFee: boolean;
  enabled: boolean;
  slippageBps: number;
}

export interface DisplayTimings {
  prepared: boolean;
  signMs: number;
  tapToSentMs: number;
  tapToConfirmMs: number | null;
  quoteAgeMs: number;
  route?: string;
}

export type TradeStatus = 'idle' | 'signing' | 'sent' | 'confirmed' | 'failed' | 'expired';

export interface FastTradeState {
  prepared: PreparedTrade | null;
  quote: PreparedTrade['quote'] | null;
  outAmount: bigint | null;
  feeAmount: bigint | null;
  feeMint: string | null;
  quoteAgeLimitMs: number;
  quoteError: string;
  status: TradeStatus;
  signature: string;
  timings: DisplayTimings | null;
  errorText: string;
  locked: boolean;
  /** The quote refreshes less often than usual to stay inside Jupiter's request budget. */
  quoteSlowedMs: number;
}

export type TapResult = ExecutionResult & { prep: PreparedTrade };

export interface FastTradeDeps extends TradeDeps {
  clock?: Clock;
  foreground?: AppForeground;
  jitoTipLamports?: () => number;
  /** Holds one user of the background blockhash refresh; returns its stop. */
  holdBlockhash?: () => () => void;
  ensurePriorityFeeSource?: () => Promise<void>;
  /** Jupiter's request budget; the process-wide one when absent. */
  budget?: RequestBudget;
}

const LOOP_KEYS: (keyof FastTradeOptions)[] = [
  'inputMint', 'outputMint', 'amount', 'inputDecimals', 'enabled', 'feeWallet', 'skipFee', 'feePercent', 'slippageBps',
];

const IDLE_OPTIONS: FastTradeOptions = {
  inputMint: '', outputMint: '', amount: '', inputDecimals: null, feePercent: 0, feeWallet: null,
  skipFee: false, enabled: false, slippageBps: 100,
};

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : typeof e === 'string' ? e : '';
}

function isRateLimited(e: unknown): boolean {
  const status = (e as { status?: unknown } | null)?.status;
  return status === 429 || messageOf(e).includes('429');
}

/** The amount as base units, or null when the typed text does not form one. */
export function formAmount(text: string, decimals: number | null): bigint | null {
  if (decimals === null || text.trim() === '') return null;
  if (!(Number(text) > 0)) return null;
  try {
    const raw = toBaseUnits(text, decimals);
    return raw > 0n ? raw : null;
  } catch {
    return null;
  }
}

/** The per-screen one-tap trade: keeps a fresh built trade waiting and sends it on the tap. */
export class FastTradeController {
  private options: FastTradeOptions = IDLE_OPTIONS;
  private state: FastTradeState = {
    prepared: null, quote: null, outAmount: null, feeAmount: null, feeMint: null,
    quoteAgeLimitMs: MAX_QUOTE_AGE_MS, quoteError: '', status: 'idle', signature: '', timings: null,
    errorText: '', locked: false, quoteSlowedMs: 0,
  };
  private readonly listeners = new Set<() => void>();
  private readonly clock: Clock;
  private readonly engine: EngineDeps;
  private readonly lock: TradeLock;
  private readonly deps: FastTradeDeps;

  private latest: PreparedTrade | null = null;
  private signer: Promise<ExecutionSigner> | null = null;
  private snapshot: { raw: bigint; at: number } | null = null;
  private foreground = true;
  private executing = false;
  private taps = 0;
  private started = false;
  private generation = 0;
  private timer: TimerHandle | null = null;
  private stops: (() => void)[] = [];

  constructor(deps: FastTradeDeps = {}) {
    this.deps = deps;
    this.clock = deps.clock ?? systemClock;
    const engine = deps.engine ?? engineDeps;
    this.engine = { ...engine, budget: deps.budget ?? engine.budget, now: () => this.clock.now() };
    this.lock = deps.lock ?? tradeLock;
  }

  getState(): FastTradeState {
    return this.state;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private set(patch: Partial<FastTradeState>): void {
    const next = { ...this.state, ...patch };
    next.locked = (this.started && this.lock.isLocked(this.lockKey())) || next.status === 'signing';
    this.state = next;
    for (const l of [...this.listeners]) l();
  }

  private lockKey(): string {
    return lockKeyFor(this.options.inputMint, this.options.outputMint);
  }

  /** New options from the screen; any change to what a trade is made of restarts the loop. */
  setOptions(options: FastTradeOptions): void {
    const before = this.options;
    this.options = options;
    const changed = LOOP_KEYS.some((k) => before[k] !== options[k]);
    if (changed && this.started) this.restart();
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    this.foreground = true;
    this.stops.push((this.deps.holdBlockhash ?? (() => blockhashCache.start()))());
    this.stops.push(this.budget().holdTrading());
    void (this.deps.ensurePriorityFeeSource ?? (() => ensurePriorityFeeSource()))();
    const fg = this.deps.foreground ?? appForeground();
    this.stops.push(fg.subscribe((active) => {
      this.foreground = active;
    }));
    this.stops.push(this.lock.subscribe((key) => {
      if (key === this.lockKey()) this.set({});
    }));
    this.restart();
  }

  stop(): void {
    if (!this.started) return;
    this.started = false;
    this.generation += 1;
    this.clock.clearTimeout(this.timer);
    this.timer = null;
    for (const s of this.stops.splice(0)) s();
  }

  private restart(): void {
    this.generation += 1;
    this.clock.clearTimeout(this.timer);
    this.timer = null;
    this.latest = null;
    this.snapshot = null;
    this.set({ prepared: null, quote: null, outAmount: null, feeAmount: null, feeMint: null, quoteError: '' });
    void this.tick(this.generation);
  }

  private getSigner(): Promise<ExecutionSigner> {
    if (!this.signer) {
      const pending = (this.deps.getSigner ?? getTradeSigner)();
      // A failed lookup is retried on the next use rather than remembered.
      pending.catch(() => {
        if (this.signer === pending) this.signer = null;
      });
      this.signer = pending;
    }
    return this.signer;
  }

  private connection(): Connection {
    return (this.deps.getConnection ?? (() => getConnection(false)))();
  }

  private budget(): RequestBudget {
    return this.engine.budget ?? jupiterBudget();
  }

  /** The loop's period: 1.5 s, or longer when that many Jupiter requests would not fit the budget. */
  private period(): number {
    const flavor = this.engine.flavor ?? getAppConfig().jupiterFlavor;
    return Math.max(QUOTE_REFRESH_MS, this.budget().paceMs(flavor === 'v2' ? 1 : 2));
  }

  private async build(signer: ExecutionSigner, priority: JupiterPriority): Promise<PreparedTrade | null> {
    const o = this.options;
    const amountIn = formAmount(o.amount, o.inputDecimals);
    if (amountIn === null || o.inputMint === o.outputMint) return null;
    return prepareSwap(
      {
        inputMint: o.inputMint,
        outputMint: o.outputMint,
        amountIn,
        user: signer.publicKey,
        feeWallet: o.feeWallet,
        feePercent: o.feePercent,
        skipFee: o.skipFee,
        jitoTipLamports: (this.deps.jitoTipLamports ?? (() => getAppConfig().jitoTipLamports))(),
        slippageBps: o.slippageBps,
        priority,
      },
      this.engine,
    );
  }

  private async refreshSnapshot(owner: PublicKey, mint: string): Promise<void> {
    try {
      const connection = this.connection();
      let raw: bigint;
      if (isSolMint(mint)) {
        raw = BigInt(await connection.getBalance(owner, 'confirmed'));
      } else {
        const { value } = await connection.getParsedTokenAccountsByOwner(owner, { mint: new PublicKey(mint) }, 'confirmed');
        raw = value.reduce((sum, { account }) => {
          const amount = (account.data.parsed as { info?: { tokenAmount?: { amount?: string } } }).info?.tokenAmount?.amount;
          return sum + BigInt(amount ?? '0');
        }, 0n);
      }
      this.snapshot = { raw, at: this.clock.now() };
    } catch {
      // A failed read keeps the previous snapshot; the network decides at the tap.
    }
  }

  private async tick(generation: number): Promise<void> {
    const period = this.period();
    // A tick that must first wait for a slot (a Retry-After, taps using the room) also makes the quote older.
    const slowedMs = period > QUOTE_REFRESH_MS ? period : 0;
    const waitMs = this.budget().waitMs('trade');
    let delay = period;
    const o = this.options;
    if (o.enabled && this.foreground && !this.executing && !this.lock.isLocked(this.lockKey())) {
      const tapsBefore = this.taps;
      try {
        const signer = await this.getSigner();
        const [trade] = await Promise.all([this.build(signer, 'trade'), this.refreshSnapshot(signer.publicKey, o.inputMint)]);
        if (generation === this.generation && !this.executing && this.taps === tapsBefore) {
          this.latest = trade;
          this.set({
            prepared: trade,
            quote: trade?.quote ?? null,
            outAmount: trade?.quote.outAmount ? BigInt(trade.quote.outAmount) : null,
            feeAmount: trade?.feeAmount ?? null,
            feeMint: trade?.fee.feeMint ?? null,
            quoteError: '',
            quoteSlowedMs: waitMs > 0 ? Math.max(period, QUOTE_REFRESH_MS + waitMs) : slowedMs,
          });
        }
      } catch (e) {
        if (generation !== this.generation) return;
        this.set({ quoteError: messageOf(e) || 'Quote unavailable' });
        delay = isRateLimited(e) ? QUOTE_RATE_LIMITED_MS : QUOTE_RETRY_MS;
      }
    }
    if (generation !== this.generation) return;
    this.timer = this.clock.setTimeout(() => void this.tick(generation), delay);
  }

  /** The tap: null when a trade in this token is already running. */
  async execute(): Promise<TapResult | null> {
    const tapAt = this.clock.now();
    const o = this.options;
    const amountIn = formAmount(o.amount, o.inputDecimals);
    if (amountIn === null) throw new Error('Enter a valid amount');
    const key = lockKeyFor(o.inputMint, o.outputMint);
    if (!this.lock.acquire(key)) return null;
    this.executing = true;
    this.taps += 1;
    this.set({ errorText: '', signature: '', status: 'signing' });
    try {
      const signer = await this.getSigner();
      const sol = isSolMint(o.inputMint);
      const snap = this.snapshot;
      if (snap && this.clock.now() - snap.at < BALANCE_SNAPSHOT_MS) {
        const need = sol ? amountIn + SOL_RESERVE_LAMPORTS : amountIn;
        if (snap.raw < need) throw new Error(sol ? INSUFFICIENT_SOL_ERROR : INSUFFICIENT_TOKEN_ERROR);
      }
      const wanted = tradeKey({ inputMint: o.inputMint, outputMint: o.outputMint, amountIn, user: signer.publicKey });
      const prebuilt = isPreparedFresh(this.latest, wanted, () => this.clock.now());
      const trade = prebuilt ? this.latest : await this.build(signer, 'tap');
      if (!trade) throw new Error('Could not build the trade');
      this.latest = null;
      const quoteAgeMs = this.clock.now() - trade.quotedAt;
      let timings: DisplayTimings | null = null;
      const result = await executePrepared(
        trade,
        signer,
        this.connection(),
        {
          onSigned: (signature, signMs) => {
            timings = { prepared: prebuilt, signMs, tapToSentMs: 0, tapToConfirmMs: null, quoteAgeMs };
            this.set({ signature, timings });
          },
          onSent: (_signature, route, ms) => {
            timings = { ...(timings as DisplayTimings), tapToSentMs: ms, route: route.route };
            this.set({ status: 'sent', timings });
          },
        },
        {
          tapAt,
          clock: this.clock,
          http: this.deps.jitoHttp,
          jitoEndpoints: this.deps.jitoEndpoints,
          confirmTimeoutMs: this.deps.confirmTimeoutMs,
        },
      );
      const outcome = result.outcome;
      this.set({
        status: outcome.status,
        timings: timings ? { ...(timings as DisplayTimings), tapToConfirmMs: result.timings.tapToConfirmMs } : null,
        errorText:
          outcome.status === 'failed'
            ? `Failed on-chain: ${JSON.stringify(outcome.err ?? null)}`
            : outcome.status === 'expired'
              ? 'Not confirmed before the blockhash expired'
              : '',
      });
      return { ...result, prep: trade };
    } catch (e) {
      this.set({ status: 'failed', errorText: messageOf(e) || 'Trade failed' });
      throw e;
    } finally {
      this.executing = false;
      this.lock.release(key);
      this.set({});
    }
  }
}

export function formatTimings(t: DisplayTimings | null | undefined): string {
  if (!t) return ' ';
  const pieces = [
    t.prepared ? 'prebuilt' : 'rebuilt',
    `quote ${(t.quoteAgeMs / 1000).toFixed(1)}s old`,
    `sign ${t.signMs}ms`,
    t.tapToSentMs ? `sent ${t.tapToSentMs}ms${t.route ? ` (${t.route})` : ''}` : 'sending…',
    t.tapToConfirmMs != null ? `confirmed ${(t.tapToConfirmMs / 1000).toFixed(2)}s` : '',
  ];
  return pieces.filter((p) => p.length > 0).join(' · ');
}
