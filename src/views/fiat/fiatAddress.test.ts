import { isValidAddressForChain } from './fiatAddress';

const SOL = 'So11111111111111111111111111111111111111112';
const ETH = `0x${'a1B2c3D4e5'.repeat(4)}`;

describe('isValidAddressForChain', () => {
  it.each([
    ['Solana', SOL, true],
    ['Solana', `  ${SOL}  `, true],
    ['Solana', ETH, false],
    ['Bitcoin', '1A1zP1eP5QGefi2DMPTfTL5SLmv7DivfNa', true],
    ['Bitcoin', '3J98t1WpEZ73CNmQviecrnyiWrnqRhWNLy', true],
    ['Bitcoin', 'bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdq', true],
    ['Bitcoin', '1A1zP1eP5QGefi2DMPTfTL5SLmv7DivfN0', false], // 0 is not base58
    ['Bitcoin', '2A1zP1eP5QGefi2DMPTfTL5SLmv7DivfNa', false],
    ['Bitcoin', `1${'a'.repeat(24)}`, false],
    ['Bitcoin', `1${'a'.repeat(35)}`, false],
    ['Bitcoin', 'bc1qar0srrr', false], // 8 after the prefix, 11 needed
    ['Bitcoin', 'bc1qar0srrrIxfkvy5l643', false], // I is left out
    ['Ethereum', ETH, true],
    ['Ethereum', ETH.slice(0, -1), false],
    ['Ethereum', `${ETH}0`, false],
    ['Ethereum', `0x${'g'.repeat(40)}`, false],
    ['TRC20', 'TJCnKsPa7y5okkXvQAidZBzqx3QyQ6sxMW', true],
    ['TRC20', SOL, false],
    ['TRC20', 'TJCnKsPa7y5okkXvQAidZBzqx3QyQ6sxM', false],
    ['XRP', 'rHb9CJAWyB4rj91VRWn96DkukG4bwdtyTh', true],
    ['XRP', 'xHb9CJAWyB4rj91VRWn96DkukG4bwdtyTh', false],
    ['XRP', 'rHb9CJAWyB4rj91VRWn96Dkuk', true], // 24 after the r
    ['XRP', 'rHb9CJAWyB4rj91VRWn96Dku', false],
    ['Cardano', `addr1${'q'.repeat(58)}`, true],
    ['Cardano', `addr1${'q'.repeat(57)}`, false],
    ['Cardano', `addr1${'q'.repeat(98)}`, true],
    ['Cardano', 'A'.repeat(30) + '0'.repeat(29), true],
    ['Cardano', 'A'.repeat(58), false],
    ['Cardano', 'a'.repeat(59), false],
    ['Dogecoin', 'DH5yaieqoZN36fDVciNyRueRGvGLR3mr7L', true],
    ['Dogecoin', `9${'b'.repeat(34)}`, true],
    ['Dogecoin', `D${'b'.repeat(32)}`, false],
    ['Dogecoin', `E${'b'.repeat(33)}`, false],
    ['Polygon', SOL, true], // any other chain falls back to the Solana check
    ['Polygon', ETH, false],
    ['Solana', '   ', false],
    ['Bitcoin', '', false],
  ])('%s %j → %s', (chain, address, expected) => {
    expect(isValidAddressForChain(chain, address)).toBe(expected);
  });

  it('does not treat an inherited object key as a chain', () => {
    expect(isValidAddressForChain('constructor', SOL)).toBe(true);
    expect(isValidAddressForChain('toString', ETH)).toBe(false);
  });
});
