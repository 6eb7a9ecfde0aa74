// Price alerts on the prices the feed polls: each change is weighed against the armed alerts of its mint,
// an alert that is met is marked fired (once, across instances) and its owner's devices are sent a push.
import type { ExpoPushMessage, ExpoPushTicket } from 'expo-server-sdk';

import {
  MOVE_WINDOW_MS, type PriceAlert, armedAlertsFor, armedMints, armedMintsAfter, dropArmedAlertsOn, dropPushToken, markFired, pushTokensOf, sharedPushTokens,
} from '../alerts/alerts';
import type { Queryable } from '../db/db';
import type { PushSender } from './expoPush';
import type { FeedPrice, PollerLog } from './poller';

/** Expo keeps receipts a day and has most of them within minutes. */
export const RECEIPT_DELAY_MS = 15 * 60 * 1000;
export const ALERT_CHANNEL = 'price-alerts';
const SHARE_TOLERANCE = 1e-9;

interface Sample {
  at: number;
  price: number;
}

/** Each mint's prices over the last window, with the one in effect when the window opened. */
export class PriceHistory {
  private readonly samples = new Map<string, Sample[]>();

  constructor(private readonly windowMs: number) {}

  record(mint: string, price: number, at: number): void {
    const list = this.samples.get(mint) ?? [];
    list.push({ at, price });
    const cutoff = at - this.windowMs;
    // Keep the last sample before the cutoff: its price held until the next one.
    let drop = 0;
    while (drop + 1 < list.length && list[drop + 1]!.at <= cutoff) drop += 1;
    if (drop > 0) list.splice(0, drop);
    this.samples.set(mint, list);
  }

  /** Lowest and highest price since `from` (the price in effect at `from` included), or null when none is known. */
  range(mint: string, from: number): { min: number; max: number } | null {
    const list = this.samples.get(mint);
    if (!list || list.length === 0) return null;
    let inEffect = -1;
    for (let i = 0; i < list.length && list[i]!.at <= from; i += 1) inEffect = i;
    let min = Infinity;
    let max = -Infinity;
    for (const s of list.slice(Math.max(0, inEffect))) {
      min = Math.min(min, s.price);
      max = Math.max(max, s.price);
    }
    return Number.isFinite(min) ? { min, max } : null;
  }
}

/** Whether `alert` is met at `price`; for a move, which way. */
export function alertMet(alert: PriceAlert, price: number, history: PriceHistory, now: number): 'up' | 'down' | null {
  if (alert.kind === 'above') return price >= alert.target ? 'up' : null;
  if (alert.kind === 'below') return price <= alert.target ? 'down' : null;
  // Counted from when the alert was set, never from moves before it.
  const seen = history.range(alert.mint, Math.max(alert.createdAt, now - MOVE_WINDOW_MS));
  if (!seen) return null;
  // A hair under the share, so a move of exactly 10 % is not lost to binary fractions (2 → 1.8).
  const share = alert.target / 100 - SHARE_TOLERANCE;
  if (seen.min > 0 && (price - seen.min) / seen.min >= share) return 'up';
  if (seen.max > 0 && (seen.max - price) / seen.max >= share) return 'down';
  return null;
}

