// Optional: trade builds through the service on the maker's paid key. Only Jupiter's `/build` with its own
// query members goes out, with no header of the phone's; each install (client address) has a window of its
// own and all of them one together, answered with the gateway's headers so the app paces itself the same way.
import type { HttpFn } from './poller';

const WINDOW_MS = 60_000;
/** The members `/build` takes; anything else is dropped rather than passed to Jupiter. */
const BUILD_PARAMS = new Set([
  'inputMint', 'outputMint', 'amount', 'taker', 'slippageBps', 'platformFeeBps', 'feeAccount', 'swapMode',
  'dexes', 'excludeDexes', 'onlyDirectRoutes', 'restrictIntermediateTokens', 'maxAccounts', 'computeUnitPricePercentile',
  'wrapAndUnwrapSol', 'destinationTokenAccount', 'jitoCompatible',
]);
/** Installs followed at once; past this the oldest windows are forgotten. */
const MAX_INSTALLS = 100_000;

export interface PassThroughSettings {
  jupiterSwapUrl: string;
  jupiterApiKey: string;
  buildPerInstallPerMinute: number;
  buildPerMinute: number;
}

export interface PassThroughAnswer {
  status: number;
  body: string;
  headers: Record<string, string>;
}

class Window {
  times: number[] = [];
  count(now: number): number {
    this.times = this.times.filter((t) => t > now - WINDOW_MS);
    return this.times.length;
  }
}

export class BuildPassThrough {
  private readonly installs = new Map<string, Window>();
  private readonly all = new Window();

  constructor(
    private readonly settings: PassThroughSettings,
    private readonly http: HttpFn,
    private readonly now: () => number = () => Date.now(),
  ) {}

  private windowOf(install: string): Window {
    let w = this.installs.get(install);
    if (!w) {
      if (this.installs.size >= MAX_INSTALLS) this.installs.delete(this.installs.keys().next().value as string);
      w = new Window();
      this.installs.set(install, w);
    }
    return w;
  }

  async build(query: URLSearchParams, install: string): Promise<PassThroughAnswer> {
    const now = this.now();
    const mine = this.windowOf(install);
    const used = mine.count(now);
    const total = this.all.count(now);
    const limit = this.settings.buildPerInstallPerMinute;
    const rate = (current: number, oldest: number | undefined) => ({
      'x-ratelimit-remaining': String(limit - current),
      'x-ratelimit-current': String(current),
      'x-ratelimit-reset': String(Math.ceil(((oldest ?? now) + WINDOW_MS) / 1000)),
    });
    if (used >= limit || total >= this.settings.buildPerMinute) {
      const oldest = used >= limit ? mine.times[0] : this.all.times[0];
      return { status: 429, body: JSON.stringify({ code: 429, message: 'Too many requests' }), headers: rate(used + 1, oldest) };
    }
    mine.times.push(now);
    this.all.times.push(now);
    const out = new URLSearchParams();
    for (const [k, v] of query) if (BUILD_PARAMS.has(k)) out.append(k, v);
    const headers: Record<string, string> = this.settings.jupiterApiKey ? { 'x-api-key': this.settings.jupiterApiKey } : {};
    let res: Response;
    try {
      res = await this.http(`${this.settings.jupiterSwapUrl}/build?${out}`, { method: 'GET', headers });
    } catch {
      return { status: 502, body: JSON.stringify({ code: 502, message: 'Jupiter did not answer' }), headers: {} };
    }
    const body = await res.text();
    // Jupiter's own 401/403 concern the maker's key, not the phone: shown to it as a plain failure.
    const status = res.status === 401 || res.status === 403 ? 502 : res.status;
    return { status, body, headers: status === 200 || status === 429 ? rate(used + 1, mine.times[0]) : {} };
  }
}
