import { shortAddress } from './address';

describe('shortAddress', () => {
  it.each([
    ['BcazJ5a6Xv1fNLSLZuVkKGjyR3w3DvBNdbRUn8t545yh', 'Bcaz…t545yh'],
    // Short enough already: shortening would only hide characters.
    ['So1ana12345x', 'So1ana12345x'],
    ['So1ana123456x', 'So1a…23456x'],
    ['', ''],
  ])('%p reads %p', (address, expected) => {
    expect(shortAddress(address)).toBe(expected);
  });
});
