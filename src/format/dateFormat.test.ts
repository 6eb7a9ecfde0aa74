import { formatDay } from './dateFormat';

describe('formatDay', () => {
  it.each<[string, string, string]>([
    // Midday UTC, so the day is the same in every time zone a test machine may have.
    ['2027-01-04T12:00:00Z', 'en-US', 'Jan 4, 2027'],
    ['2027-01-04T12:00:00Z', 'en-GB', '4 Jan 2027'],
    ['2026-12-31T12:00:00Z', 'en-US', 'Dec 31, 2026'],
  ])('%s in %s reads %p, the month in words and no time of day', (iso, locale, text) => {
    expect(formatDay(Date.parse(iso), locale)).toBe(text);
  });

  it('writes a date that is not one as a dash', () => {
    expect(formatDay(Number.NaN)).toBe('—');
  });
});
