import { FIAT_ADDRESS_ISSUE, fiatAddressIssue } from './fiatAddress';

const SOL = 'So11111111111111111111111111111111111111112';

describe('fiatAddressIssue', () => {
  it.each([
    ['a Solana address', SOL, null],
    ['one with spaces around it', `  ${SOL}  `, null],
    ['an Ethereum address', `0x${'a1B2c3D4e5'.repeat(4)}`, FIAT_ADDRESS_ISSUE],
    ['a Bitcoin address', 'bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdq', FIAT_ADDRESS_ISSUE],
    ['a Tron address', 'TJCnKsPa7y5okkXvQAidZBzqx3QyQ6sxMW', FIAT_ADDRESS_ISSUE],
    ['nothing', '', FIAT_ADDRESS_ISSUE],
  ])('%s', (_label, address, issue) => {
    expect(fiatAddressIssue(address)).toBe(issue);
  });
});
