// Controls, zero-width characters and direction overrides: a name holding them could reorder the figures beside it.
const HIDDEN = /[\u0000-\u001f\u007f-\u009f\u00ad\u061c\u200b-\u200f\u2028-\u202e\u2060-\u206f\ufeff\ufff9-\ufffb]/g;

/** A name or symbol someone else chose, as one plain line of at most `maxChars` characters. */
export function oneLineText(raw: string, maxChars: number): string {
  const one = raw.replace(HIDDEN, ' ').replace(/\s+/g, ' ').trim();
  const chars = [...one];
  return chars.length > maxChars ? chars.slice(0, maxChars).join('').trimEnd() : one;
}
