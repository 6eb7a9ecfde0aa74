// Price alerts on the phone: the form's checks before anything is signed, how an alert reads, and the
// in-app watch that tells while the app is open, from the app's own prices (and from pushes that arrive
// while it is in front), each alert once.
import { formatPrice } from '@/format/numberFormat';

export type AlertKind = 'above' | 'below' | 'move';

export interface PriceAlert {
  id: string;
  wallet: string;
  mint: string;
  symbol: string;
  kind: AlertKind;
  /** USD for above/below, percent for a move. */
  target: number;
  createdAt: number;
  firedAt: number | null;
  firedPrice: number | null;
}

export interface NewAlert {
  mint: string;
  symbol: string;
  kind: AlertKind;
  target: number;
}

/** A move alert's size and window: "moves 10 % in an hour". */
export const MOVE_ALERT_PERCENT = 10;
export const MOVE_WINDOW_MS = 60 * 60 * 1000;
export const MAX_ALERTS_PER_WALLET = 20;

export const ALERT_RULE_TEXT = 'Each alert fires once. A fired alert stays listed until you delete it; set it again to be told again.';
export const ALERT_PRICE_ERROR = 'Enter a price in USD';
export const ALERT_PRICE_UNKNOWN_ERROR = 'The price is not known yet';

export function alertLabel(a: Pick<PriceAlert, 'kind' | 'target'>): string {
  if (a.kind === 'move') return `Moves ${a.target}% in an hour`;
  return `${a.kind === 'above' ? 'Above' : 'Below'} ${formatPrice(a.target)}`;
}

/** The alert a form asks for, or why it cannot be set: a level already passed would fire at once. */
export function draftAlert(kind: AlertKind, priceText: string, current: number, token: { mint: string; symbol: string }): NewAlert | { error: string } {
  if (kind === 'move') return { ...token, kind, target: MOVE_ALERT_PERCENT };
  const target = Number(priceText.trim());
  if (!priceText.trim() || !Number.isFinite(target) || target <= 0) return { error: ALERT_PRICE_ERROR };
  if (!(current > 0)) return { error: ALERT_PRICE_UNKNOWN_ERROR };
  if (kind === 'above' && target <= current) return { error: `${token.symbol} is already at ${formatPrice(current)}: pick a price above it` };
  if (kind === 'below' && target >= current) return { error: `${token.symbol} is already at ${formatPrice(current)}: pick a price below it` };
  return { ...token, kind, target };
}

/** A fired alert, as the banner tells it. */
export interface AlertNotice {
  alertId: string;
  title: string;
  body: string;
  /** The price it was met at, when known. */
  priceUsd: number | null;
}

export function noticeFor(a: PriceAlert, price: number, way: 'up' | 'down'): AlertNotice {
  const title = a.kind === 'move' ? `${a.symbol} ${way} ${a.target}% in an hour` : `${a.symbol} ${a.kind} ${formatPrice(a.target)}`;
  return { alertId: a.id, title, body: `${a.symbol} is at ${formatPrice(price)}`, priceUsd: price };
}

// A hair under the share, so an exact 10 % move is not lost to binary fractions (2 → 1.8).
const SHARE_TOLERANCE = 1e-9;

interface Sample {
  at: number;
  price: number;
}

/** Whether `a` is met at `price`, given the prices seen since it was set. */
export function alertMet(a: PriceAlert, price: number, samples: readonly Sample[], now: number): 'up' | 'down' | null {
  if (a.kind === 'above') return price >= a.target ? 'up' : null;
  if (a.kind === 'below') return price <= a.target ? 'down' : null;
  const from = Math.max(a.createdAt, now - MOVE_WINDOW_MS);
  let inEffect = -1;
  for (let i = 0; i < samples.length && samples[i]!.at <= from; i += 1) inEffect = i;
  const seen = samples.slice(Math.max(0, inEffect)).map((s) => s.price);
  if (seen.length === 0) return null;
  const min = Math.min(...seen);
  const max = Math.max(...seen);
  const share = a.target / 100 - SHARE_TOLERANCE;
  if (min > 0 && (price - min) / min >= share) return 'up';
  if (max > 0 && (max - price) / max >= share) return 'down';
  return null;
}

type Listener = (notice: AlertNotice) => void;

/** The wallet's armed alerts weighed on each price the app sees; every alert is told at most once. */
export class InAppAlerts {
  private alerts: PriceAlert[] = [];
  private readonly told = new Set<string>();
  private readonly samples = new Map<string, Sample[]>();
  private readonly listeners = new Set<Listener>();
  private readonly changes = new Set<() => void>();

  constructor(private readonly now: () => number = Date.now) {}

  /** The wallet's alerts as the service lists them; fired ones are never told again. */
  setAlerts(alerts: readonly PriceAlert[]): void {
    this.alerts = [...alerts];
    for (const a of alerts) if (a.firedAt !== null) this.told.add(a.id);
    this.changed();
  }

  clear(): void {
    this.alerts = [];
    this.samples.clear();
    this.changed();
  }

  /** Calls `listener` when the watched mints may have changed. */
  onChange(listener: () => void): () => void {
    this.changes.add(listener);
    return () => this.changes.delete(listener);
  }

  private changed(): void {
    for (const l of [...this.changes]) l();
  }

  /** Mints the armed alerts watch, for the price feed to follow. */
  mints(): string[] {
    return [...new Set(this.alerts.filter((a) => !this.told.has(a.id)).map((a) => a.mint))];
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  onPrice(mint: string, price: number): void {
    if (!(price > 0)) return;
    const now = this.now();
    const list = this.samples.get(mint) ?? [];
    if (list.at(-1)?.price !== price) list.push({ at: now, price });
    while (list.length > 1 && list[1]!.at <= now - MOVE_WINDOW_MS) list.shift();
    this.samples.set(mint, list);
    for (const a of this.alerts) {
      if (a.mint !== mint || this.told.has(a.id)) continue;
      const way = alertMet(a, price, list, now);
      if (way) this.tell(noticeFor(a, price, way));
    }
  }

  /**
   * A push that arrived while the app is in front: shown as the banner, unless the app told it already.
   * `walletName` names the wallet it is for when that is not the active one.
   */
  onPush(data: Record<string, unknown> | undefined, title: string, body: string, walletName: string | null = null): void {
    const id = typeof data?.alertId === 'string' ? data.alertId : null;
    if (!id || this.told.has(id)) return;
    const price = typeof data?.priceUsd === 'number' && Number.isFinite(data.priceUsd) ? data.priceUsd : null;
    this.tell({ alertId: id, title: walletName ? `${walletName}: ${title}` : title, body, priceUsd: price });
  }

  private tell(notice: AlertNotice): void {
    this.told.add(notice.alertId);
    for (const l of [...this.listeners]) l(notice);
    this.changed();
  }
}

/** The wallet a push names, when it names one. */
export function pushWallet(data: Record<string, unknown> | undefined): string | null {
  return typeof data?.wallet === 'string' && data.wallet ? data.wallet : null;
}

let shared: InAppAlerts | null = null;

/** One watch for the app: the alerts panel fills it, the banner listens to it. */
export function sharedInAppAlerts(): InAppAlerts {
  shared ??= new InAppAlerts();
  return shared;
}
