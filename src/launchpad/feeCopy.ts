import { defaultHttp, type HttpFn } from '@/network/http';

import { ANTI_SNIPE_CONFIG_ADDRESS, LUMBREL_API } from './settings';

export interface LaunchFeeCopy {
  earn: string;
  fee: string;
}

export const ANTI_SNIPE_FEE_COPY: Readonly<LaunchFeeCopy> = Object.freeze({
  earn: 'You earn 0.6% of every trade on your coin, wherever it trades.',
  fee: 'Anti-snipe: trading fee starts at 50% and drops to 1.5% within 60 seconds.',
});

export const FLAT_FEE_COPY: Readonly<LaunchFeeCopy> = Object.freeze({
  earn: 'You earn 0.4% of every trade on your coin, wherever it trades.',
  fee: 'Flat 1% trading fee from the very first second. No anti-snipe fee.',
});

export interface FeeCopyOptions {
  baseUrl?: string;
  http?: HttpFn;
  signal?: AbortSignal;
}

/** Asks the server which launch config it uses; any failure keeps the anti-snipe copy. */
export async function loadLaunchFeeCopy(options: FeeCopyOptions = {}): Promise<Readonly<LaunchFeeCopy>> {
  const http = options.http ?? defaultHttp;
  try {
    const response = await http(`${options.baseUrl ?? LUMBREL_API}/v1/health`, {
      headers: { Accept: 'application/json' },
      signal: options.signal,
    });
    // An error page may carry any text; only a healthy answer names the config in use.
    if (!response.ok) return ANTI_SNIPE_FEE_COPY;
    const json: unknown = JSON.parse(await response.text());
    const config = json && typeof json === 'object' ? (json as { config?: unknown }).config : undefined;
    if (typeof config === 'string' && config.length > 0 && config !== ANTI_SNIPE_CONFIG_ADDRESS) return FLAT_FEE_COPY;
  } catch {
    // The starting copy stays: the health answer only ever refines it.
  }
  return ANTI_SNIPE_FEE_COPY;
}
