import { jitoRouteName } from './jito';

/** The block engine takes one request per second per IP and region; a second within it gets 429. */
export const JITO_REGION_WINDOW_MS = 1000;
/** Weight of the newest round trip in the running estimate. */
const RTT_WEIGHT = 0.3;
/**
 * The bare `mainnet` host routes each request to the nearest region, which may be any of the named ones,
 * so its traffic counts against every region and theirs against it.
 */
const GEO_ROUTED = 'mainnet';

interface RegionState {
  endpoint: string;
  region: string;
  rttMs: number | null;
  /** Any request: sends and pings. */
  lastRequestAt: number;
  lastSendAt: number;
  blockedUntil: number;
}

/**
 * A ping waits for a region no request used within the second. A send waits only for other sends: a ping
 * just before a tap may make the tap's request a 429 (the RPC route carries the trade anyway), while leaving
 * the region out would lose it for certain.
 */
type Use = 'send' | 'ping';

/**
 * The block engine's regions as this device may use them: one request per region per second (pings
 * included), a region that answered 429 left alone for the rest of that second, and each tap sent to the
 * fastest region free to take it, by the round trips the keep-warm pings and sends measured.
 */
export class JitoRegions {
  private readonly regions: RegionState[];

  constructor(
    endpoints: readonly string[],
    private readonly now: () => number = Date.now,
  ) {
    this.regions = endpoints.map((endpoint) => ({
      endpoint,
      region: jitoRouteName(endpoint),
      rttMs: null,
      lastRequestAt: Number.NEGATIVE_INFINITY,
      lastSendAt: Number.NEGATIVE_INFINITY,
      blockedUntil: Number.NEGATIVE_INFINITY,
    }));
  }

  get endpoints(): readonly string[] {
    return this.regions.map((r) => r.endpoint);
  }

  /** Whether a request to `endpoint` now stays within the limit of its region (and any region it may reach). */
  isFree(endpoint: string, use: Use = 'send', at: number = this.now()): boolean {
    return this.waitMs(endpoint, use, at) === 0;
  }

  /**
   * The endpoint for one send, its request counted at once: the fastest free one (unmeasured ones after
   * measured ones, in the order given). Null when every region had a request within the second.
   */
  claimForSend(): string | null {
    const at = this.now();
    let best: RegionState | null = null;
    for (const state of this.regions) {
      if (!this.isFree(state.endpoint, 'send', at)) continue;
      if (best === null || rank(state) < rank(best)) best = state;
    }
    if (best === null) return null;
    best.lastRequestAt = at;
    best.lastSendAt = at;
    return best.endpoint;
  }

  /** Claims `endpoint` for a keep-warm request when its region is free; false leaves it for a later check. */
  claimForPing(endpoint: string): boolean {
    const at = this.now();
    const state = this.stateOf(endpoint);
    if (!state || !this.isFree(endpoint, 'ping', at)) return false;
    state.lastRequestAt = at;
    return true;
  }

  /** How long until `endpoint`'s region may take a request of this kind (0 when it may now). */
  waitMs(endpoint: string, use: Use = 'ping', at: number = this.now()): number {
    const state = this.stateOf(endpoint);
    if (!state) return Number.POSITIVE_INFINITY;
    let until = state.blockedUntil;
    for (const other of this.regions) {
      if (!this.shares(state, other)) continue;
      until = Math.max(until, (use === 'send' ? other.lastSendAt : other.lastRequestAt) + JITO_REGION_WINDOW_MS);
    }
    return Math.max(0, until - at);
  }

  /** An answer from `endpoint` after `rttMs`; a 429 closes the region for the rest of the second. */
  noteAnswer(endpoint: string, rttMs: number, status: number): void {
    const state = this.stateOf(endpoint);
    if (!state) return;
    if (status === 429) {
      state.blockedUntil = Math.max(state.blockedUntil, this.now() + JITO_REGION_WINDOW_MS);
      return;
    }
    if (!Number.isFinite(rttMs) || rttMs < 0) return;
    state.rttMs = state.rttMs === null ? rttMs : state.rttMs + RTT_WEIGHT * (rttMs - state.rttMs);
  }

  /** The running round-trip estimate of each endpoint (null until measured). */
  roundTrips(): Record<string, number | null> {
    return Object.fromEntries(this.regions.map((r) => [r.region, r.rttMs === null ? null : Math.round(r.rttMs)]));
  }

  private stateOf(endpoint: string): RegionState | undefined {
    return this.regions.find((r) => r.endpoint === endpoint);
  }

  private shares(a: RegionState, b: RegionState): boolean {
    return a === b || a.region === b.region || a.region === GEO_ROUTED || b.region === GEO_ROUTED;
  }
}

function rank(state: RegionState): number {
  return state.rttMs ?? Number.MAX_SAFE_INTEGER;
}

let shared: { key: string; regions: JitoRegions } | null = null;

/** The device's one view of the block engine's regions: the limit is per IP, whichever screen sends. */
export function sharedJitoRegions(endpoints: readonly string[]): JitoRegions {
  const key = endpoints.join(' ');
  if (shared === null || shared.key !== key) shared = { key, regions: new JitoRegions(endpoints) };
  return shared.regions;
}
