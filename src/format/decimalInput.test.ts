import { normalizeDecimalInput } from './decimalInput';

describe('amount text typed on a locale keypad', () => {
  it.each([
    { text: '1,5', separator: ',', out: '1.5' },
    { text: '0,000001', separator: ',', out: '0.000001' },
    { text: '1.5', separator: ',', out: '1.5' },
    // Where a comma groups thousands it is left for the parser to refuse, never read as a point.
    { text: '1,000', separator: '.', out: '1,000' },
    { text: '1,5', separator: '.', out: '1,5' },
  ] as const)('$text with "$separator" decimals reads $out', ({ text, separator, out }) => {
    expect(normalizeDecimalInput(text, separator)).toBe(out);
  });
});
