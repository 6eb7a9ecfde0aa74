import { getAppConfig } from '@/network/appConfig';
import { secureStorage } from '@/platform/secureStorage';
import { SLIPPAGE_KEY } from '@/storage/secureStore';

export const MIN_SLIPPAGE_BPS = 10;
export const MAX_SLIPPAGE_BPS = 5000;
const FALLBACK_SLIPPAGE_BPS = 100;

export const SLIPPAGE_PRESETS: readonly { label: string; bps: number }[] = [
  { label: '0.5%', bps: 50 },
  { label: '1%', bps: 100 },
  { label: '3%', bps: 300 },
  { label: '5%', bps: 500 },
];

export function defaultSlippageBps(): number {
  const configured = getAppConfig().slippageBps;
  return Number.isFinite(configured) && configured > 0 ? configured : FALLBACK_SLIPPAGE_BPS;
}

/** The user's saved choice, or the default for anything missing, unreadable or out of range. */
export async function loadSlippageBps(): Promise<number> {
  try {
    const text = await secureStorage().getItem(SLIPPAGE_KEY);
    if (text === null) return defaultSlippageBps();
    const bps = Number(text);
    if (Number.isInteger(bps) && bps >= MIN_SLIPPAGE_BPS && bps <= MAX_SLIPPAGE_BPS) return bps;
  } catch {
    // An unreadable store behaves as nothing saved.
  }
  return defaultSlippageBps();
}

export async function saveSlippageBps(bps: number): Promise<void> {
  // Not a number at all stores the default rather than the text "NaN".
  const whole = Number.isNaN(bps) ? defaultSlippageBps() : Math.round(bps);
  const bounded = Math.min(MAX_SLIPPAGE_BPS, Math.max(MIN_SLIPPAGE_BPS, whole));
  await secureStorage().setItem(SLIPPAGE_KEY, String(bounded));
}
