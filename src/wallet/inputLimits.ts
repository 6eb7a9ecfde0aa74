// Length caps checked before any base58/base64 decoding or parsing: decoding is quadratic in the
// input, so a hostile paste or link must be turned away by its length alone.

/** A base58 public key is at most 44 characters. */
export const MAX_ADDRESS_CHARS = 44;
/** A 64-byte secret key in base58 is at most 88 characters. */
export const MAX_SECRET_KEY_BASE58_CHARS = 88;
/** A JSON list of 64 numbers of at most three digits, one per indented line at most, with room to spare. */
export const MAX_SECRET_KEY_JSON_CHARS = 64 * 8 + 16;
/** Room for either form of a pasted secret key, with quotes and surrounding spaces. */
export const MAX_SECRET_KEY_INPUT_CHARS = MAX_SECRET_KEY_JSON_CHARS + 16;
/** 24 words of at most 8 letters, with room for line breaks and double spaces. */
export const MAX_SEED_PHRASE_CHARS = 512;
/** A token search: names, symbols and a mint address all fit. */
export const MAX_SEARCH_CHARS = 64;
/** A Phantom answer carries one signed transaction (1232 bytes at most) sealed and in base58. */
export const MAX_PHANTOM_CALLBACK_CHARS = 8192;
export const MAX_PHANTOM_PARAM_CHARS = 6000;
/** A nonce of 24 bytes or an X25519 key of 32 bytes in base58. */
export const MAX_PHANTOM_KEY_CHARS = 48;

/** Surrounding spaces a paste may bring along, beyond the cap itself. */
const PASTE_SLACK_CHARS = 256;

/** The trimmed text, or null when it is too long; a huge paste is refused before it is even trimmed. */
export function capped(text: string, max: number): string | null {
  if (text.length > max + PASTE_SLACK_CHARS) return null;
  const trimmed = text.trim();
  return trimmed.length > max ? null : trimmed;
}
