// Controls, zero-width characters and direction overrides: a name holding them could reorder the figures beside it.
const HIDDEN = /[\u0000-\u001f\u007f-\u009f\u00ad\u061c\u200b-\u200f\u2028-\u202e\u2060-\u206f\ufeff\ufff9-\ufffb]/g;

/** A name or symbol someone else chose, as one plain line of at most `maxChars` characters. */
export function oneLineText(raw: string, maxChars: number): string {
  const one = raw.replace(HIDDEN, ' ').replace(/\s+/g, ' ').trim();
  const chars = [...one];
  return chars.length > maxChars ? chars.slice(0, maxChars).join('').trimEnd() : one;
}

// Wrapped SOL's mint: the one token that may be called SOL.
const SOL_MINT = 'So11111111111111111111111111111111111111112';

/**
 * A token's symbol as shown beside amounts: a token that names itself SOL (any case) without being SOL
 * carries its mint's start, so its amounts never read as the wallet's SOL.
 */
export function unmistakableSymbol(symbol: string, mint: string): string {
  return mint !== SOL_MINT && /^w?sol$/i.test(symbol) ? `${symbol} (${mint.slice(0, 4)}…)` : symbol;
}
