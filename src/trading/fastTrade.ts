import { type Connection, PublicKey } from '@solana/web3.js';

import { errorMessage } from '@/format/errorMessage';
import { getAppConfig } from '@/network/appConfig';
import { RateLimited } from '@/network/errors';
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
import { JITO_TIP_ACCOUNTS_REQUEST, JITO_TX_ENDPOINTS, jitoTipAccountsUrl } from './jito';
import { JitoRegions, sharedJitoRegions } from './jitoRegions';
import { pickSenderTipAccount, pingSender, senderTipLamports } from './sender';
import { MAX_QUOTE_AGE_MS, type PreparedTrade, QUOTE_REFRESH_MS, isPreparedFresh, prepareSwap } from './prepare';
import { type PaceReason, QuotePacer } from './quotePacer';
import { TradeRefusedError } from './routeCheck';
import { nextTurn } from './nextTurn';
import { type PresignedTrade, presignTrade } from './signedWire';
import { type TradeLock, lockKeyFor, tradeKey } from './tradeLock';
import { INSUFFICIENT_SOL_ERROR, INSUFFICIENT_TOKEN_ERROR, SOL_RESERVE_LAMPORTS } from './tradeRules';
import { jitoTipLamportsFor, type PriorityMode, protectFromSandwiches } from './tradeSettings';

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
  /** How long the tap's own simulation took, when the tap had to rebuild and simulate. */
  simulateMs?: number;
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
  /** The last quote is older than `MAX_QUOTE_AGE_MS`: shown as stale, and no longer a trade in waiting. */
  quoteStale: boolean;
  status: TradeStatus;
  signature: string;
  timings: DisplayTimings | null;
  errorText: string;
  locked: boolean;
  /** The quote refreshes less often than usual to stay inside Jupiter's request budget. */
  quoteSlowedMs: number;
  /** Why the loop waits what it waits: a moving quote, a still one, or Jupiter's budget. */
  quotePace: PaceReason;
  /** The budget's pace is slower than a waiting trade stays fresh: a tap may have to build its trade first. */
  tapRebuilds: boolean;
  /** Nothing ready to send waits (a new amount, the moment after a tap): a tap now builds its trade first. */
  tapBuildsFirst: boolean;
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
  /** The block engine's regions and their limit; the device's shared view by default. */
  jito?: JitoRegions;
  /** A second fast sender's URL; empty or absent: none. */
  senderUrl?: () => string;
  /** Whether trades carry the block engine's anti-sandwich account; on by default. */
  protectFromSandwiches?: () => boolean;
  /**
   * A later turn of the event loop, awaited between a refresh's stages so that a tap queued meanwhile runs
   * first; `nextTurn` by default.
   */
  turn?: () => Promise<void>;
}

const LOOP_KEYS: (keyof FastTradeOptions)[] = [
  'inputMint', 'outputMint', 'amount', 'inputDecimals', 'enabled', 'feeWallet', 'skipFee', 'feePercent', 'slippageBps',
  'priorityMode', 'priorityMicroLamports',
];

const IDLE_OPTIONS: FastTradeOptions = {
  inputMint: '', outputMint: '', amount: '', inputDecimals: null, feePercent: 0, feeWallet: null,
  skipFee: false, enabled: false, slippageBps: 100,
};


