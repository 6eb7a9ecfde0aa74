/** The decimal separator of the phone's locale: "," on many keypads, where "." cannot be typed at all. */
export function localeDecimalSeparator(): '.' | ',' {
  try {
    const part = new Intl.NumberFormat().formatToParts(1.5).find((p) => p.type === 'decimal');
    return part?.value === ',' ? ',' : '.';
  } catch {
    return '.';
  }
}

/**
 * Typed amount text with the locale's decimal comma read as a point. Only where the locale writes
 * decimals with a comma: elsewhere "1,000" means a thousand and must stay refused, not become 1.
 */
export function normalizeDecimalInput(text: string, separator: '.' | ',' = localeDecimalSeparator()): string {
  return separator === ',' ? text.replace(/,/g, '.') : text;
}
