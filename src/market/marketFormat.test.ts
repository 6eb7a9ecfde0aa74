/*
 * Pins the exact text of the four market formatters, including the dash for absent values. Ages
 * are measured from a fixed NOW, so the results do not depend on the real clock.
 */
import { fmtAge, fmtChange, fmtCompactUsd, fmtPrice } from './marketFormat';

const NOW = 1_700_000_000_000;
const DAY = 86_400_000;

describe('market formatters', () => {
  it.each([
    [1234.5, '$1,234.50'],
    [12.345, '$12.35'],
    [0.5, '$0.50'],
    [0.00123, '$0.00123'],
    [0.0000123456, '$0.00001235'],
    [0.000000123456, '$0.0000001235'],
    [null, '—'],
  ])('fmtPrice(%p) is %p', (v, text) => expect(fmtPrice(v)).toBe(text));

  it.each([
    [0, '0.0%'],
    [1234.5, '+1,234.5%'],
    [-2.34, '-2.3%'],
    [null, '—'],
  ])('fmtChange(%p) is %p', (v, text) => expect(fmtChange(v)).toBe(text));

  it.each([
    [999.4, '$999'],
    [1500, '$1.5K'],
    [2_500_000, '$2.50M'],
    [-3_000_000_000, '-$3.00B'],
    [undefined, '—'],
  ])('fmtCompactUsd(%p) is %p', (v, text) => expect(fmtCompactUsd(v)).toBe(text));

  // The 59 and 61 day rows sit on either side of the switch from days to months. A creation time
  // in the future still reads as one minute.
  it.each([
    [NOW - 30_000, '1m'],
    [NOW - 3 * 3_600_000, '3h'],
    [NOW - 59 * DAY, '59d'],
    [NOW - 61 * DAY, '2mo'],
    [NOW + 60_000, '1m'],
    [0, '—'],
    [null, '—'],
  ])('fmtAge(%p) is %p', (t, text) => expect(fmtAge(t, NOW)).toBe(text));
});
