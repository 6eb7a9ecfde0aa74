import { missingLaunchField, type LaunchFormFields } from './launchForm';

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
    ['the first of several gaps', { name: '', image: null }, 'Add a coin name'],
  ])('%s', (_name, patch, expected) => {
    expect(missingLaunchField({ ...complete, ...patch })).toBe(expected);
  });
});