/** Dollars with the digits a small price needs. */
export function usdText(price: number): string {
  if (price >= 1) return `$${price.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;
  return `$${Number(price.toPrecision(4)).toString()}`;
}

/** A wallet as a push can name it: the service knows no names, so the start and end of its address. */
export function shortAddress(address: string): string {
  return `${address.slice(0, 4)}…${address.slice(-4)}`;
}

/** `shared`: the device is on several wallets, so the text says whose alert this is. */
export function alertMessage(alert: PriceAlert, price: number, way: 'up' | 'down', to: string, shared = false): ExpoPushMessage {
  const title = alert.kind === 'move'
    ? `${alert.symbol} ${way === 'up' ? 'up' : 'down'} ${alert.target}% in an hour`
    : `${alert.symbol} ${alert.kind} ${usdText(alert.target)}`;
  return {
    to,
    title,
    body: `${alert.symbol} is at ${usdText(price)}${shared ? ` · wallet ${shortAddress(alert.wallet)}` : ''}`,
    data: { type: 'priceAlert', alertId: alert.id, wallet: alert.wallet, mint: alert.mint, kind: alert.kind, priceUsd: price },
    sound: 'default',
    priority: 'high',
    channelId: ALERT_CHANNEL,
  };
}

/** Alert-only mints the feed follows at most: 4 requests of 50 a round, on top of the phones' mints. */
export const MAX_ALERT_MINTS = 200;
/**
 * Polls of a mint, while the source priced others, with never a price for it: then its alerts go. Only a
 * mint never priced since start counts, so a price that holds still is not taken for an unknown mint.
 */
export const UNPRICED_POLLS = 10;

export interface AlertWatchDeps {
  db: Queryable;
  push: PushSender;
  now: () => number;
  log?: PollerLog | null;
  maxMints?: number;
}

export class AlertWatch {
  readonly history = new PriceHistory(MOVE_WINDOW_MS);
  private queue: Promise<void> = Promise.resolve();
  private readonly pendingReceipts: { id: string; token: string; dueAt: number }[] = [];
  /** Where the rotation through the less-watched mints goes on from. */
  private cursor = '';
  private lastRound: string[] = [];
  private readonly priced = new Set<string>();
  private readonly unpriced = new Map<string, number>();
  private answered = false;

  constructor(private readonly deps: AlertWatchDeps) {}

  /**
   * Mints with an armed alert, so the poller follows them when no phone does: half the budget for the
   * most-watched, the rest rotating through all the others, so wallets made in bulk with made-up mints
   * can neither slow the feed nor keep any alert from being checked for long.
   */
  async mints(): Promise<string[]> {
    try {
      await this.dropUnpriced();
      const limit = this.deps.maxMints ?? MAX_ALERT_MINTS;
      const top = await armedMints(this.deps.db, Math.ceil(limit / 2));
      const room = limit - top.length;
      const rest = await armedMintsAfter(this.deps.db, this.cursor, room, top);
      // At the end of the line: start again from the first.
      if (rest.length < room) rest.push(...(await armedMintsAfter(this.deps.db, '', room - rest.length, [...top, ...rest])));
      this.cursor = rest.at(-1) ?? '';
      this.lastRound = [...top, ...rest];
      return this.lastRound;
    } catch (err) {
      // A database hiccup leaves this round to the phones' mints; the next one asks again.
      this.deps.log?.warn({ err: (err as Error).message }, 'alert mints unavailable');
      return [];
    }
  }

  /** Counts the last round against the mints it brought no price for, when the source was answering. */
  private async dropUnpriced(): Promise<void> {
    const answered = this.answered;
    this.answered = false;
    if (!answered) return;
    for (const mint of this.lastRound) {
      if (this.priced.has(mint)) continue;
      const misses = (this.unpriced.get(mint) ?? 0) + 1;
      if (misses < UNPRICED_POLLS) {
        this.unpriced.set(mint, misses);
        continue;
      }
      this.unpriced.delete(mint);
      const dropped = await dropArmedAlertsOn(this.deps.db, mint);
      this.deps.log?.warn({ mint, dropped }, 'alerts dropped: the price source has no price for this mint');
    }
  }

  /** Takes the prices in order; resolves when these have been weighed and their pushes sent. */
  onPrices(prices: readonly FeedPrice[]): Promise<void> {
    for (const p of prices) {
      this.priced.add(p.mint);
      this.unpriced.delete(p.mint);
    }
    if (prices.length > 0) this.answered = true;
    const run = this.queue.then(() => this.weigh(prices));
    this.queue = run.catch((err: unknown) => this.deps.log?.warn({ err: (err as Error).message }, 'alert check failed'));
    return run;
  }

  private async weigh(prices: readonly FeedPrice[]): Promise<void> {
    const now = this.deps.now();
    const latest = new Map<string, number>();
    for (const p of prices) {
      this.history.record(p.mint, p.priceUsd, p.updatedAt);
      latest.set(p.mint, p.priceUsd);
    }
    const met: { alert: PriceAlert; price: number; way: 'up' | 'down' }[] = [];
    for (const alert of await armedAlertsFor(this.deps.db, [...latest.keys()])) {
      const price = latest.get(alert.mint)!;
      const way = alertMet(alert, price, this.history, now);
      if (way && (await markFired(this.deps.db, alert.id, price, now))) met.push({ alert, price, way });
    }
    if (met.length > 0) await this.notify(met, now);
    await this.checkReceipts(now);
  }

  private async notify(met: { alert: PriceAlert; price: number; way: 'up' | 'down' }[], now: number): Promise<void> {
    const tokens = await pushTokensOf(this.deps.db, [...new Set(met.map((m) => m.alert.wallet))]);
    const shared = await sharedPushTokens(this.deps.db, [...new Set([...tokens.values()].flat())]);
    const messages = met.flatMap((m) => (tokens.get(m.alert.wallet) ?? []).map((t) => alertMessage(m.alert, m.price, m.way, t, shared.has(t))));
    if (messages.length === 0) return;
    let tickets: ExpoPushTicket[];
    try {
      tickets = await this.deps.push.send(messages);
    } catch (err) {
      // Not sent: armed again, so the next price that meets them tries again.
      for (const m of met) await this.deps.db.query('UPDATE price_alerts SET fired_at = NULL, fired_price = NULL WHERE id = $1', [m.alert.id]);
      throw err;
    }
    for (const [i, ticket] of tickets.entries()) {
      const token = String(messages[i]!.to);
      if (ticket.status === 'ok') this.pendingReceipts.push({ id: ticket.id, token, dueAt: now + RECEIPT_DELAY_MS });
      else if (ticket.details?.error === 'DeviceNotRegistered') await dropPushToken(this.deps.db, token);
    }
  }

  private async checkReceipts(now: number): Promise<void> {
    const due = this.pendingReceipts.filter((r) => r.dueAt <= now);
    if (due.length === 0) return;
    this.pendingReceipts.splice(0, this.pendingReceipts.length, ...this.pendingReceipts.filter((r) => r.dueAt > now));
    const receipts = await this.deps.push.receipts(due.map((r) => r.id));
    for (const r of due) {
      const receipt = receipts[r.id];
      if (receipt?.status === 'error' && receipt.details?.error === 'DeviceNotRegistered') await dropPushToken(this.deps.db, r.token);
    }
  }
}
