import { readFiatAmount } from './fiatAmount';

describe('readFiatAmount', () => {
  it.each<[string, string]>([
    ['100', '100'],
    [' 12.5 ', '12.5'],
    ['.5', '0.5'],
    ['1.500', '1.5'],
    ['1000000', '1000000'],
    ['1000000.00', '1000000'],
  ])('%j is the order amount %s', (typed, text) => {
    expect(readFiatAmount(typed)).toEqual({ cents: expect.any(BigInt), text });
  });

  it.each<[string, string]>([
    ['', 'Enter an amount'],
    ['0', 'Enter an amount'],
    ['abc', 'Enter an amount'],
    ['12abc', 'Enter an amount'],
    ['0x10', 'Enter the amount in plain digits, like 0.5'],
    ['1e9', 'Enter the amount in plain digits, like 0.5'],
    ['-5', 'Enter the amount in plain digits, like 0.5'],
    ['1.005', 'Enter at most 2 decimal places'],
    ['1000000.01', 'Enter at most 1,000,000'],
    ['9'.repeat(30), 'Enter at most 1,000,000'],
  ])('%j is refused: %s', (typed, issue) => {
    expect(readFiatAmount(typed)).toEqual({ issue });
  });
});
