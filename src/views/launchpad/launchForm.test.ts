import { isLaunchFormValid, missingLaunchField, type LaunchFormFields } from './launchForm';

const complete: LaunchFormFields = { name: 'Tandry', ticker: 'TND', image: { uri: 'file:///logo.png' }, firstBuy: '0.05' };

describe('missingLaunchField', () => {
  it.each<[string, Partial<LaunchFormFields>, string | null]>([
    ['a complete form', {}, null],
    ['an empty first buy', { firstBuy: '' }, null],
    ['no name', { name: '   ' }, 'Add a coin name'],
    ['a long name', { name: 'x'.repeat(33) }, 'Keep the name to 32 characters'],
    ['no ticker', { ticker: '' }, 'Add a ticker (letters and digits)'],
    ['no logo', { image: null }, 'Pick a logo image'],
    ['a first buy that is not a number', { firstBuy: 'abc' }, 'Enter a first buy in SOL, or leave it empty'],
    ['too large a first buy', { firstBuy: '51' }, 'The first buy can be at most 50 SOL'],
    ['a hex first buy', { firstBuy: '0x10' }, 'Enter the amount in plain digits, like 0.5'],
    ['an exponent first buy', { firstBuy: '1e1' }, 'Enter the amount in plain digits, like 0.5'],
    ['a small exponent first buy', { firstBuy: '2e-10' }, 'Enter the amount in plain digits, like 0.5'],
    ['a negative first buy', { firstBuy: '-1' }, 'Enter the amount in plain digits, like 0.5'],
    ['a first buy below a lamport', { firstBuy: '0.0000000001' }, 'Enter at most 9 decimal places'],
    ['30 digits of first buy', { firstBuy: '9'.repeat(30) }, 'The first buy can be at most 50 SOL'],
    ['a first buy of exactly 0', { firstBuy: '0' }, null],
    ['trailing zeros past a lamport', { firstBuy: '0.0500000000' }, null],
    ['the first of several gaps', { name: '', image: null }, 'Add a coin name'],
  ])('%s', (_name, patch, expected) => {
    expect(missingLaunchField({ ...complete, ...patch })).toBe(expected);
    // Launch is on exactly when nothing is missing.
    expect(isLaunchFormValid({ ...complete, ...patch })).toBe(expected === null);
  });
});
