import type { Web3MobileWallet } from '@solana-mobile/mobile-wallet-adapter-protocol-web3js';

import { MobileWalletError, type MobileWalletErrorKind, type MobileWalletSession, type MobileWallets } from './mobileWalletTypes';

// The protocol's JSON-RPC error numbers (the library's SolanaMobileWalletAdapterProtocolErrorCode)
// and the native module's session error codes (SolanaMobileWalletAdapterErrorCode), spelled out so
// the library itself loads only with the first session.
const PROTOCOL_KINDS: Record<number, MobileWalletErrorKind> = {
  [-1]: 'not-authorized', // ERROR_AUTHORIZATION_FAILED
  [-2]: 'invalid', // ERROR_INVALID_PAYLOADS
  [-3]: 'declined', // ERROR_NOT_SIGNED
  [-5]: 'invalid', // ERROR_TOO_MANY_PAYLOADS
};

const SESSION_KINDS: Record<string, MobileWalletErrorKind> = {
  ERROR_WALLET_NOT_FOUND: 'no-wallet',
  ERROR_ASSOCIATION_CANCELLED: 'cancelled',
  ERROR_SESSION_CLOSED: 'cancelled',
  ERROR_SESSION_TIMEOUT: 'cancelled',
};

/**
 * The kind of a failure from the library or its native module, or null for one of the app's own.
 * Inside a session the native module's error comes through as React Native made it (a `code`, and
 * for a wallet's JSON-RPC error its number in `userInfo`); at the session's end the library wraps it
 * in its own error classes, whose names and codes are read here.
 */
function kindOf(err: unknown): MobileWalletErrorKind | null {
  const e = err as { name?: unknown; code?: unknown; userInfo?: { jsonRpcErrorCode?: unknown } } | null;
  if (e?.name === 'SolanaMobileWalletAdapterProtocolError') return (typeof e.code === 'number' && PROTOCOL_KINDS[e.code]) || 'failed';
  if (e?.name === 'SolanaMobileWalletAdapterError') return (typeof e.code === 'string' && SESSION_KINDS[e.code]) || 'failed';
  if (e?.code === 'JSON_RPC_ERROR') {
    const code = e.userInfo?.jsonRpcErrorCode;
    return (typeof code === 'number' && PROTOCOL_KINDS[code]) || 'failed';
  }
  if (typeof e?.code === 'string' && e.code in SESSION_KINDS) return SESSION_KINDS[e.code]!;
  return null;
}

function normalised(err: unknown): unknown {
  if (err instanceof MobileWalletError) return err;
  const kind = kindOf(err);
  // A failure of the app's own code inside the session is not the wallet's; it passes unchanged.
  if (!kind) return err;
  return new MobileWalletError(kind, err instanceof Error ? err.message : String(err), { cause: err });
}

function guarded<A, R>(call: (arg: A) => Promise<R>): (arg: A) => Promise<R> {
  return async (arg) => {
    try {
      return await call(arg);
    } catch (err) {
      throw normalised(err);
    }
  };
}

function session(wallet: Web3MobileWallet): MobileWalletSession {
  return {
    authorize: guarded((params) => wallet.authorize(params)),
    deauthorize: guarded((params) => wallet.deauthorize(params)),
    signTransactions: guarded((params) => wallet.signTransactions(params)) as MobileWalletSession['signTransactions'],
    signMessages: guarded((params) => wallet.signMessages(params)),
  };
}

/**
 * The library runs each session through its native module, which hands the request to the wallet the
 * user picks. It loads on the first session, so a start that never links a wallet app carries none of it.
 */
export const nativeMobileWallets: MobileWallets = {
  available: true,
  transact: async (work) => {
    try {
      const { transact } = await import('@solana-mobile/mobile-wallet-adapter-protocol-web3js');
      return await transact((wallet) => work(session(wallet)));
    } catch (err) {
      throw normalised(err);
    }
  },
};
