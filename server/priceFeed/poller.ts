// One poller for every followed mint: price v3 in batches of 50, paced to the share of the organisation's
// Jupiter window it is given and to what the gateway's x-ratelimit headers say, with SOL checked against a
// second source before it is passed on.

export const SOL_MINT = 'So11111111111111111111111111111111111111112';
export const IDS_PER_REQUEST = 50;
/** The longest a 429 or an empty window stops the poller, whatever the reset says. */
export const MAX_PAUSE_MS = 60_000;
const FALLBACK_PAUSE_MS = 5_000;
const LOW_REMAINING = 5;

export type HttpFn = (url: string, init?: RequestInit) => Promise<Response>;

export interface FeedPrice {
  mint: string;
  priceUsd: number;
  change24h: number;
  /** Service clock when the poll answer carrying this price arrived. */
  updatedAt: number;
}

export interface PollerClock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realClock: PollerClock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

export interface PollerSettings {
  jupiterPriceUrl: string;
  jupiterApiKey: string;
  requestsPerMinute: number;
  pollMs: number;
  solUsdUrl: string;
  solCheckMs: number;
  solMaxDeviation: number;
}

export interface PollerStats {
  rounds: number;
  requests: number;
  limited: number;
  failed: number;
  /** The last check of Jupiter's SOL price: agreed, held back, or no second price to compare with. */
  solCheck: 'agrees' | 'disagrees' | 'unchecked';
  solReference: number | null;
}

export interface PollerLog {
  warn(fields: Record<string, unknown>, message: string): void;
}

export function batchesOf(mints: readonly string[], size = IDS_PER_REQUEST): string[][] {
  const out: string[][] = [];
  for (let i = 0; i < mints.length; i += size) out.push(mints.slice(i, i + size));
  return out;
}

/** The time a round over `mintCount` mints takes at this pace: what a price may lag behind the source. */
export function roundIntervalMs(mintCount: number, s: Pick<PollerSettings, 'requestsPerMinute' | 'pollMs'>): number {
  const requests = Math.max(1, Math.ceil(mintCount / IDS_PER_REQUEST));
  return Math.max(s.pollMs, Math.ceil((60_000 * requests) / s.requestsPerMinute));
}

function num(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN;
  return Number.isFinite(n) ? n : null;
}

/** SOL/USD from a second source: Coinbase's `{data: {amount}}`, CoinGecko's `{solana: {usd}}`, or a bare price. */
export function parseSolUsd(body: unknown): number | null {
  if (!body || typeof body !== 'object') return num(body);
  const b = body as Record<string, unknown>;
  const data = b.data as Record<string, unknown> | undefined;
  const gecko = b.solana as Record<string, unknown> | undefined;
  const n = num(data?.amount) ?? num(gecko?.usd) ?? num(b.price) ?? num(b.usdPrice) ?? num(b.priceUsd);
  return n !== null && n > 0 ? n : null;
}

export class PricePoller {
  readonly stats: PollerStats = { rounds: 0, requests: 0, limited: 0, failed: 0, solCheck: 'unchecked', solReference: null };
  private readonly last = new Map<string, { priceUsd: number; change24h: number }>();
  private running = false;
  private stopping = false;
  private nextSlotAt = 0;
  private spacingMs: number;
  private lastSolCheck = -Infinity;
  private wake: (() => void) | null = null;
  private timer: unknown = null;
  private loopDone: Promise<void> = Promise.resolve();

  constructor(
    private readonly settings: PollerSettings,
    private readonly mints: () => Promise<string[]> | string[],
    private readonly onPrices: (prices: FeedPrice[]) => void,
    private readonly http: HttpFn,
    private readonly clock: PollerClock = realClock,
    private readonly log: PollerLog | null = null,
  ) {
    this.spacingMs = Math.ceil(60_000 / settings.requestsPerMinute);
  }

  get isRunning(): boolean {
    return this.running;
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    this.stopping = false;
    this.loopDone = this.loop();
  }

  /** Stops after the request in flight, if any; resolves when the loop has ended. */
  stop(): Promise<void> {
    this.running = false;
    this.stopping = true;
    this.clock.clearTimeout(this.timer);
    this.wake?.();
    return this.loopDone;
  }

  /** The last price seen per mint, so a new subscriber gets one at once. */
  latest(mint: string): FeedPrice | null {
    const p = this.last.get(mint);
    return p ? { mint, ...p, updatedAt: this.clock.now() } : null;
  }

  private sleep(ms: number): Promise<void> {
    if (ms <= 0 || !this.running) return Promise.resolve();
    return new Promise((resolve) => {
      this.wake = () => {
        this.wake = null;
        resolve();
      };
      this.timer = this.clock.setTimeout(() => this.wake?.(), ms);
    });
  }

  private async loop(): Promise<void> {
    while (this.running) {
      const started = this.clock.now();
      try {
        await this.round();
      } catch (err) {
        this.log?.warn({ err: (err as Error).message }, 'price round failed');
      }
      await this.sleep(Math.max(started + this.settings.pollMs, this.nextSlotAt) - this.clock.now());
    }
  }

