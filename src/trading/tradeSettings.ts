import { secureStorage, type SecureStorage } from '@/platform/secureStorage';
import { SLIPPAGE_KEY } from '@/storage/secureStore';
import { fromBaseUnits, toBaseUnits } from '@/wallet/amounts';

import { MAX_PRIORITY_MICROLAMPORTS, MIN_PRIORITY_MICROLAMPORTS } from './engineConstants';
import { defaultSlippageBps, MAX_SLIPPAGE_BPS, MIN_SLIPPAGE_BPS } from './slippage';

/** One record for the whole device: every wallet on it trades with the same settings. */
export const TRADE_SETTINGS_KEY = 'tandry_trade_settings_v1';

export const DEFAULT_BUY_PRESETS_LAMPORTS: readonly bigint[] = [100_000_000n, 500_000_000n, 1_000_000_000n];
/** Above this a custom slippage is shown with a warning: a sandwich can take all of it. */
export const SLIPPAGE_WARNING_BPS = 500;
/** Turbo pays this many times the network's estimate, and never less than the floor. */
export const TURBO_MULTIPLIER = 3;
export const TURBO_MIN_MICROLAMPORTS = 200_000;
/** A tip above this is refused: a typo must not give a block engine a real part of the balance. */
export const MAX_JITO_TIP_LAMPORTS = 10_000_000;
/** The most SOL one preset may hold. */
export const MAX_PRESET_LAMPORTS = 1_000_000_000_000n;

export type SlippageSetting = { mode: 'auto' } | { mode: 'custom'; bps: number };
export type PriorityMode = 'fast' | 'turbo' | 'custom';
export interface PrioritySetting {
  mode: PriorityMode;
  /** Only read in custom mode. */
  microLamports: number;
}

export interface TradeSettings {
  /** The buy screen's chips and the quick buy amount (the first), in lamports. */
  buyPresetsLamports: readonly bigint[];
  /** A confirmation sheet before a trade screen's tap signs. */
  confirmOnTradeScreen: boolean;
  /** A confirmation sheet before a quick buy from a list signs. */
  confirmQuickBuy: boolean;
  slippage: SlippageSetting;
  priority: PrioritySetting;
  protectFromSandwiches: boolean;
  /** Null: the app's configured tip. */
  jitoTipLamports: number | null;
}

export const DEFAULT_TRADE_SETTINGS: TradeSettings = {
  buyPresetsLamports: DEFAULT_BUY_PRESETS_LAMPORTS,
  confirmOnTradeScreen: false,
  confirmQuickBuy: true,
  slippage: { mode: 'auto' },
  priority: { mode: 'fast', microLamports: MIN_PRIORITY_MICROLAMPORTS },
  // On unless the user turns it off: memecoin buys at 1 % slippage are a sandwich's usual victims.
  protectFromSandwiches: true,
  jitoTipLamports: null,
};

function wholeIn(value: unknown, min: number, max: number): number | null {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max ? value : null;
}

function presetsFrom(value: unknown): readonly bigint[] | null {
  if (!Array.isArray(value) || value.length !== DEFAULT_BUY_PRESETS_LAMPORTS.length) return null;
  const out: bigint[] = [];
  for (const v of value) {
    if (typeof v !== 'string' || !/^\d{1,16}$/.test(v)) return null;
    const lamports = BigInt(v);
    if (lamports <= 0n || lamports > MAX_PRESET_LAMPORTS) return null;
    out.push(lamports);
  }
  return out;
}

/** Reads a stored record field by field: a field that is missing or wrong keeps its default, the rest still count. */
export function parseTradeSettings(text: string | null): TradeSettings {
  if (!text) return DEFAULT_TRADE_SETTINGS;
  let raw: Record<string, unknown>;
  try {
    const parsed: unknown = JSON.parse(text);
    if (!parsed || typeof parsed !== 'object') return DEFAULT_TRADE_SETTINGS;
    raw = parsed as Record<string, unknown>;
  } catch {
    return DEFAULT_TRADE_SETTINGS;
  }
  const d = DEFAULT_TRADE_SETTINGS;
  const slip = raw.slippage as { mode?: unknown; bps?: unknown } | undefined;
  const customBps = wholeIn(slip?.bps, MIN_SLIPPAGE_BPS, MAX_SLIPPAGE_BPS);
  const prio = raw.priority as { mode?: unknown; microLamports?: unknown } | undefined;
  const prioMode = prio?.mode === 'fast' || prio?.mode === 'turbo' || prio?.mode === 'custom' ? prio.mode : null;
  const prioPrice = wholeIn(prio?.microLamports, MIN_PRIORITY_MICROLAMPORTS, MAX_PRIORITY_MICROLAMPORTS);
  return {
    buyPresetsLamports: presetsFrom(raw.buyPresetsLamports) ?? d.buyPresetsLamports,
    confirmOnTradeScreen: typeof raw.confirmOnTradeScreen === 'boolean' ? raw.confirmOnTradeScreen : d.confirmOnTradeScreen,
    confirmQuickBuy: typeof raw.confirmQuickBuy === 'boolean' ? raw.confirmQuickBuy : d.confirmQuickBuy,
    slippage: slip?.mode === 'custom' && customBps !== null ? { mode: 'custom', bps: customBps } : d.slippage,
    priority:
      prioMode === 'custom' && prioPrice === null
        ? d.priority
        : { mode: prioMode ?? d.priority.mode, microLamports: prioPrice ?? d.priority.microLamports },
    protectFromSandwiches: typeof raw.protectFromSandwiches === 'boolean' ? raw.protectFromSandwiches : d.protectFromSandwiches,
    jitoTipLamports: raw.jitoTipLamports === null ? null : wholeIn(raw.jitoTipLamports, 0, MAX_JITO_TIP_LAMPORTS),
  };
}

