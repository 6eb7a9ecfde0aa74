import { FakeWalletApp } from './fakeWalletApp';
import { NativeCryptoDouble } from './nativeCrypto';
import { NativeIntentDouble } from './nativeIntent';
import { NativeLocalAuthenticationDouble } from './nativeLocalAuthentication';
import { NativeSecureStoreDouble } from './nativeSecureStore';

export { FakeWalletApp, NativeCryptoDouble, NativeIntentDouble, NativeLocalAuthenticationDouble, NativeSecureStoreDouble };

export interface NativeDoubles {
  crypto: NativeCryptoDouble;
  secureStore: NativeSecureStoreDouble;
  intent: NativeIntentDouble;
  localAuthentication: NativeLocalAuthenticationDouble;
  walletApp: FakeWalletApp;
}

let current: NativeDoubles | null = null;

/** Fresh doubles for the native modules; the stand-ins the Android setup installed forward to them. */
export function resetNativeDoubles(): NativeDoubles {
  current = {
    crypto: new NativeCryptoDouble(),
    secureStore: new NativeSecureStoreDouble(),
    intent: new NativeIntentDouble(),
    localAuthentication: new NativeLocalAuthenticationDouble(),
    walletApp: new FakeWalletApp(),
  };
  return current;
}

export function nativeDoubles(): NativeDoubles {
  return current ?? resetNativeDoubles();
}

/**
 * A native module object whose members forward to the current double's members of the same names
 * (own properties, since the module loaders copy them when a package first loads).
 */
export function forwarding<K extends keyof NativeDoubles>(kind: K, pick: (d: NativeDoubles[K]) => object = (d) => d): Record<string, unknown> {
  const sample = pick(nativeDoubles()[kind]) as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const name of Object.keys(sample)) {
    if (typeof sample[name] !== 'function') continue;
    out[name] = (...args: unknown[]) => (pick(nativeDoubles()[kind]) as Record<string, (...a: unknown[]) => unknown>)[name]!(...args);
  }
  return out;
}
