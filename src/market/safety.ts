import { defaultHttp, type HttpFn } from '@/network/http';
import { systemClock, type Clock, type TimerHandle } from '@/platform/clock';
import { cacheGetSync, cacheSet } from '@/storage/fastCache';

import { isRecord, parseJsonText } from './httpJson';

export type SafetyLevel = 'low' | 'medium' | 'high' | 'critical';

export interface SafetyInfo {
  score: number;
  level: SafetyLevel;
  partial: boolean;
  at: number;
}

export type SafetyParse =
  | { kind: 'ok'; score: number; level: SafetyLevel; partial: boolean }
  | { kind: 'pending' }
  | { kind: 'error' };

export const SAFETY_BASE = 'https://api.solanatandry.app';
export const SAFETY_CACHE_KEY = 'lumbrel_safety_v2';
export const CONCURRENCY = 4;
export const SAFETY_FRESH_MS = 21_600_000;
export const SAFETY_BACKOFF_MS = 15_000;
export const SAFETY_ERROR_BACKOFF_MS = 4 * SAFETY_BACKOFF_MS;
export const SAFETY_WRITE_DELAY_MS = 1500;
export const SAFETY_WRITE_MAX_AGE_MS = 86_400_000;

const LEVELS: readonly SafetyLevel[] = ['low', 'medium', 'high', 'critical'];

export function safetyScoreUrl(mint: string, base: string = SAFETY_BASE): string {
  return `${base}/lumbrel/v1/safety/${encodeURIComponent(mint)}`;
}

export function parseSafetyScore(body: unknown): SafetyParse {
  if (!isRecord(body)) return { kind: 'error' };
  if (body.error === 'rate_limited') return { kind: 'pending' };
  if (typeof body.score !== 'number' || !Number.isFinite(body.score) || body.level === undefined || body.level === null) {
    return { kind: 'error' };
  }
  const score = Math.min(100, Math.max(0, body.score));
  const given = String(body.level).toLowerCase();
  const level: SafetyLevel = (LEVELS as readonly string[]).includes(given)
    ? (given as SafetyLevel)
    : score >= 70
      ? 'high'
      : score >= 35
        ? 'medium'
        : 'low';
  return { kind: 'ok', score, level, partial: body.partial === true };
}

export interface SafetyDeps {
  http?: HttpFn;
  clock?: Clock;
  base?: string;
}

/** Risk scores per mint behind a small request queue, per-mint back-off and a batched cache write. */
export class SafetyScores {
  private readonly scores = new Map<string, SafetyInfo>();
  private readonly listeners = new Map<string, Set<() => void>>();
  private readonly queue: string[] = [];
  private readonly queued = new Set<string>();
  private readonly blocked = new Map<string, number>();
  private inFlight = 0;
  private loaded = false;
  private writeTimer: TimerHandle | null = null;
  private http: HttpFn;
  private readonly clock: Clock;
  private readonly base: string;

  constructor(deps: SafetyDeps = {}) {
    this.http = deps.http ?? defaultHttp;
    this.clock = deps.clock ?? systemClock;
    this.base = deps.base ?? SAFETY_BASE;
  }

  setFetch(fn: HttpFn | null): void {
    this.http = fn ?? defaultHttp;
  }

  get requestsInFlight(): number {
    return this.inFlight;
  }

  getCachedSafety(mint: string): SafetyInfo | undefined {
    this.load();
    return this.scores.get(mint);
  }

  subscribeSafety(mint: string, listener: () => void): () => void {
    let set = this.listeners.get(mint);
    if (!set) {
      set = new Set();
      this.listeners.set(mint, set);
    }
    set.add(listener);
    return () => {
      const s = this.listeners.get(mint);
      s?.delete(listener);
      if (s && s.size === 0) this.listeners.delete(mint);
    };
  }

  requestSafety(mints: readonly string[]): void {
    this.load();
    let added = false;
    for (const mint of mints) {
      if (!mint || this.isFresh(mint) || this.queued.has(mint) || this.isBlocked(mint)) continue;
      this.queue.push(mint);
      this.queued.add(mint);
      added = true;
    }
    if (added) this.runQueue();
  }

  /** Stops the pending cache write (tests and teardown). */
  dispose(): void {
    this.clock.clearTimeout(this.writeTimer);
    this.writeTimer = null;
  }

  private load(): void {
    if (this.loaded) return;
    this.loaded = true;
    try {
      const parsed = parseJsonText(cacheGetSync(SAFETY_CACHE_KEY));
      if (!isRecord(parsed)) return;
      for (const [mint, v] of Object.entries(parsed)) {
        if (isRecord(v) && typeof v.score === 'number') this.scores.set(mint, v as unknown as SafetyInfo);
      }
    } catch {
      // An unreadable cache leaves the map as it was.
    }
  }

  private isFresh(mint: string): boolean {
    const s = this.scores.get(mint);
    return !!s && this.clock.now() - Number(s.at) < SAFETY_FRESH_MS;
  }

  private isBlocked(mint: string): boolean {
    const until = this.blocked.get(mint);
    return until !== undefined && until > this.clock.now();
  }

  private runQueue(): void {
    while (this.queue.length > 0 && this.inFlight < CONCURRENCY) {
      const mint = this.queue.shift() as string;
      this.queued.delete(mint);
      this.inFlight += 1;
      void this.process(mint).finally(() => {
        this.inFlight -= 1;
        this.runQueue();
      });
    }
  }

  private async process(mint: string): Promise<void> {
    if (this.isFresh(mint) || this.isBlocked(mint)) return;
    const result = await this.fetchScore(mint);
    if (result.kind === 'ok') {
      this.scores.set(mint, { score: result.score, level: result.level, partial: result.partial, at: this.clock.now() });
      this.blocked.delete(mint);
      this.scheduleWrite();
      for (const l of [...(this.listeners.get(mint) ?? [])]) l();
      return;
    }
    const backoff = result.kind === 'pending' ? SAFETY_BACKOFF_MS : SAFETY_ERROR_BACKOFF_MS;
    this.blocked.set(mint, this.clock.now() + backoff);
  }

  private async fetchScore(mint: string): Promise<SafetyParse> {
    try {
      const res = await this.http(safetyScoreUrl(mint, this.base), { method: 'GET', headers: { Accept: 'application/json' } });
      if (res.status === 429) return { kind: 'pending' };
      if (!res.ok) return { kind: 'error' };
      return parseSafetyScore(await res.json());
    } catch {
      return { kind: 'error' };
    }
  }

  private scheduleWrite(): void {
    if (this.writeTimer !== null) return;
    this.writeTimer = this.clock.setTimeout(() => {
      this.writeTimer = null;
      const now = this.clock.now();
      const keep: Record<string, SafetyInfo> = {};
      for (const [mint, info] of this.scores) if (now - Number(info.at) < SAFETY_WRITE_MAX_AGE_MS) keep[mint] = info;
      void cacheSet(SAFETY_CACHE_KEY, JSON.stringify(keep)).catch(() => {});
    }, SAFETY_WRITE_DELAY_MS);
  }
}

const shared = new SafetyScores();

export function setSafetyFetch(fn: HttpFn | null): void {
  shared.setFetch(fn);
}

export function requestSafety(mints: readonly string[]): void {
  shared.requestSafety(mints);
}

export function getCachedSafety(mint: string): SafetyInfo | undefined {
  return shared.getCachedSafety(mint);
}

export function subscribeSafety(mint: string, listener: () => void): () => void {
  return shared.subscribeSafety(mint, listener);
}