  /** One pass over every followed mint. */
  async round(): Promise<void> {
    const mints = [...new Set(await this.mints())];
    this.stats.rounds += 1;
    for (const batch of batchesOf(mints)) {
      if (this.stopping) break;
      await this.sleep(this.nextSlotAt - this.clock.now());
      // Each batch is passed on as it arrives: a change waits for no later batch of the round.
      const fresh = await this.fetchBatch(batch);
      await this.checkSol(fresh);
      const changed = fresh.filter((p) => {
        const before = this.last.get(p.mint);
        if (before && before.priceUsd === p.priceUsd && before.change24h === p.change24h) return false;
        this.last.set(p.mint, { priceUsd: p.priceUsd, change24h: p.change24h });
        return true;
      });
      if (changed.length > 0) this.onPrices(changed);
    }
  }

  private async fetchBatch(ids: string[]): Promise<FeedPrice[]> {
    const url = `${this.settings.jupiterPriceUrl}?ids=${encodeURIComponent(ids.join(','))}`;
    const headers: Record<string, string> = this.settings.jupiterApiKey ? { 'x-api-key': this.settings.jupiterApiKey } : {};
    this.stats.requests += 1;
    this.nextSlotAt = this.clock.now() + this.spacingMs;
    let res: Response;
    try {
      res = await this.http(url, { method: 'GET', headers });
    } catch (err) {
      this.stats.failed += 1;
      this.log?.warn({ err: (err as Error).message }, 'price request failed');
      return [];
    }
    this.pace(res);
    if (!res.ok) {
      if (res.status !== 429) this.stats.failed += 1;
      return [];
    }
    const at = this.clock.now();
    let body: unknown;
    try {
      body = await res.json();
    } catch {
      this.stats.failed += 1;
      return [];
    }
    if (!body || typeof body !== 'object' || Array.isArray(body)) return [];
    const asked = new Set(ids);
    const out: FeedPrice[] = [];
    for (const [mint, raw] of Object.entries(body as Record<string, unknown>)) {
      if (!asked.has(mint) || !raw || typeof raw !== 'object') continue;
      const r = raw as Record<string, unknown>;
      const price = num(r.usdPrice);
      // A price Jupiter cannot vouch for, or a hostile one, is left out rather than pushed to every phone.
      if (price === null || price <= 0) continue;
      out.push({ mint, priceUsd: price, change24h: num(r.priceChange24h) ?? 0, updatedAt: at });
    }
    return out;
  }

  /** The gateway's window: wait for the reset on a 429 or an empty window, spread the rest when it runs low. */
  private pace(res: Response): void {
    const now = this.clock.now();
    const remaining = num(res.headers.get('x-ratelimit-remaining'));
    const reset = num(res.headers.get('x-ratelimit-reset'));
    const untilReset = reset === null ? null : Math.max(0, reset * 1000 - now);
    const base = Math.ceil(60_000 / this.settings.requestsPerMinute);
    if (res.status === 429 || (remaining !== null && remaining <= 0)) {
      if (res.status === 429) this.stats.limited += 1;
      const pause = Math.min(MAX_PAUSE_MS, untilReset && untilReset > 0 ? untilReset : FALLBACK_PAUSE_MS);
      this.nextSlotAt = Math.max(this.nextSlotAt, now + pause);
      return;
    }
    this.spacingMs = remaining !== null && remaining < LOW_REMAINING && untilReset !== null
      ? Math.max(base, Math.min(MAX_PAUSE_MS, Math.ceil(untilReset / remaining)))
      : base;
    this.nextSlotAt = Math.max(this.nextSlotAt, now + this.spacingMs);
  }

  private async checkSol(fresh: FeedPrice[]): Promise<void> {
    const at = fresh.findIndex((p) => p.mint === SOL_MINT);
    if (!this.settings.solUsdUrl || at < 0) return;
    if (this.clock.now() - this.lastSolCheck >= this.settings.solCheckMs) {
      this.lastSolCheck = this.clock.now();
      try {
        const res = await this.http(this.settings.solUsdUrl, { method: 'GET' });
        this.stats.solReference = res.ok ? parseSolUsd(await res.json()) : null;
      } catch {
        this.stats.solReference = null;
      }
    }
    const ref = this.stats.solReference;
    if (ref === null) {
      this.stats.solCheck = 'unchecked';
      return;
    }
    const jupiter = fresh[at]!.priceUsd;
    if (Math.abs(jupiter - ref) / ref > this.settings.solMaxDeviation) {
      if (this.stats.solCheck !== 'disagrees') this.log?.warn({ jupiter, reference: ref }, 'SOL price disagrees with the second source: held back');
      this.stats.solCheck = 'disagrees';
      fresh.splice(at, 1);
      return;
    }
    this.stats.solCheck = 'agrees';
  }
}
