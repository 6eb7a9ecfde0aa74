// The Android project: the app's native adapters run for real; only the native modules under them
// are doubles. The Hermes runtime has no WebCrypto, so neither does this one until the app's
// polyfill installs the platform's generator.
import { Buffer } from 'buffer';
import { NativeModules } from 'react-native';

import { forwarding } from '../src/platform/doubles/native';

const g = globalThis as unknown as { Buffer?: typeof Buffer };
if (!g.Buffer) g.Buffer = Buffer;
Object.defineProperty(globalThis, 'crypto', { value: undefined, configurable: true, writable: true });

const expoModules: Record<string, Record<string, unknown>> = {
  ExpoCrypto: forwarding('crypto'),
  ExpoSecureStore: forwarding('secureStore'),
  ExpoLocalAuthentication: forwarding('localAuthentication'),
};
NativeModules.IntentAndroid = forwarding('intent');
NativeModules.SolanaMobileWalletAdapter = forwarding('walletApp', (app) => app.nativeModule);

// The Expo preset answers native-module lookups with its own mocks (its module object is a plain
// one, already loaded); these names get the doubles instead.
const core = jest.requireMock<Record<string, (name: string) => unknown>>('expo-modules-core');
const presetRequire = core.requireNativeModule!;
const presetOptional = core.requireOptionalNativeModule!;
core.requireNativeModule = (name) => expoModules[name] ?? presetRequire(name);
core.requireOptionalNativeModule = (name) => expoModules[name] ?? presetOptional(name);

// React Native's test setup replaces Linking whole; here its real Android form runs over IntentAndroid.
jest.unmock('react-native/Libraries/Linking/Linking');
