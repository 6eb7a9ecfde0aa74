/** Seed data of the fake market services; every field can be replaced per test or per sandbox run. */
export interface FakeToken {
  mint: string;
  symbol: string;
  name: string;
  decimals: number;
  verified?: boolean;
  priceUsd?: number;
  change24h?: number;
  volume24h?: number;
  image?: string;
}

export interface FakePool {
  address: string;
  /** Base token mint. */
  mint: string;
  quoteMint?: string;
  dexId: string;
  name: string;
  reserveUsd?: number | null;
  /** Share of the liquidity locked or burned, 0…100, as GeckoTerminal reports it; absent: not reported. */
  lockedPct?: number;
  createdAt?: string;
  volume24h?: number;
  change24h?: number;
  marketCapUsd?: number | null;
  fdvUsd?: number;
}

export type SafetyAnswer =
  | { score: number; level: string; partial?: boolean }
  | 'rate_limited'
  | { status: number };

export interface FakeMarketSeed {
  tokens: FakeToken[];
  pools: FakePool[];
  /** Pool addresses in trending rank order. */
  trending: string[];
  /** OHLCV rows per pool address, [time s, open, high, low, close, volume], served newest first. */
  candles: Record<string, number[][]>;
  safety: Record<string, SafetyAnswer>;
}

export const WSOL = 'So11111111111111111111111111111111111111112';
export const USDC = 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v';
export const BONK = 'DezXAZ8z7PnrnRJjz3wXBoRgixCa6xjnB7YaB1pPB263';
export const WIF = 'EKpQGSJtjMFqKZ9KQanSqYXRcF8fBopzLHYxdM65zcjm';

export const BONK_POOL = '6oFWm7KPLfxnwMb3z5xwBoXNSPP3JJyirAPqPSiVcnsp';
export const WIF_POOL = 'EP2ib6dYdEeqD8MfE2ezHCxX3kP3K2eLKkirfPm5eyMx';
export const USDC_POOL = '58oQChx4yWmvKdwLLZzBi4ChoCc2fqCUWBkwMihLYQo2';

function candleRows(startSec: number, step: number, count: number, base: number): number[][] {
  const rows: number[][] = [];
  for (let i = 0; i < count; i++) {
    const o = base * (1 + 0.01 * Math.sin(i));
    const c = base * (1 + 0.01 * Math.sin(i + 1));
    rows.push([startSec + i * step, o, Math.max(o, c) * 1.002, Math.min(o, c) * 0.998, c, 1000 + i]);
  }
  return rows.reverse();
}

export function defaultMarketSeed(nowMs: number = Date.now()): FakeMarketSeed {
  const nowSec = Math.floor(nowMs / 1000);
  const start = Math.floor((nowSec - 96 * 900) / 900) * 900;
  return {
    tokens: [
      { mint: WSOL, symbol: 'SOL', name: 'Wrapped SOL', decimals: 9, verified: true, priceUsd: 150, change24h: 1.2, volume24h: 1e9 },
      { mint: USDC, symbol: 'USDC', name: 'USD Coin', decimals: 6, verified: true, priceUsd: 1, change24h: 0, volume24h: 5e8 },
      { mint: BONK, symbol: 'Bonk', name: 'Bonk', decimals: 5, verified: true, priceUsd: 0.0000234, change24h: -3.4, volume24h: 2e7, image: 'https://img.test/bonk.png' },
      { mint: WIF, symbol: 'WIF', name: 'dogwifhat', decimals: 6, verified: true, priceUsd: 2.5, change24h: 8.1, volume24h: 9e7 },
    ],
    pools: [
      { address: BONK_POOL, mint: BONK, quoteMint: WSOL, dexId: 'raydium', name: 'Bonk / SOL', reserveUsd: 4_000_000, createdAt: '2023-12-01T00:00:00Z', volume24h: 2e7, change24h: -3.4, marketCapUsd: 1.6e9, fdvUsd: 2e9 },
      { address: WIF_POOL, mint: WIF, quoteMint: WSOL, dexId: 'orca', name: 'WIF / SOL', reserveUsd: 6_000_000, lockedPct: 100, createdAt: '2024-01-10T00:00:00Z', volume24h: 9e7, change24h: 8.1, marketCapUsd: null, fdvUsd: 2.5e9 },
      { address: USDC_POOL, mint: USDC, quoteMint: WSOL, dexId: 'raydium', name: 'USDC / SOL', reserveUsd: 9_000_000, createdAt: '2022-01-01T00:00:00Z', volume24h: 5e8, change24h: 0, fdvUsd: 1e10 },
    ],
    trending: [WIF_POOL, USDC_POOL, BONK_POOL],
    candles: {
      [BONK_POOL]: candleRows(start, 900, 96, 0.0000234),
      [WIF_POOL]: candleRows(start, 900, 96, 2.5),
    },
    safety: {
      [BONK]: { score: 12, level: 'low' },
      [WIF]: { score: 48, level: 'medium', partial: true },
    },
  };
}