export function serializeTradeSettings(s: TradeSettings): string {
  return JSON.stringify({ ...s, buyPresetsLamports: s.buyPresetsLamports.map(String) });
}

/** A preset as the user typed it in SOL, or null when it is not a positive amount a preset may hold. */
export function presetFromText(text: string): bigint | null {
  const t = text.trim();
  if (!/^(\d+\.?\d*|\.\d+)$/.test(t)) return null;
  let lamports: bigint;
  try {
    lamports = toBaseUnits(t, 9);
  } catch {
    return null;
  }
  return lamports > 0n && lamports <= MAX_PRESET_LAMPORTS ? lamports : null;
}

/** A preset as the amount field's text: plain digits, as a user would type them. */
export function presetText(lamports: bigint): string {
  return fromBaseUnits(lamports, 9);
}

/** The unit price a build pays: the network's estimate, a multiple of it, or the user's own figure. */
export function choosePriorityPrice(setting: PrioritySetting | undefined, estimate: number): number {
  if (!setting || setting.mode === 'fast') return estimate;
  if (setting.mode === 'turbo') return Math.max(estimate * TURBO_MULTIPLIER, TURBO_MIN_MICROLAMPORTS);
  return setting.microLamports;
}

/** What a unit price costs for a transaction of `units` compute units, in lamports (rounded up, as the runtime does). */
export function priorityCostLamports(microLamports: number, units: number): bigint {
  const micro = BigInt(Math.max(0, Math.round(microLamports))) * BigInt(Math.max(0, Math.round(units)));
  return (micro + 999_999n) / 1_000_000n;
}

export function effectiveSlippageBps(s: SlippageSetting): number {
  return s.mode === 'custom' ? s.bps : defaultSlippageBps();
}

export function slippageWarning(s: SlippageSetting): boolean {
  return effectiveSlippageBps(s) > SLIPPAGE_WARNING_BPS;
}

/** What differs from the defaults, in the fee line's words; empty when nothing does. */
export function nonDefaultSummary(s: TradeSettings, configuredTipLamports: number): string[] {
  const parts: string[] = [];
  if (s.slippage.mode === 'custom') parts.push(`slippage ${s.slippage.bps / 100}%`);
  if (s.priority.mode === 'turbo') parts.push('Turbo priority');
  if (s.priority.mode === 'custom') parts.push(`priority ${s.priority.microLamports} µL/CU`);
  if (!s.protectFromSandwiches) parts.push('no sandwich protection');
  if (s.jitoTipLamports !== null && s.jitoTipLamports !== configuredTipLamports) parts.push(`tip ${fromBaseUnits(BigInt(s.jitoTipLamports), 9)} SOL`);
  return parts;
}

/** The device's trade settings in memory, read once from the store; the engine's getters read it synchronously. */
export class TradeSettingsStore {
  private value: TradeSettings = DEFAULT_TRADE_SETTINGS;
  private loading: Promise<TradeSettings> | null = null;
  /** The store the value came from: a different one installed (a fresh profile in tests) is read afresh. */
  private loadedFrom: SecureStorage | null = null;
  private loadedOk: SecureStorage | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly storage: () => SecureStorage = secureStorage) {}

  get(): TradeSettings {
    return this.value;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Loads once; a failed read keeps the defaults and is tried again on the next call. */
  load(): Promise<TradeSettings> {
    if (this.loadedFrom !== this.storage()) this.loading = null;
    if (!this.loading) {
      this.loadedFrom = this.storage();
      const pending = this.read();
      pending.catch(() => {
        if (this.loading === pending) this.loading = null;
      });
      this.loading = pending;
    }
    return this.loading.catch(() => this.value);
  }

  private async read(): Promise<TradeSettings> {
    const store = this.storage();
    const text = await store.getItem(TRADE_SETTINGS_KEY);
    let next = parseTradeSettings(text);
    if (text === null) {
      // A slippage saved before these settings existed is the user's custom choice.
      const legacy = Number(await store.getItem(SLIPPAGE_KEY).catch(() => null));
      if (Number.isInteger(legacy) && legacy >= MIN_SLIPPAGE_BPS && legacy <= MAX_SLIPPAGE_BPS && legacy !== defaultSlippageBps()) {
        next = { ...next, slippage: { mode: 'custom', bps: legacy } };
      }
    }
    if (store === this.storage()) this.loadedOk = store;
    this.replace(next);
    return next;
  }

  private isLoaded(): boolean {
    return this.loadedOk !== null && this.loadedOk === this.storage();
  }

  /** Applies a change at once and saves it; a failed save keeps the change for this run and rejects. */
  async update(patch: Partial<TradeSettings>): Promise<void> {
    // Once read, a change shows at once; before that it waits so the stored record is not overwritten unread.
    if (!this.isLoaded()) await this.load();
    const next = parseTradeSettings(serializeTradeSettings({ ...this.value, ...patch }));
    this.replace(next);
    await this.storage().setItem(TRADE_SETTINGS_KEY, serializeTradeSettings(next));
  }

  private replace(next: TradeSettings): void {
    this.value = next;
    for (const l of [...this.listeners]) l();
  }
}

export const tradeSettings = new TradeSettingsStore();

/** Whether trades should go to block engines only, never through a public mempool path. */
export function protectFromSandwiches(): boolean {
  return tradeSettings.get().protectFromSandwiches;
}

/** The tip for the next build: the user's, or the configured one. */
export function jitoTipLamportsFor(configured: number): number {
  return tradeSettings.get().jitoTipLamports ?? configured;
}

export function prioritySetting(): PrioritySetting {
  return tradeSettings.get().priority;
}

export function slippageBpsSetting(): number {
  return effectiveSlippageBps(tradeSettings.get().slippage);
}
