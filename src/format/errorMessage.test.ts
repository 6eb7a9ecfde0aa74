import { errorMessage } from './errorMessage';

describe('errorMessage', () => {
  it.each([
    [new Error('Insufficient SOL'), 'Send failed', 'Insufficient SOL'],
    [new Error(''), 'Send failed', 'Send failed'],
    ['pool offline', 'Send failed', 'pool offline'],
    ['', 'Send failed', 'Send failed'],
    [{ message: 'not an Error' }, 'Send failed', 'Send failed'],
    [null, 'Send failed', 'Send failed'],
    [undefined, undefined, ''],
  ])('%p with fallback %p reads %p', (err, fallback, expected) => {
    expect(errorMessage(err, fallback)).toBe(expected);
  });
});
