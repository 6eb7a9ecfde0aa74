/*
 * Checks that overlong text is turned away by its length, before trimming or decoding.
 */
import { isValidSolanaAddress } from './validators';
import { MAX_ADDRESS_CHARS, capped } from './inputLimits';

describe('input caps', () => {
  it('takes a trimmed text within its cap, and refuses longer ones before trimming them', () => {
    expect(capped('  abc  ', 3)).toBe('abc');
    expect(capped('abcd', 3)).toBeNull();
    // Trimmed, this would be one character and fit; its 200001 characters exceed 3 + 256, so it is
    // refused untrimmed.
    expect(capped(`${' '.repeat(200_000)}a`, 3)).toBeNull();
  });

  it('an address longer than 44 characters is never decoded', () => {
    const address = '11111111111111111111111111111111';
    expect(isValidSolanaAddress(address)).toBe(true);
    // Still all base58 characters, but 45 of them.
    expect(isValidSolanaAddress(address.padStart(MAX_ADDRESS_CHARS + 1, '1'))).toBe(false);
    expect(isValidSolanaAddress('2'.repeat(200_000))).toBe(false);
  });
});
