/** The wrapped-SOL (native) mint; it stands for SOL wherever a mint is expected. */
export const WSOL_MINT = 'So11111111111111111111111111111111111111112';
export const SOL_DECIMALS = 9;
export const LAMPORTS_PER_SOL = 1_000_000_000;

export interface PopularToken {
  mint: string;
  symbol: string;
  name: string;
}

/** Well-known tokens in the order screens list them. */
export const POPULAR_TOKENS: readonly PopularToken[] = Object.freeze([
  { mint: WSOL_MINT, symbol: 'SOL', name: 'Solana' },
  { mint: 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v', symbol: 'USDC', name: 'USD Coin' },
  { mint: 'Es9vMFrzaCERmJfrF4H2FYD4KCoNkY11McCe8BenwNYB', symbol: 'USDT', name: 'Tether USD' },
  { mint: 'JUPyiwrYJFskUPiHa7hkeR8VUtAeFoSYbKedZNsDvCN', symbol: 'JUP', name: 'Jupiter' },
  { mint: 'jtojtomepa8beP8AuQc6eXt5FriJwfFMwQx2v2f9mCL', symbol: 'JTO', name: 'Jito' },
  { mint: 'J1toso1uCk3RLmjorhTtrVwY9HJ7X8V9yYac6Y7kGCPn', symbol: 'JitoSOL', name: 'Jito Staked SOL' },
]);

export function findPopularToken(mint: string): PopularToken | undefined {
  return POPULAR_TOKENS.find((t) => t.mint === mint);
}

/** A missing or empty mint means SOL, as does the wrapped-SOL mint. */
export function isSolMint(mint: string | null | undefined): boolean {
  return !mint || mint === WSOL_MINT;
}

/** What a token is called while nothing names it: the start of its mint. */
export const shortMintSymbol = (mint: string): string => `${mint.slice(0, 4)}…`;

/** A symbol that only stands in for a missing name, so any real name should replace it. */
export const isStandInSymbol = (symbol: string | null | undefined, mint: string): boolean =>
  !symbol || symbol === shortMintSymbol(mint) || symbol === mint.slice(0, 4);
