// Screen tests live beside the gate because every file under src/screens is taken as a route.
import { Keypair } from '@solana/web3.js';
import { router, Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { installPlatformDoubles, type PlatformDoubles } from '@/platform/doubles';
import Index from '@/screens/index';
import { PinLockScreen } from '@/screens/(auth)/pin-lock';
import { resetFastCacheForTests } from '@/storage/fastCache';
import { SECURE_KEYS, storeValue } from '@/storage/secureStore';
import { loadPinEnabledFlagSync, persistPinEnabledFlag } from '@/storage/walletCache';
import { colors } from '@/theme';
import { LockGuard } from '@/views/lock/LockGuard';

import { importWalletFromSecretKey } from './keys';
import { closeSession, isSessionOpen } from './lockSession';
import { setPin } from './pin';
import { decide, GATE_CHECK_FAILED_LOG, StartGate, STORAGE_UNREADABLE_TEXT, type Presence, type WalletChecks } from './startGate';

const PIN = '4821';
const PHANTOM = Keypair.generate().publicKey.toBase58();
const SEED = Uint8Array.from({ length: 32 }, (_, i) => i + 1);
const RETRY_TEXT = `${STORAGE_UNREADABLE_TEXT} — Retry`;

const routes = {
  // The root layout's guard, as the app wires it.
  _layout: () => (
    <Stack
      screenOptions={{ headerShown: false }}
      screenLayout={({ route, children }) => <LockGuard routeName={route.name}>{children}</LockGuard>}
    />
  ),
  index: Index,
  '(auth)/login': () => <Text>Login screen</Text>,
  '(auth)/pin-lock': PinLockScreen,
  '(wallet)/(tabs)/index': () => <Text>Wallet home</Text>,
  '(wallet)/send': () => <Text>Send screen</Text>,
  '(wallet)/(tabs)/settings': () => <Text>Settings screen</Text>,
};

interface Device {
  localWallet?: boolean;
  phantom?: boolean;
  pin?: boolean;
  /** What this process already holds in memory: a snapshot and/or the cached PIN flag. */
  snapshot?: boolean;
  cachedPin?: boolean;
}

let d: PlatformDoubles;

async function prepare(device: Device): Promise<void> {
  if (device.localWallet || device.snapshot) await importWalletFromSecretKey(SEED, 'Main');
  if (device.snapshot && !device.localWallet) d.secureStorage.values.delete('solana_tandry_data');
  if (device.phantom) await storeValue(SECURE_KEYS.PHANTOM_PUBLIC_KEY, PHANTOM);
  if (device.pin) await setPin(PIN);
  // A cold start: the fast cache's memory is empty unless the device says otherwise.
  if (!device.snapshot) resetFastCacheForTests();
  if (device.cachedPin !== undefined) await persistPinEnabledFlag(device.cachedPin);
  else if (device.snapshot) {
    resetFastCacheForTests();
    await importWalletSnapshotOnly();
  }
  closeSession();
}

async function importWalletSnapshotOnly() {
  const { persistWalletSnapshot } = await import('@/storage/walletCache');
  await persistWalletSnapshot({ publicKey: PHANTOM, name: 'Main', createdAt: 1, phantom: false });
}

beforeEach(() => {
  d = installPlatformDoubles();
  resetFastCacheForTests();
  closeSession();
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * The router resolves "/" towards the group it was last in, and remembers that across
 * renders; leave each test in "(auth)" (while still mounted) so the next one starts at the
 * gate, as a fresh app does.
 */
function leaveWalletGroupAfterEach() {
  afterEach(() => {
    act(() => router.replace('/(auth)/login'));
  });
}

async function typePin(pin: string) {
  fireEvent.changeText(await screen.findByPlaceholderText('Enter PIN'), pin);
  await act(async () => {
    fireEvent.press(screen.getByTestId('unlock-button'));
  });
}

describe('decide', () => {
  it.each<[Presence, Presence, Presence, ReturnType<typeof decide>]>([
    ['no', 'no', 'unknown', 'login'],
    ['unknown', 'no', 'no', 'retry'],
    ['no', 'unknown', 'no', 'retry'],
    ['yes', 'unknown', 'no', 'open'],
    ['no', 'yes', 'yes', 'lock'],
    ['yes', 'no', 'unknown', 'retry'],
    ['unknown', 'yes', 'no', 'open'],
  ])('wallet %s, Phantom %s, PIN %s: %s', (wallet, phantom, pin, outcome) => {
    expect(decide(wallet, phantom, pin)).toBe(outcome);
  });
});

describe('start gate', () => {
  leaveWalletGroupAfterEach();

  it.each<[string, Device, 'login' | 'wallet' | 'lock']>([
    ['no wallet at all', {}, 'login'],
    ['a stored wallet without a PIN', { localWallet: true }, 'wallet'],
    ['a stored wallet with a PIN', { localWallet: true, pin: true }, 'lock'],
    ['only a linked Phantom key, no PIN', { phantom: true }, 'wallet'],
    ['only a linked Phantom key with a PIN', { phantom: true, pin: true }, 'lock'],
    ['a PIN flag but no wallet', { pin: true }, 'login'],
  ])('cold start with %s (%j): "Loading wallet..." and then the %s screen', async (_label, device, outcome) => {
    await prepare(device);
    renderRouter(routes, { initialUrl: '/' });
    expect(screen.getByText('Loading wallet...')).toBeTruthy();

    if (outcome === 'login') {
      expect(await screen.findByText('Login screen')).toBeTruthy();
      expect(screen).toHaveSegments(['(auth)', 'login']);
    } else if (outcome === 'wallet') {
      expect(await screen.findByText('Wallet home')).toBeTruthy();
      expect(screen).toHaveSegments(['(wallet)', '(tabs)']);
    } else {
      expect(await screen.findByText('Enter your PIN to unlock')).toBeTruthy();
      // The lock is drawn in the gate's own place.
      expect(screen).toHaveSegments([]);
    }
    if (outcome !== 'login') expect(loadPinEnabledFlagSync()).toBe(Boolean(device.pin));
  });

  it('shows the lock when every read takes 2.5 s, and overwrites nothing', async () => {
    await prepare({ localWallet: true, pin: true });
    const before = new Map(d.secureStorage.values);
    d.secureStorage.behaviour.delayMs = 2500;
    renderRouter(routes, { initialUrl: '/' });
    expect(screen.getByText('Loading wallet...')).toBeTruthy();
    expect(await screen.findByText('Enter your PIN to unlock', {}, { timeout: 10_000 })).toBeTruthy();
    expect(screen.queryByText('Wallet home')).toBeNull();
    expect(d.secureStorage.values).toEqual(before);
    expect(loadPinEnabledFlagSync()).toBe(true);
  });

  it('on a failing store shows the retry screen, never the wallet or login, and writes no "false"', async () => {
    await prepare({ localWallet: true, pin: true, snapshot: true, cachedPin: true });
    const before = new Map(d.secureStorage.values);
    d.secureStorage.behaviour.fail = true;
    renderRouter(routes, { initialUrl: '/' });
    // The cached flag shows the lock at once; its own check then cannot read the store.
    expect(await screen.findByText(RETRY_TEXT)).toBeTruthy();
    expect(screen.queryByText('Wallet home')).toBeNull();
    expect(screen.queryByText('Login screen')).toBeNull();
    expect(loadPinEnabledFlagSync()).toBe(true);
    expect(d.secureStorage.values).toEqual(before);

    d.secureStorage.behaviour.fail = false;
    fireEvent.press(screen.getByTestId('storage-retry-button'));
    expect(await screen.findByText('Enter your PIN to unlock')).toBeTruthy();
  });

  it('a wallet read that times out leads to the retry screen, not to login', async () => {
    await prepare({ localWallet: true, pin: true });
    jest.useFakeTimers();
    d.secureStorage.behaviour.delayMs = 4000;
    renderRouter(routes, { initialUrl: '/' });
    await act(async () => {
      await jest.advanceTimersByTimeAsync(3000);
    });
    expect(screen.getByText(RETRY_TEXT)).toBeTruthy();
    expect(screen.queryByText('Login screen')).toBeNull();
  });

  it('a snapshot with a cached "false" decides at once, and the route guard still checks the store', async () => {
    // The cache file is not secret: it may claim "no PIN" while the store holds one.
    await prepare({ localWallet: true, pin: true, snapshot: true, cachedPin: false });
    renderRouter(routes, { initialUrl: '/' });
    expect(screen.queryByText('Loading wallet...')).toBeNull();
    expect(await screen.findByText('Enter your PIN to unlock')).toBeTruthy();
    expect(screen.queryByText('Wallet home')).toBeNull();
    await typePin(PIN);
    expect(await screen.findByText('Wallet home')).toBeTruthy();
  });
});

describe('StartGate', () => {
  const found: WalletChecks = {
    storedWallet: async () => 'yes',
    phantomKey: async () => 'no',
    pinEnabled: async () => 'yes',
  };

  it('logs a failed read and fails closed', async () => {
    const gate = new StartGate({ ...found, pinEnabled: () => Promise.reject(new Error('boom')) });
    await gate.start();
    expect(gate.current).toBe('retry');
    expect(d.log.lines.map((l) => l.message)).toEqual([GATE_CHECK_FAILED_LOG]);
    expect(loadPinEnabledFlagSync()).toBeNull();
    expect(isSessionOpen()).toBe(false);
  });

  it('changes nothing once closed', async () => {
    let answer: (v: Presence) => void = () => {};
    const gate = new StartGate({ ...found, pinEnabled: () => new Promise((r) => (answer = r)) });
    const seen: unknown[] = [];
    gate.subscribe((s) => seen.push(s));
    const done = gate.start();
    gate.stop();
    answer('no');
    await done;
    expect(gate.current).toBe('loading');
    expect(seen).toEqual([]);
    expect(loadPinEnabledFlagSync()).toBeNull();
    expect(isSessionOpen()).toBe(false);
  });
});

describe('route guard', () => {
  leaveWalletGroupAfterEach();

  it.each([
    ['/send', 'Send screen'],
    ['/settings', 'Settings screen'],
  ])('a deep link to %s shows the lock first, then its target after the right PIN', async (url, target) => {
    await prepare({ localWallet: true, pin: true });
    renderRouter(routes, { initialUrl: url });
    expect(await screen.findByText('Enter your PIN to unlock')).toBeTruthy();
    expect(screen.queryByText(target)).toBeNull();
    await typePin('1111');
    expect(await screen.findByText('Incorrect PIN')).toBeTruthy();
    expect(screen.queryByText(target)).toBeNull();
    await typePin(PIN);
    expect(await screen.findByText(target)).toBeTruthy();
  });

  it.each<[string, Device]>([
    ['a wallet without a PIN', { localWallet: true }],
    ['no wallet at all (nothing to guard)', { pin: true }],
  ])('opens at once with %s', async (_label, device) => {
    await prepare(device);
    renderRouter(routes, { initialUrl: '/send' });
    expect(await screen.findByText('Send screen')).toBeTruthy();
  });

  it('shows the retry screen, not the target, when the store cannot be read', async () => {
    await prepare({ localWallet: true, pin: true });
    d.secureStorage.behaviour.fail = true;
    renderRouter(routes, { initialUrl: '/send' });
    expect(await screen.findByText(RETRY_TEXT)).toBeTruthy();
    expect(screen.queryByText('Send screen')).toBeNull();
  });
});

describe('PIN lock', () => {
  leaveWalletGroupAfterEach();

  async function openLock() {
    await prepare({ localWallet: true, pin: true });
    renderRouter(routes, { initialUrl: '/(auth)/pin-lock' });
    expect(screen.getByText('Loading...')).toBeTruthy();
    await screen.findByText('Enter your PIN to unlock');
  }
  const button = () => screen.getByTestId('unlock-button');
  const input = () => screen.getByPlaceholderText('Enter PIN');

  it('shows its texts, keeps digits only and enables "Unlock" from four digits', async () => {
    await openLock();
    expect(screen.getByText('Solana Tandry')).toBeTruthy();
    expect(input().props).toMatchObject({ secureTextEntry: true, keyboardType: 'number-pad', autoFocus: true });
    expect(button()).toBeDisabled();
    fireEvent.changeText(input(), 'abcd');
    expect(input().props.value).toBe('');
    fireEvent.changeText(input(), '48a2');
    expect(input().props.value).toBe('482');
    expect(button()).toBeDisabled();
    // A pasted PIN with a digit too many stays whole and says why it cannot be tried.
    fireEvent.changeText(input(), `${PIN}937`);
    expect(input().props.value).toBe(`${PIN}937`);
    expect(screen.getByText('PIN must be at most 6 digits')).toBeTruthy();
    expect(button()).toBeDisabled();
    fireEvent.changeText(input(), PIN);
    expect(button()).toBeEnabled();
  });

  it('a three-digit PIN submitted from the keypad gives the length error', async () => {
    await openLock();
    fireEvent.changeText(input(), '482');
    await act(async () => {
      fireEvent(input(), 'submitEditing');
    });
    expect(screen.getByText('PIN must be at least 4 digits')).toBeTruthy();
    expect(button()).toBeDisabled();
  });

  it('a wrong PIN gives "Incorrect PIN", keeps the typed PIN and marks the field', async () => {
    await openLock();
    await typePin('1111');
    expect(await screen.findByText('Incorrect PIN')).toBeTruthy();
    expect(input().props.value).toBe('1111');
    expect(input()).toHaveStyle({ borderColor: colors.danger });
  });

  it('five wrong PINs start the wait, which a fresh lock (a restart) still shows', async () => {
    await openLock();
    for (let i = 0; i < 5; i++) await typePin('1111');
    expect(await screen.findByText(/^5 wrong PINs in a row\. Try again in (30|29) seconds\.$/)).toBeTruthy();
    expect(button()).toBeDisabled();
    screen.unmount();
    renderRouter(routes, { initialUrl: '/(auth)/pin-lock' });
    expect(await screen.findByText(/^5 wrong PINs in a row\. Try again in [1-3]?\d seconds?\.$/)).toBeTruthy();
    expect(input().props.editable).toBe(false);
  });

  it('after a correct PIN opens the wallet for good', async () => {
    await openLock();
    await typePin(PIN);
    expect(await screen.findByText('Wallet home')).toBeTruthy();
    expect(screen).toHaveSegments(['(wallet)', '(tabs)']);
    act(() => {
      if (router.canGoBack()) router.back();
    });
    expect(screen.queryByText('Enter your PIN to unlock')).toBeNull();
  });

  it.each<[string, Device, string]>([
    ['no wallet', { pin: true }, 'Login screen'],
    ['a wallet without a PIN', { localWallet: true }, 'Wallet home'],
  ])('opened directly with %s, redirects', async (_label, device, target) => {
    await prepare(device);
    renderRouter(routes, { initialUrl: '/(auth)/pin-lock' });
    await waitFor(() => expect(screen.getByText(target)).toBeTruthy());
  });
});
