import { isValidSolanaAddress } from '@/wallet/validators';

export const FIAT_ADDRESS_ISSUE = 'Enter a Solana wallet address: the purchase is sent there';

/** Why the purchase cannot land at the typed address; null when it is a Solana address. */
export function fiatAddressIssue(address: string): string | null {
  return isValidSolanaAddress(address.trim()) ? null : FIAT_ADDRESS_ISSUE;
}
