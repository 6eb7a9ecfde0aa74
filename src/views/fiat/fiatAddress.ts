import { isValidSolanaAddress } from '@/wallet/validators';

// Base58 leaves out 0, O, I and l.
const B58 = 'a-km-zA-HJ-NP-Z1-9';
// The bech32-like forms below leave out I and O but keep 0 and l.
const NO_IO = 'a-zA-HJ-NP-Z0-9';

const CHAIN_PATTERNS: Readonly<Record<string, readonly RegExp[]>> = {
  Bitcoin: [new RegExp(`^[13][${B58}]{25,34}$`), new RegExp(`^bc1[${NO_IO}]{11,71}$`)],
  Ethereum: [/^0x[0-9a-fA-F]{40}$/],
  TRC20: [new RegExp(`^T[${B58}]{33}$`)],
  XRP: [/^r[a-km-zA-HJ-NP-Z0-9]{24,34}$/],
  Cardano: [new RegExp(`^addr1[${NO_IO}]{58,}$`), /^[A-Z0-9]{59}$/],
  Dogecoin: [new RegExp(`^[D9][${B58}]{33,34}$`)],
};

/** Whether the text is a receiving address on the chain; unknown chains are checked as Solana. */
export function isValidAddressForChain(chain: string, address: string): boolean {
  const text = address.trim();
  if (!text) return false;
  const patterns = Object.prototype.hasOwnProperty.call(CHAIN_PATTERNS, chain) ? CHAIN_PATTERNS[chain] : undefined;
  if (!patterns) return isValidSolanaAddress(text);
  return patterns.some((p) => p.test(text));
}
