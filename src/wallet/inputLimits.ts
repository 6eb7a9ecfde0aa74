/**
 * Longest pasted texts worth decoding. Base58 decoding is quadratic in the input, so a huge
 * paste is refused by its length first and answers at once with the usual error.
 */
export const MAX_ADDRESS_CHARS = 44;
/** base58 of 64 bytes is at most 88 characters. */
export const MAX_SECRET_KEY_BASE58_CHARS = 88;
/** A solana-keygen JSON file: 64 numbers of up to 3 digits, commas, and generous white space. */
export const MAX_SECRET_KEY_JSON_CHARS = 2048;
/** 24 words of at most 8 letters, with room for line breaks and double spaces. */
export const MAX_SEED_PHRASE_CHARS = 512;

/** True when the text is longer than `max`; a cheap test before any decoding. */
export function tooLong(text: string, max: number): boolean {
  return text.length > max;
}
