import { type Connection, PublicKey } from '@solana/web3.js';

import { getAppConfig } from '@/network/appConfig';
import { ConnectionWarmer, type WarmTarget } from '@/network/connectionWarmer';
import { defaultHttp } from '@/network/http';
import { pingRpc } from '@/network/rpcTransport';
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
import { JITO_TX_ENDPOINTS, pingJito } from './jito';
import { MAX_QUOTE_AGE_MS, type PreparedTrade, QUOTE_REFRESH_MS, isPreparedFresh, prepareSwap } from './prepare';
import { type PresignedTrade, presignTrade } from './signedWire';
import { type TradeLock, lockKeyFor, tradeKey } from './tradeLock';
import { INSUFFICIENT_SOL_ERROR, INSUFFICIENT_TOKEN_ERROR, SOL_RESERVE_LAMPORTS } from './tradeRules';
import { jitoTipLamportsFor, type PriorityMode } from './tradeSettings';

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
  /** How the build prices its compute units; the network's estimate when absent. */
  priorityMode?: PriorityMode;
  /** The unit price in custom mode, in micro-lamports. */
  priorityMicroLamports?: number;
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
  /** Keeps the send routes' connections warm while the screen is open; returns its stop. */
  holdConnections?: () => () => void;
}

const LOOP_KEYS: (keyof FastTradeOptions)[] = [
  'inputMint', 'outputMint', 'amount', 'inputDecimals', 'enabled', 'feeWallet', 'skipFee', 'feePercent', 'slippageBps',
  'priorityMode', 'priorityMicroLamports',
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
  private readonly warmer: ConnectionWarmer;

  private latest: PreparedTrade | null = null;
  /** `latest` signed ahead of the tap (local key only); dropped with it. */
  private presigned: PresignedTrade | null = null;
  private signer: Promise<ExecutionSigner> | null = null;
  /** The signer once known, so a tap on a presigned trade needs no await before its sends. */
  private signerValue: { signer: ExecutionSigner; address: string } | null = null;
  // The tap's amount and trade key for the current options, worked out once rather than at each tap.
  private formed: { text: string; decimals: number | null; amountIn: bigint | null } | null = null;
  private keyed: { inputMint: string; outputMint: string; amountIn: bigint; address: string; key: string } | null = null;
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
    this.warmer = new ConnectionWarmer(() => this.warmTargets(), { clock: this.clock });
  }

  /** The connections a tap writes to: the RPC and every block engine endpoint. */
  private warmTargets(): WarmTarget[] {
    const http = this.deps.jitoHttp ?? defaultHttp;
    return [
      { name: 'rpc', ping: () => pingRpc(this.connection()) },
      ...(this.deps.jitoEndpoints ?? JITO_TX_ENDPOINTS).map((endpoint) => ({ name: endpoint, ping: () => pingJito(http, endpoint) })),
    ];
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
    this.stops.push((this.deps.holdConnections ?? (() => this.warmer.start()))());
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
    this.drop();
    for (const s of this.stops.splice(0)) s();
  }

  /** Forgets the waiting trade and its signed bytes. */
  private drop(): void {
    this.latest = null;
    this.presigned = null;
  }

  private restart(): void {
    this.generation += 1;
    this.clock.clearTimeout(this.timer);
    this.timer = null;
    this.drop();
    this.snapshot = null;
    this.set({ prepared: null, quote: null, outAmount: null, feeAmount: null, feeMint: null, quoteError: '' });
    void this.tick(this.generation);
  }

  private getSigner(): Promise<ExecutionSigner> {
    if (!this.signer) {
      const pending = (this.deps.getSigner ?? getTradeSigner)();
      // A failed lookup is retried on the next use rather than remembered.
      pending.then(
        (signer) => {
          if (this.signer === pending) this.signerValue = { signer, address: signer.publicKey.toBase58() };
        },
        () => {
          if (this.signer === pending) this.signer = null;
        },
      );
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
    const amountIn = this.amountFor(o);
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
        jitoTipLamports: (this.deps.jitoTipLamports ?? (() => jitoTipLamportsFor(getAppConfig().jitoTipLamports)))(),
        slippageBps: o.slippageBps,
        priority,
        ...(o.priorityMode ? { priorityFee: { mode: o.priorityMode, microLamports: o.priorityMicroLamports ?? 0 } } : {}),
      },
      this.engine,
    );
  }

  private async refreshSnapshot(owner: PublicKey, mint: string, generation: number): Promise<void> {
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
      // A read that a restart overtook belongs to the previous pair.
      if (generation === this.generation) this.snapshot = { raw, at: this.clock.now() };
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
    const now = () => this.clock.now();
    if (this.latest && !isPreparedFresh(this.latest, this.latest.key, now)) this.drop();
    if (o.enabled && this.foreground && !this.executing && !this.lock.isLocked(this.lockKey())) {
      const tapsBefore = this.taps;
      try {
        const signer = await this.getSigner();
        const [trade] = await Promise.all([
          this.build(signer, 'trade'),
          this.refreshSnapshot(signer.publicKey, o.inputMint, generation),
        ]);
        if (generation === this.generation && !this.executing && this.taps === tapsBefore) {
          this.latest = trade;
          this.presigned = trade && signer.keypair ? presignTrade(trade, signer.keypair, now) : null;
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

  private checkSnapshot(inputMint: string, amountIn: bigint): void {
    const snap = this.snapshot;
    if (!snap || this.clock.now() - snap.at >= BALANCE_SNAPSHOT_MS) return;
    const sol = isSolMint(inputMint);
    const need = sol ? amountIn + SOL_RESERVE_LAMPORTS : amountIn;
    if (snap.raw < need) throw new Error(sol ? INSUFFICIENT_SOL_ERROR : INSUFFICIENT_TOKEN_ERROR);
  }

  private amountFor(o: FastTradeOptions): bigint | null {
    const f = this.formed;
    if (f && f.text === o.amount && f.decimals === o.inputDecimals) return f.amountIn;
    const amountIn = formAmount(o.amount, o.inputDecimals);
    this.formed = { text: o.amount, decimals: o.inputDecimals, amountIn };
    return amountIn;
  }

  private keyFor(o: FastTradeOptions, amountIn: bigint, address: string): string {
    const k = this.keyed;
    if (k && k.amountIn === amountIn && k.address === address && k.inputMint === o.inputMint && k.outputMint === o.outputMint) {
      return k.key;
    }
    const key = tradeKey({ inputMint: o.inputMint, outputMint: o.outputMint, amountIn, user: address });
    this.keyed = { inputMint: o.inputMint, outputMint: o.outputMint, amountIn, address, key };
    return key;
  }

  /**
   * The tap: null when a trade in this token is already running. With a fresh presigned trade waiting, its
   * bytes are written to every route before anything else happens: no state change, no lock event, no await.
   */
  async execute(): Promise<TapResult | null> {
    const tapAt = this.clock.now();
    const now = () => this.clock.now();
    const o = this.options;
    const amountIn = this.amountFor(o);
    if (amountIn === null) throw new Error('Enter a valid amount');
    const key = lockKeyFor(o.inputMint, o.outputMint);
    if (!this.lock.acquireQuietly(key)) return null;
    this.executing = true;
    this.taps += 1;
    let announced = false;
    const announce = () => {
      if (announced) return;
      announced = true;
      this.lock.announce(key);
    };
    try {
      const known = this.signerValue;
      let presigned: PresignedTrade | null = null;
      if (known) {
        this.checkSnapshot(o.inputMint, amountIn);
        const wanted = this.keyFor(o, amountIn, known.address);
        if (this.presigned && isPreparedFresh(this.presigned.trade, wanted, now)) presigned = this.presigned;
      }
      let signer: ExecutionSigner;
      let trade: PreparedTrade | null;
      let prebuilt: boolean;
      if (presigned && known) {
        signer = known.signer;
        trade = presigned.trade;
        prebuilt = true;
      } else {
        // Nothing signed waits: show the tap at once, the rest takes a while.
        announce();
        this.set({ errorText: '', signature: '', status: 'signing' });
        signer = await this.getSigner();
        this.checkSnapshot(o.inputMint, amountIn);
        const wanted = tradeKey({ inputMint: o.inputMint, outputMint: o.outputMint, amountIn, user: signer.publicKey });
        prebuilt = isPreparedFresh(this.latest, wanted, now);
        trade = prebuilt ? this.latest : await this.build(signer, 'tap');
      }
      if (!trade) throw new Error('Could not build the trade');
      this.drop();
      const used = trade;
      const quoteAgeMs = now() - used.quotedAt;
      let timings: DisplayTimings | null = null;
      const running = executePrepared(
        used,
        signer,
        this.connection(),
        {
          // On the local-key path these run once every route has its request.
          onSigned: (signature, signMs) => {
            timings = { prepared: prebuilt, signMs, tapToSentMs: 0, tapToConfirmMs: null, quoteAgeMs };
            announce();
            this.set({ errorText: '', signature, status: 'signing', timings });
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
          presigned,
        },
      );
      announce();
      // The sends just used every route's connection; no warm-up request is due for a while.
      this.warmer.noteUse('rpc');
      for (const endpoint of this.deps.jitoEndpoints ?? JITO_TX_ENDPOINTS) this.warmer.noteUse(endpoint);
      const result = await running;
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
      return { ...result, prep: used };
    } catch (e) {
      announce();
      this.set({ status: 'failed', errorText: messageOf(e) || 'Trade failed' });
      throw e;
    } finally {
      this.executing = false;
      this.lock.release(key);
      this.set({});
    }
  }
}

/** Every route but the RPC is a Jito block engine, named by its host's first label ("mainnet", "ny"). */
function routeLabel(route: string): string {
  if (route === 'rpc') return route;
  return route === 'mainnet' ? 'jito' : `jito ${route}`;
}

export function formatTimings(t: DisplayTimings | null | undefined): string {
  if (!t) return ' ';
  const pieces = [
    t.prepared ? 'prebuilt' : 'rebuilt',
    `quote ${(t.quoteAgeMs / 1000).toFixed(1)}s old`,
    `sign ${t.signMs}ms`,
    t.tapToSentMs ? `sent ${t.tapToSentMs}ms${t.route ? ` (${routeLabel(t.route)})` : ''}` : 'sending…',
    t.tapToConfirmMs != null ? `confirmed ${(t.tapToConfirmMs / 1000).toFixed(2)}s` : '',
  ];
  return pieces.filter((p) => p.length > 0).join(' · ');
}