/** The pools a quote goes through: a change of route is a moved quote even at the same out amount. */
function routeOf(trade: PreparedTrade): string {
  const plan = (trade.quote.routePlan ?? []) as { swapInfo?: { ammKey?: string } }[];
  return plan.map((step) => step.swapInfo?.ammKey ?? '').join('>');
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
    quoteAgeLimitMs: MAX_QUOTE_AGE_MS, quoteError: '', quoteStale: false, status: 'idle', signature: '', timings: null,
    errorText: '', locked: false, quoteSlowedMs: 0, quotePace: 'moving', tapRebuilds: false, tapBuildsFirst: true,
  };
  private readonly listeners = new Set<() => void>();
  private readonly clock: Clock;
  private readonly engine: EngineDeps;
  private readonly lock: TradeLock;
  private readonly deps: FastTradeDeps;
  private readonly warmer: ConnectionWarmer;

  private latest: PreparedTrade | null = null;
  /**
   * The second sender each built message carries the tip of, read once at its build: the tap sends there
   * without reading the settings, and never to a sender whose tip the trade lacks.
   */
  private readonly senderOf = new WeakMap<PreparedTrade['tx'], string>();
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
  private focused = true;
  private readonly pacer = new QuotePacer();
  private tradingHold: (() => void) | null = null;
  private executing = false;
  private taps = 0;
  /** Ticks running now, and whether the one running should be followed at once by another. */
  private ticking = 0;
  private soon = false;
  private started = false;
  private generation = 0;
  private timer: TimerHandle | null = null;
  private staleTimer: TimerHandle | null = null;
  private stops: (() => void)[] = [];

  constructor(deps: FastTradeDeps = {}) {
    this.deps = deps;
    this.clock = deps.clock ?? systemClock;
    const engine = deps.engine ?? engineDeps;
    this.engine = { ...engine, budget: deps.budget ?? engine.budget, now: () => this.clock.now(), timers: this.clock };
    this.lock = deps.lock ?? tradeLock;
    this.warmer = new ConnectionWarmer(() => this.warmTargets(), { clock: this.clock });
  }

  private ownRegions: JitoRegions | null = null;

  private senderUrl(): string {
    return this.deps.senderUrl ? this.deps.senderUrl() : getAppConfig().senderUrl;
  }

  /** Sender takes a trade only with its own tip in it, at least its minimum. */
  private senderTip(url: string): { account: PublicKey; lamports: number } | null {
    if (!url) return null;
    return {
      account: new PublicKey(pickSenderTipAccount(this.engine.random)),
      lamports: senderTipLamports(url, getAppConfig().senderTipLamports),
    };
  }

  /** The device's shared view of the regions; a controller on a clock of its own keeps its own view. */
  private jitoRegions(): JitoRegions {
    if (this.deps.jito) return this.deps.jito;
    const endpoints = this.deps.jitoEndpoints ?? JITO_TX_ENDPOINTS;
    if (!this.deps.clock) return sharedJitoRegions(endpoints);
    this.ownRegions ??= new JitoRegions(endpoints, () => this.clock.now());
    return this.ownRegions;
  }

  /**
   * The connections a tap writes to: the RPC, every block engine region and the second sender. A region's
   * ping waits its turn, so pings go out a second apart and never take a region a send has just used.
   */
  private warmTargets(): WarmTarget[] {
    const http = this.deps.jitoHttp ?? defaultHttp;
    const regions = this.jitoRegions();
    const pingRegion = async (endpoint: string): Promise<void> => {
      const wait = regions.waitMs(endpoint);
      if (!Number.isFinite(wait)) return;
      if (wait > 0) await new Promise<void>((resolve) => this.clock.setTimeout(resolve, wait));
      // The screen may have closed during the wait (at most a second).
      if (!this.started || !regions.claimForPing(endpoint)) return;
      const started = this.clock.now();
      const res = await http(jitoTipAccountsUrl(endpoint), JITO_TIP_ACCOUNTS_REQUEST);
      regions.noteAnswer(endpoint, this.clock.now() - started, res.status);
      await res.text();
    };
    const sender = this.senderUrl();
    return [
      { name: 'rpc', ping: () => pingRpc(this.connection()) },
      ...regions.endpoints.map((endpoint) => ({ name: endpoint, ping: () => pingRegion(endpoint) })),
      ...(sender ? [{ name: sender, ping: () => pingSender(http, sender) }] : []),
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
    // A Phantom wallet's trade waits unsigned by design: only a missing trade makes its tap build.
    next.tapBuildsFirst = !(this.presigned !== null || (this.latest !== null && !this.signerValue?.signer.signNow));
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
    if (this.focused) this.tradingHold = this.budget().holdTrading();
    this.stops.push(() => {
      this.tradingHold?.();
      this.tradingHold = null;
    });
    this.stops.push((this.deps.holdConnections ?? (() => this.warmer.start()))());
    void (this.deps.ensurePriorityFeeSource ?? (() => ensurePriorityFeeSource()))();
    const fg = this.deps.foreground ?? appForeground();
    this.stops.push(fg.subscribe((active) => {
      const back = active && !this.foreground;
      this.foreground = active;
      if (back) this.kick();
    }));
    this.stops.push(this.lock.subscribe((key) => {
      if (key === this.lockKey()) this.set({});
    }));
    this.restart();
  }

  /**
   * The screen came into view (true) or another covers it (false). Only a focused screen builds, and only
   * it counts against Jupiter's budget; coming back builds at once.
   */
  setFocused(focused: boolean): void {
    if (focused === this.focused) return;
    this.focused = focused;
    if (!this.started) return;
    if (focused) {
      this.tradingHold ??= this.budget().holdTrading();
      this.kick();
    } else {
      this.tradingHold?.();
      this.tradingHold = null;
    }
  }

  /** Builds now instead of at the end of the current wait, from the quick pace. */
  private kick(): void {
    this.pacer.input();
    this.clock.clearTimeout(this.timer);
    this.timer = null;
    void this.tick(this.generation);
  }

  stop(): void {
    if (!this.started) return;
    this.started = false;
    this.generation += 1;
    this.clock.clearTimeout(this.timer);
    this.timer = null;
    this.clock.clearTimeout(this.staleTimer);
    this.staleTimer = null;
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
    this.clock.clearTimeout(this.staleTimer);
    this.staleTimer = null;
    this.drop();
    this.snapshot = null;
    this.pacer.input();
    this.set({ prepared: null, quote: null, outAmount: null, feeAmount: null, feeMint: null, quoteError: '', quoteStale: false });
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

  private turn(): Promise<void> {
    return (this.deps.turn ?? nextTurn)();
  }

  private async build(signer: ExecutionSigner, priority: JupiterPriority): Promise<PreparedTrade | null> {
    const o = this.options;
    // The loop's build keeps the waiting trade when nothing in its message changed, and lets a tap in
    // between its stages; a tap's own build runs straight through.
    const loop = priority === 'trade' ? { previous: this.latest, turn: () => this.turn() } : {};
    const amountIn = this.amountFor(o);
    if (amountIn === null || o.inputMint === o.outputMint) return null;
    const senderUrl = this.senderUrl();
    const trade = await prepareSwap(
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
        protectFromSandwiches: this.deps.protectFromSandwiches?.() ?? protectFromSandwiches(),
        senderTip: this.senderTip(senderUrl),
        ...(o.priorityMode ? { priorityFee: { mode: o.priorityMode, microLamports: o.priorityMicroLamports ?? 0 } } : {}),
        ...loop,
      },
      this.engine,
    );
    // A kept trade's message was built for the sender of its first build.
    if (!trade.reused) this.senderOf.set(trade.tx, senderUrl);
    return trade;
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
    this.ticking += 1;
    try {
      await this.tickOnce(generation);
    } finally {
      this.ticking -= 1;
    }
  }

  /** After a tap: the next trade is built and signed at once, not at the end of the loop's wait. */
  private rebuildAfterTap(): void {
    if (!this.started) return;
    if (this.ticking > 0) {
      this.soon = true;
      return;
    }
    this.clock.clearTimeout(this.timer);
    this.timer = null;
    void this.tick(this.generation);
  }

  private async tickOnce(generation: number): Promise<void> {
    const period = this.period();
    // A tick that must first wait for a slot (a Retry-After, taps using the room) also makes the quote older.
    const slowedMs = period > QUOTE_REFRESH_MS ? period : 0;
    const waitMs = this.budget().waitMs('trade');
    let delay = period;
    const o = this.options;
    const now = () => this.clock.now();
    if (this.latest && !isPreparedFresh(this.latest, this.latest.key, now)) this.drop();
    if (o.enabled && this.foreground && this.focused && !this.executing && !this.lock.isLocked(this.lockKey())) {
      const tapsBefore = this.taps;
      const began = now();
      try {
        const signer = await this.getSigner();
        const [trade] = await Promise.all([
          this.build(signer, 'trade'),
          this.refreshSnapshot(signer.publicKey, o.inputMint, generation),
        ]);
        const live = () => generation === this.generation && !this.executing && this.taps === tapsBefore;
        // The same message as the one signed: its signed bytes stand, now with this quote's time.
        let presigned = trade && this.presigned && trade.tx === this.presigned.trade.tx ? { ...this.presigned, trade } : null;
        // The signing, and then the state's listeners, each wait a turn of the event loop: a tap queued
        // behind the build goes first, and neither stretch adds to the other.
        if (trade && signer.signNow && !presigned) {
          await this.turn();
          if (live()) presigned = presignTrade(trade, signer.signNow, now);
        }
        if (live()) {
          this.latest = trade;
          this.presigned = presigned;
          await this.turn();
        }
        if (live() && this.latest === trade) {
          const done = now();
          this.pacer.built(trade ? { route: routeOf(trade), outAmount: BigInt(trade.quote.outAmount ?? '0') } : null, done - began, trade ? done - trade.quotedAt : 0);
          const pace = this.pacer.next(period);
          delay = pace.delayMs;
          this.set({
            quotePace: pace.reason,
            tapRebuilds: pace.tapRebuilds,
            prepared: trade,
            quote: trade?.quote ?? null,
            // What the panel shows is what the simulation of this message delivers, not Jupiter's quote.
            outAmount: trade ? (trade.simulatedOut ?? (trade.quote.outAmount ? BigInt(trade.quote.outAmount) : null)) : null,
            feeAmount: trade?.feeAmount ?? null,
            feeMint: trade?.fee.feeMint ?? null,
            quoteError: '',
            quoteStale: false,
            quoteSlowedMs: waitMs > 0 ? Math.max(period, QUOTE_REFRESH_MS + waitMs) : pace.reason === 'budget' ? slowedMs : 0,
          });
          if (trade) this.watchAge(trade, generation);
        }
      } catch (e) {
        if (generation !== this.generation) return;
        if (e instanceof TradeRefusedError) {
          // A refused route leaves nothing to show as live and nothing to send.
          this.drop();
          this.clock.clearTimeout(this.staleTimer);
          this.staleTimer = null;
          this.set({ prepared: null, quote: null, outAmount: null, feeAmount: null, feeMint: null, quoteStale: false });
        }
        this.set({ quoteError: errorMessage(e, 'Quote unavailable') });
        delay = e instanceof RateLimited ? QUOTE_RATE_LIMITED_MS : QUOTE_RETRY_MS;
      }
    }
    if (generation !== this.generation) return;
    if (this.soon && !this.executing) {
      this.soon = false;
      delay = 0;
    }
    this.timer = this.clock.setTimeout(() => void this.tick(generation), delay);
  }

  /** Marks the quote stale once it passes its age limit, and drops the trade built on it. */
  private watchAge(trade: PreparedTrade, generation: number): void {
    this.clock.clearTimeout(this.staleTimer);
    const due = Math.max(0, trade.quotedAt + MAX_QUOTE_AGE_MS + 1 - this.clock.now());
    this.staleTimer = this.clock.setTimeout(() => {
      this.staleTimer = null;
      if (generation !== this.generation || this.state.prepared !== trade) return;
      if (this.latest === trade) this.drop();
      this.set({ quoteStale: true });
    }, due);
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
      // A tap that built its own trade also ran its check; its timing line says so.
      const simulation = !prebuilt && used.simulated ? { simulateMs: used.timings.simulate ?? 0 } : {};
      let timings: DisplayTimings | null = null;
      const running = executePrepared(
        used,
        signer,
        this.connection(),
        {
          // On the local-key path these run once every route has its request.
          onSigned: (signature, signMs) => {
            timings = { prepared: prebuilt, signMs, tapToSentMs: 0, tapToConfirmMs: null, quoteAgeMs, ...simulation };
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
          jito: this.jitoRegions(),
          senderUrl: (this.senderOf.get(used.tx) ?? this.senderUrl()) || undefined,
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
      this.set({ status: 'failed', errorText: errorMessage(e, 'Trade failed') });
      throw e;
    } finally {
      this.executing = false;
      this.lock.release(key);
      this.set({});
      this.rebuildAfterTap();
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
    t.prepared ? 'prebuilt' : t.simulateMs !== undefined ? `rebuilt, simulated ${t.simulateMs}ms` : 'rebuilt',
    `quote ${(t.quoteAgeMs / 1000).toFixed(1)}s old`,
    `sign ${t.signMs}ms`,
    t.tapToSentMs ? `sent ${t.tapToSentMs}ms${t.route ? ` (${routeLabel(t.route)})` : ''}` : 'sending…',
    t.tapToConfirmMs != null ? `confirmed ${(t.tapToConfirmMs / 1000).toFixed(2)}s` : '',
  ];
  return pieces.filter((p) => p.length > 0).join(' · ');
}
