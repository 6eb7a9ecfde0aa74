// Several price feed instances on one Postgres: a session advisory lock makes exactly one of them the poller;
// it sends each price change with NOTIFY and every instance LISTENs, so phones on any instance get it; each
// instance writes the mints its phones follow to a table the poller reads, so it polls their union.
import { randomUUID } from 'node:crypto';

import type { Client, Notification } from 'pg';

import type { FeedPrice } from './poller';

/** The lock's key: any constant that nothing else on the database uses ("tandrypf"). */
export const LEADER_LOCK_KEY = 0x74616e64_7279_7066n.toString();
const SCHEMA_LOCK_KEY = 0x74616e64_7279_7067n.toString();
export const PRICE_CHANNEL = 'tandry_prices';
/** NOTIFY payloads must stay under 8000 bytes: prices go out in chunks of this many. */
const PRICES_PER_NOTIFY = 40;
const INTEREST_FLUSH_MS = 500;
const INTEREST_REFRESH_MS = 30_000;
/** A mint no instance has confirmed for this long is no longer polled. */
const INTEREST_TTL_S = 90;

export interface ClusterLog {
  info(fields: Record<string, unknown>, message: string): void;
  warn(fields: Record<string, unknown>, message: string): void;
}

export interface ClusterHandlers {
  /** This instance became the poller (true) or stopped being it (false). */
  onLeader(leader: boolean): void;
  /** Prices another instance's poller sent. */
  onPrices(prices: FeedPrice[]): void;
  /** Every mint this instance's phones follow now, re-sent regularly so a new poller learns them. */
  localMints(): string[];
}

async function connect(url: string): Promise<Client> {
  const { Client: PgClient } = await import('pg');
  const client = new PgClient({ connectionString: url });
  // A lost server is handled through 'end'; an unhandled 'error' must not take the process down.
  client.on('error', () => undefined);
  await client.connect();
  return client;
}

export class PriceFeedCluster {
  readonly id = randomUUID();
  private leader = false;
  private closed = false;
  private lock: Client | null = null;
  private listen: Client | null = null;
  private queries: Client | null = null;
  private pending = new Set<string>();
  private timers: ReturnType<typeof setInterval>[] = [];
  private retry: ReturnType<typeof setTimeout> | null = null;
  /** Times this instance took the lock (a takeover counts one more). */
  terms = 0;
  /** False once the listener or the query connection is lost: the instance no longer follows the cluster. */
  healthy = true;

  constructor(
    private readonly url: string,
    private readonly handlers: ClusterHandlers,
    private readonly retryMs: number,
    private readonly log: ClusterLog | null = null,
  ) {}

  get isLeader(): boolean {
    return this.leader;
  }

  async start(): Promise<void> {
    this.queries = await connect(this.url);
    this.queries.on('end', () => this.lostConnection('queries'));
    await this.queries.query('BEGIN');
    await this.queries.query('SELECT pg_advisory_xact_lock($1)', [SCHEMA_LOCK_KEY]);
    await this.queries.query(`CREATE TABLE IF NOT EXISTS price_feed_interest (
      instance text NOT NULL, mint text NOT NULL, seen_at timestamptz NOT NULL DEFAULT now(), PRIMARY KEY (instance, mint))`);
    await this.queries.query('COMMIT');
    this.listen = await connect(this.url);
    this.listen.on('notification', (n: Notification) => this.onNotification(n));
    this.listen.on('end', () => this.lostConnection('listen'));
    await this.listen.query(`LISTEN ${PRICE_CHANNEL}`);
    this.timers.push(setInterval(() => void this.flushInterest(), INTEREST_FLUSH_MS));
    this.timers.push(setInterval(() => void this.refreshInterest(), INTEREST_REFRESH_MS));
    await this.refreshInterest();
    await this.tryLead();
  }

  /** Mints this instance's phones started following. */
  announce(mints: readonly string[]): void {
    for (const m of mints) this.pending.add(m);
  }

  /** The union the poller follows: every instance's mints confirmed within the TTL. */
  async followedMints(): Promise<string[]> {
    if (!this.queries) return [];
    const rows = await this.queries.query<{ mint: string }>(
      `SELECT DISTINCT mint FROM price_feed_interest WHERE seen_at > now() - make_interval(secs => $1) ORDER BY mint`,
      [INTEREST_TTL_S],
    );
    return rows.rows.map((r) => r.mint);
  }

