/** Kept on top of a SOL amount for network fees and token account rent. */
export const SOL_RESERVE_LAMPORTS = 3_000_000n;

export const INSUFFICIENT_SOL_ERROR = 'Insufficient SOL: keep ~0.003 SOL for network fees and token account rent';
export const INSUFFICIENT_TOKEN_ERROR = 'Insufficient token balance';
