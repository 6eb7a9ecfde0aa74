import {
  SolanaMobileWalletAdapterError,
  SolanaMobileWalletAdapterErrorCode,
  SolanaMobileWalletAdapterProtocolError,
  SolanaMobileWalletAdapterProtocolErrorCode,
} from '@solana-mobile/mobile-wallet-adapter-protocol';
import { transact, type Web3MobileWallet } from '@solana-mobile/mobile-wallet-adapter-protocol-web3js';

import { MobileWalletError, type MobileWalletErrorKind, type MobileWalletSession, type MobileWallets } from './mobileWallet';

const PROTOCOL_KINDS: Record<number, MobileWalletErrorKind> = {
  [SolanaMobileWalletAdapterProtocolErrorCode.ERROR_AUTHORIZATION_FAILED]: 'not-authorized',
  [SolanaMobileWalletAdapterProtocolErrorCode.ERROR_NOT_SIGNED]: 'declined',
  [SolanaMobileWalletAdapterProtocolErrorCode.ERROR_INVALID_PAYLOADS]: 'invalid',
  [SolanaMobileWalletAdapterProtocolErrorCode.ERROR_TOO_MANY_PAYLOADS]: 'invalid',
};

const SESSION_KINDS: Record<string, MobileWalletErrorKind> = {
  [SolanaMobileWalletAdapterErrorCode.ERROR_WALLET_NOT_FOUND]: 'no-wallet',
  [SolanaMobileWalletAdapterErrorCode.ERROR_ASSOCIATION_CANCELLED]: 'cancelled',
  [SolanaMobileWalletAdapterErrorCode.ERROR_SESSION_CLOSED]: 'cancelled',
  [SolanaMobileWalletAdapterErrorCode.ERROR_SESSION_TIMEOUT]: 'cancelled',
};

/**
 * The kind of a failure from the library or its native module, or null for one of the app's own.
 * Inside a session the native module's error comes through as React Native made it (a `code`, and
 * for a wallet's JSON-RPC error its number in `userInfo`); at the session's end the library wraps it.
 */
function kindOf(err: unknown): MobileWalletErrorKind | null {
  if (err instanceof SolanaMobileWalletAdapterProtocolError) return PROTOCOL_KINDS[err.code] ?? 'failed';
  if (err instanceof SolanaMobileWalletAdapterError) return SESSION_KINDS[err.code] ?? 'failed';
  const native = err as { code?: unknown; userInfo?: { jsonRpcErrorCode?: unknown } } | null;
  if (native?.code === 'JSON_RPC_ERROR') {
    const code = native.userInfo?.jsonRpcErrorCode;
    return (typeof code === 'number' && PROTOCOL_KINDS[code]) || 'failed';
  }
  if (typeof native?.code === 'string' && native.code in SESSION_KINDS) return SESSION_KINDS[native.code]!;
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

/** The library runs each session through its native module, which hands the request to the wallet the user picks. */
export const nativeMobileWallets: MobileWallets = {
  available: true,
  transact: async (work) => {
    try {
      return await transact((wallet) => work(session(wallet)));
    } catch (err) {
      throw normalised(err);
    }
  },
};
