// Reads only a wallet may make: headers signed with that wallet's key, fresh. A read changes nothing, so
// the same headers may be used again within the window.
import bs58 from 'bs58';
import nacl from 'tweetnacl';

export const WALLET_MESSAGE_PREFIX = 'solana-tandry-wallet';
export const WALLET_MESSAGE_MAX_AGE_MS = 5 * 60 * 1000;

export type WalletReadAction = 'fee-records' | 'alerts';

export const WALLET_AUTH_ERROR =
  `Sign this request with the wallet's key: headers x-wallet-pubkey, x-wallet-message (${WALLET_MESSAGE_PREFIX}:{action}:{time in ms}) and x-wallet-signature`;

function header(headers: Record<string, unknown>, name: string): string {
  const v = headers[name];
  return typeof v === 'string' ? v : '';
}

/** The wallet that signed the headers for `action`, or null when they are missing, stale or forged. */
export function signedWallet(headers: Record<string, unknown>, action: WalletReadAction, now: number): string | null {
  const pubkey = header(headers, 'x-wallet-pubkey');
  const message = header(headers, 'x-wallet-message');
  const signature = header(headers, 'x-wallet-signature');
  const match = /^([a-z-]+):([a-z-]+):(\d{1,15})$/.exec(message);
  if (!pubkey || !match || match[1] !== WALLET_MESSAGE_PREFIX || match[2] !== action) return null;
  if (Math.abs(now - Number(match[3])) > WALLET_MESSAGE_MAX_AGE_MS) return null;
  try {
    const sig = bs58.decode(signature);
    const key = bs58.decode(pubkey);
    return sig.length === 64 && key.length === 32 && nacl.sign.detached.verify(new TextEncoder().encode(message), sig, key) ? pubkey : null;
  } catch {
    return null;
  }
}
