import { secureStorage, type SecureStorage } from '@/platform/secureStorage';

/** The store's keys take letters, digits, "." "-" and "_" only, so the address follows an underscore. */
export const HIDDEN_TOKENS_KEY_PREFIX = 'tandry_hidden_tokens_v1_';
/** Each list is capped so the saved value stays small enough for the phone's secure store. */
export const HIDDEN_TOKENS_MAX = 100;

export function hiddenTokensKey(wallet: string): string {
  return `${HIDDEN_TOKENS_KEY_PREFIX}${wallet}`;
}

/** The user's own choices for one wallet: tokens hidden, and folded tokens they asked to keep in view. */
export interface HiddenTokens {
  hidden: readonly string[];
  kept: readonly string[];
}

export const NO_CHOICES: HiddenTokens = { hidden: [], kept: [] };

export type HoldingPlace = 'shown' | 'hidden' | 'spam';

export interface HoldingFacts {
  mint: string;
  /** On the verified token list. */
  verified: boolean;
  /** The wallet traded it in the app (a fill), so it did not arrive unasked. */
  asked: boolean;
}

/**
 * Where a holding goes: hidden by the user, folded as spam (nobody verified it and it arrived
 * unasked), or shown. The user's word wins over the fold in either direction.
 */
export function holdingPlace(facts: HoldingFacts, choices: HiddenTokens): HoldingPlace {
  if (choices.hidden.includes(facts.mint)) return 'hidden';
  if (choices.kept.includes(facts.mint)) return 'shown';
  return facts.verified || facts.asked ? 'shown' : 'spam';
}

const MINT_TEXT = /^[1-9A-HJ-NP-Za-km-z]{32,44}$/;

function mintList(raw: unknown): string[] {
  if (!Array.isArray(raw)) return [];
  const out = new Set<string>();
  for (const m of raw) if (typeof m === 'string' && MINT_TEXT.test(m)) out.add(m);
  return [...out].slice(0, HIDDEN_TOKENS_MAX);
}

export function parseHiddenTokens(text: string | null): HiddenTokens {
  if (!text) return NO_CHOICES;
  try {
    const raw = JSON.parse(text) as { hidden?: unknown; kept?: unknown } | null;
    const hidden = mintList(raw?.hidden);
    // A mint is in one list only; hiding is the later, stronger word.
    const kept = mintList(raw?.kept).filter((m) => !hidden.includes(m));
    return { hidden, kept };
  } catch {
    return NO_CHOICES;
  }
}

/** Each wallet's hidden and kept tokens, kept on the device; changes show at once and are saved after. */
export class HiddenTokensStore {
  private readonly values = new Map<string, HiddenTokens>();
  private readonly loading = new Map<string, Promise<HiddenTokens>>();
  private readonly listeners = new Set<() => void>();

  constructor(private readonly storage: () => SecureStorage = secureStorage) {}

  get(wallet: string): HiddenTokens {
    return this.values.get(wallet) ?? NO_CHOICES;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Reads a wallet's choices once; an unreadable store gives none, tried again next time. */
  load(wallet: string): Promise<HiddenTokens> {
    let pending = this.loading.get(wallet);
    if (!pending) {
      pending = this.storage()
        .getItem(hiddenTokensKey(wallet))
        .then((text) => {
          // A change made while the read was out is newer than what the store held.
          if (!this.values.has(wallet)) this.replace(wallet, parseHiddenTokens(text));
          return this.get(wallet);
        });
      const started = pending;
      started.catch(() => {
        if (this.loading.get(wallet) === started) this.loading.delete(wallet);
      });
      this.loading.set(wallet, started);
    }
    return pending.catch(() => this.get(wallet));
  }

  /** Hides a token, or takes it out of the hidden list. */
  setHidden(wallet: string, mint: string, hidden: boolean): Promise<void> {
    return this.change(wallet, (c) => ({
      hidden: hidden ? [mint, ...c.hidden.filter((m) => m !== mint)] : c.hidden.filter((m) => m !== mint),
      kept: c.kept.filter((m) => m !== mint),
    }));
  }

  /** Keeps a folded token in view (or lets it fold again); a kept token is not hidden. */
  setKept(wallet: string, mint: string, kept: boolean): Promise<void> {
    return this.change(wallet, (c) => ({
      hidden: c.hidden.filter((m) => m !== mint),
      kept: kept ? [mint, ...c.kept.filter((m) => m !== mint)] : c.kept.filter((m) => m !== mint),
    }));
  }

  /** A token the user bought without a fill to show for it: their word that it belongs, unless they hid it. */
  async noteBought(wallet: string, mint: string): Promise<void> {
    await this.load(wallet);
    const c = this.get(wallet);
    if (c.hidden.includes(mint) || c.kept.includes(mint)) return;
    await this.setKept(wallet, mint, true);
  }

  private async change(wallet: string, next: (current: HiddenTokens) => HiddenTokens): Promise<void> {
    await this.load(wallet);
    const changed = next(this.get(wallet));
    const value = { hidden: changed.hidden.slice(0, HIDDEN_TOKENS_MAX), kept: changed.kept.slice(0, HIDDEN_TOKENS_MAX) };
    this.replace(wallet, value);
    await this.storage().setItem(hiddenTokensKey(wallet), JSON.stringify(value));
  }

  private replace(wallet: string, value: HiddenTokens): void {
    this.values.set(wallet, value);
    for (const l of [...this.listeners]) l();
  }
}

export const hiddenTokens = new HiddenTokensStore();
