export const BLOCKHASH_REFRESH_MS = 10_000;
export const PRIORITY_CACHE_MS = 10_000;
export const MIN_PRIORITY_MICROLAMPORTS = 20_000;
export const MAX_PRIORITY_MICROLAMPORTS = 2_000_000;
export const MAX_PRIORITY_FEE_LAMPORTS = 1_000_000;
export const TRADE_LOCK_TTL_MS = 90_000;
export const ALT_TTL_MS = 300_000;
export const FEE_ACCOUNT_NEGATIVE_TTL_MS = 60_000;

/** The native SOL mint; kept here so the pure engine helpers load without the wallet modules. */
export const NATIVE_SOL_MINT = 'So11111111111111111111111111111111111111112';