  /** Sent by the poller: every other instance pushes these to its phones. */
  async broadcast(prices: readonly FeedPrice[]): Promise<void> {
    if (!this.queries || !this.leader) return;
    for (let i = 0; i < prices.length; i += PRICES_PER_NOTIFY) {
      const payload = JSON.stringify({ from: this.id, prices: prices.slice(i, i + PRICES_PER_NOTIFY) });
      await this.queries.query('SELECT pg_notify($1, $2)', [PRICE_CHANNEL, payload]);
    }
  }

  private onNotification(n: Notification): void {
    if (n.channel !== PRICE_CHANNEL || !n.payload) return;
    try {
      const msg = JSON.parse(n.payload) as { from?: string; prices?: FeedPrice[] };
      if (msg.from === this.id || !Array.isArray(msg.prices)) return;
      this.handlers.onPrices(msg.prices);
    } catch {
      // Only instances of this service write to the channel; a broken payload is skipped.
    }
  }

  private async flushInterest(): Promise<void> {
    if (!this.queries || this.pending.size === 0) return;
    const mints = [...this.pending];
    this.pending.clear();
    await this.upsert(mints).catch(() => mints.forEach((m) => this.pending.add(m)));
  }

  private async refreshInterest(): Promise<void> {
    if (!this.queries) return;
    const mints = this.handlers.localMints();
    try {
      await this.upsert(mints);
      await this.queries.query('DELETE FROM price_feed_interest WHERE instance = $1 AND NOT (mint = ANY($2::text[]))', [this.id, mints]);
      await this.queries.query('DELETE FROM price_feed_interest WHERE seen_at < now() - make_interval(secs => $1)', [INTEREST_TTL_S * 4]);
    } catch (err) {
      this.log?.warn({ err: (err as Error).message }, 'price feed interest refresh failed');
    }
  }

  private async upsert(mints: readonly string[]): Promise<void> {
    if (!this.queries || mints.length === 0) return;
    await this.queries.query(
      `INSERT INTO price_feed_interest (instance, mint) SELECT $1, unnest($2::text[])
       ON CONFLICT (instance, mint) DO UPDATE SET seen_at = now()`,
      [this.id, [...mints]],
    );
  }

  /** Tries for the lock on its own session; the lock lasts exactly as long as that connection. */
  private async tryLead(): Promise<void> {
    // Cut off from the listener or the queries, this instance could not serve the others' phones: it leaves
    // polling to one that can, and its health check sends its own phones elsewhere.
    if (this.closed || this.leader || !this.healthy) return;
    try {
      if (!this.lock) {
        const lock = await connect(this.url);
        lock.on('end', () => {
          if (this.lock === lock) this.lock = null;
          this.stepDown('the lock connection ended');
        });
        this.lock = lock;
      }
      const r = await this.lock.query<{ ok: boolean }>('SELECT pg_try_advisory_lock($1) AS ok', [LEADER_LOCK_KEY]);
      if (r.rows[0]?.ok && !this.closed) {
        this.leader = true;
        this.terms += 1;
        this.log?.info({ instance: this.id }, 'price feed: this instance polls');
        this.handlers.onLeader(true);
        return;
      }
    } catch (err) {
      this.log?.warn({ err: (err as Error).message }, 'price feed: lock attempt failed');
      const lost = this.lock;
      this.lock = null;
      void lost?.end().catch(() => undefined);
    }
    this.scheduleTry();
  }

  private scheduleTry(): void {
    if (this.closed || this.retry) return;
    this.retry = setTimeout(() => {
      this.retry = null;
      void this.tryLead();
    }, this.retryMs);
  }

  private stepDown(reason: string): void {
    if (this.leader) {
      this.leader = false;
      this.log?.warn({ reason }, 'price feed: stopped polling');
      this.handlers.onLeader(false);
    }
    this.scheduleTry();
  }

  private lostConnection(which: string): void {
    if (this.closed) return;
    this.log?.warn({ which }, 'price feed: database connection lost');
    if (which !== 'lock') this.healthy = false;
    // Without its listener or queries this instance cannot follow the cluster; stop polling rather than guess.
    this.stepDown(`${which} connection lost`);
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const t of this.timers) clearInterval(t);
    if (this.retry) clearTimeout(this.retry);
    const wasLeader = this.leader;
    this.leader = false;
    if (wasLeader) this.handlers.onLeader(false);
    await this.queries?.query('DELETE FROM price_feed_interest WHERE instance = $1', [this.id]).catch(() => undefined);
    // Ending the lock's session releases it for the next instance at once.
    await Promise.all([this.lock, this.listen, this.queries].map((c) => c?.end().catch(() => undefined)));
  }
}
