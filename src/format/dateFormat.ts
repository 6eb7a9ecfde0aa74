/** Dates as the app writes them: the month in words, so "1/4/2027" is never read as 1 April. */

const DAY: Intl.DateTimeFormatOptions = { month: 'short', day: 'numeric', year: 'numeric' };

/** "Jan 4, 2027" in the reader's own calendar words; `locale` only for tests. */
export function formatDay(timestamp: number, locale?: string): string {
  const d = new Date(timestamp);
  return Number.isNaN(d.getTime()) ? '—' : d.toLocaleDateString(locale, DAY);
}
