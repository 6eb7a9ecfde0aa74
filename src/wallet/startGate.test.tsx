// Screen tests live beside the gate because every file under src/screens is taken as a route.
import { createHash } from 'crypto';

import { Keypair } from '@solana/web3.js';
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { installPlatformDoubles, type PlatformDoubles } from '@/platform/doubles';
import Index from '@/screens/index';
import { PinLockScreen } from '@/screens/(auth)/pin-lock';
import { resetFastCacheForTests } from '@/storage/fastCache';
import { SECURE_KEYS, storePinEnabled, storePinHash, storeValue } from '@/storage/secureStore';
import { loadPinEnabledFlagSync, persistPinEnabledFlag } from '@/storage/walletCache';
import { colors } from '@/theme';

import { importWalletFromSecretKey } from './keys';
import { hashPin, verifyPin } from './pin';
import {
  checkPinLockState,
  GATE_CHECK_FAILED_LOG,
  LOCK_CHECK_FAILED_LOG,
  StartGate,
  type WalletChecks,
} from './startGate';

const PIN = '4821';
const PHANTOM = Keypair.generate().publicKey.toBase58();
const SEED = Uint8Array.from({ length: 32 }, (_, i) => i + 1);

const routes = {
  index: Index,
  '(auth)/login': () => <Text>Login screen</Text>,
  '(auth)/pin-lock': PinLockScreen,
  '(wallet)/index': () => <Text>Wallet home</Text>,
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
  if (device.localWallet) await importWalletFromSecretKey(SEED, 'Main');
  if (device.phantom) await storeValue(SECURE_KEYS.PHANTOM_PUBLIC_KEY, PHANTOM);
  if (device.pin) {
    await storePinHash(hashPin(PIN));
    await storePinEnabled(true);
  }
  // A cold start: the fast cache's memory is empty until something is written.
  resetFastCacheForTests();
  if (device.snapshot) {
    await importWalletFromSecretKey(SEED, 'Main');
    if (!device.localWallet) d.secureStorage.values.delete('solana_tandry_data');
  }
  if (device.cachedPin !== undefined) await persistPinEnabledFlag(device.cachedPin);
}

beforeEach(() => {
  d = installPlatformDoubles();
  resetFastCacheForTests();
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

describe('hashPin', () => {
  it('is the lower-case hex SHA-256 of the PIN followed by the salt', () => {
    const expected = createHash('sha256').update(Buffer.from('1234kelp-harbor-quill', 'utf8')).digest('hex');
    expect(Buffer.from('1234kelp-harbor-quill').length).toBe(21);
    expect(hashPin('1234')).toBe(expected);
    expect(hashPin('1234')).toMatch(/^[0-9a-f]{64}$/);
    expect(hashPin('1235')).not.toBe(expected);
  });

  it('never unlocks without a stored hash', async () => {
    expect(await verifyPin('1234', async () => null)).toEqual({ ok: false, error: 'Incorrect PIN' });
    expect(await verifyPin('1234', async () => hashPin('1234'))).toEqual({ ok: true });
    expect(await verifyPin('1234', () => Promise.reject(new Error('store')))).toEqual({
      ok: false,
      error: 'Failed to verify PIN',
    });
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
  ])('cold start with %s: "Loading wallet..." and then the %s screen', async (_label, device, outcome) => {
    await prepare(device);
    renderRouter(routes, { initialUrl: '/' });
    expect(screen.getByText('Loading wallet...')).toBeTruthy();

    if (outcome === 'login') {
      expect(await screen.findByText('Login screen')).toBeTruthy();
      expect(screen).toHaveSegments(['(auth)', 'login']);
    } else if (outcome === 'wallet') {
      expect(await screen.findByText('Wallet home')).toBeTruthy();
      expect(screen).toHaveSegments(['(wallet)']);
    } else {
      expect(await screen.findByText('Enter your PIN to unlock')).toBeTruthy();
      // The lock is drawn in the gate's own place.
      expect(screen).toHaveSegments([]);
    }
    expect(loadPinEnabledFlagSync()).toBe(Boolean(device.pin));
  });

  it('decides at once from a snapshot in memory, without waiting for a hung store', async () => {
    await prepare({ localWallet: true, snapshot: true, cachedPin: false });
    d.secureStorage.behaviour.hang = true;
    renderRouter(routes, { initialUrl: '/' });
    expect(screen.queryByText('Loading wallet...')).toBeNull();
    expect(screen.getByText('Wallet home')).toBeTruthy();
  });

  it('shows the lock from the cached flag and lets the check correct it', async () => {
    // Memory says "PIN on", the store says the PIN was switched off.
    await prepare({ localWallet: true, snapshot: true, cachedPin: true });
    renderRouter(routes, { initialUrl: '/' });
    expect(screen.queryByText('Loading wallet...')).toBeNull();
    // The lock, in the gate's place, running its own check.
    expect(screen.getByTestId('pin-lock-loading')).toBeTruthy();
    expect(await screen.findByText('Wallet home')).toBeTruthy();
    expect(loadPinEnabledFlagSync()).toBe(false);
  });

  it('caps a secure store that takes 4 s at 3000 ms and goes to the login screen', async () => {
    await prepare({ localWallet: true, pin: true });
    jest.useFakeTimers();
    d.secureStorage.behaviour.delayMs = 4000;
    renderRouter(routes, { initialUrl: '/' });

    await act(async () => {
      jest.advanceTimersByTime(2999);
    });
    expect(screen.getByText('Loading wallet...')).toBeTruthy();
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(screen.getByText('Login screen')).toBeTruthy();
    expect(screen).toHaveSegments(['(auth)', 'login']);
  });
});

describe('StartGate', () => {
  const found: WalletChecks = {
    storedWallet: async () => ({}),
    phantomKey: async () => null,
    pinEnabled: async () => true,
  };

  it('logs a failed check, reads it as no wallet and keeps the PIN flag', async () => {
    await prepare({ snapshot: true, cachedPin: true });
    const gate = new StartGate({ ...found, phantomKey: () => Promise.reject(new Error('boom')) });
    expect(gate.current).toEqual({ hasWallet: true, pinEnabled: true, loading: false });
    await gate.start();
    expect(gate.current).toEqual({ hasWallet: false, pinEnabled: true, loading: false });
    expect(d.log.lines.map((l) => l.message)).toEqual([GATE_CHECK_FAILED_LOG]);
  });

  it('changes nothing once closed', async () => {
    let answer: (v: boolean) => void = () => {};
    const gate = new StartGate({ ...found, pinEnabled: () => new Promise((r) => (answer = r)) });
    const seen: unknown[] = [];
    gate.subscribe((s) => seen.push(s));
    const done = gate.start();
    gate.stop();
    answer(true);
    await done;
    expect(gate.current.loading).toBe(true);
    expect(seen).toEqual([]);
    expect(loadPinEnabledFlagSync()).toBeNull();
  });
});

describe('checkPinLockState', () => {
  const shown = () => true;

  it('asks for the Phantom key only when no local wallet is stored', async () => {
    const asked: string[] = [];
    const checks: WalletChecks = {
      storedWallet: async () => ({}),
      phantomKey: async () => {
        asked.push('phantom');
        return null;
      },
      pinEnabled: async () => true,
    };
    expect(await checkPinLockState(shown, checks)).toEqual({ hasWallet: true, pinEnabled: true });
    expect(asked).toEqual([]);
    expect(await checkPinLockState(shown, { ...checks, storedWallet: async () => null })).toEqual({
      hasWallet: false,
      pinEnabled: true,
    });
    expect(asked).toEqual(['phantom']);
  });

  it('logs a failure and keeps the safe initial answer', async () => {
    const checks: WalletChecks = {
      storedWallet: () => Promise.reject(new Error('store broke')),
      phantomKey: async () => PHANTOM,
      pinEnabled: async () => true,
    };
    expect(await checkPinLockState(shown, checks)).toEqual({ hasWallet: false, pinEnabled: false });
    expect(d.log.lines.map((l) => l.message)).toEqual([LOCK_CHECK_FAILED_LOG]);
  });

  it('gives null once the screen has closed', async () => {
    let open = true;
    const checks: WalletChecks = {
      storedWallet: async () => {
        open = false;
        return {};
      },
      phantomKey: async () => null,
      pinEnabled: async () => true,
    };
    expect(await checkPinLockState(() => open, checks)).toBeNull();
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

  it('shows its texts and enables "Unlock" from four digits', async () => {
    await openLock();
    expect(screen.getByText('Solana Tandry')).toBeTruthy();
    expect(input().props).toMatchObject({ maxLength: 6, secureTextEntry: true, keyboardType: 'number-pad', autoFocus: true });
    expect(screen.getByText('Unlock')).toBeTruthy();
    expect(button()).toBeDisabled();
    fireEvent.changeText(input(), '482');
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
    fireEvent.changeText(input(), '1111');
    fireEvent.press(button());
    expect(await screen.findByText('Incorrect PIN')).toBeTruthy();
    expect(input().props.value).toBe('1111');
    expect(input()).toHaveStyle({ borderColor: colors.danger });
    // The next attempt clears the old error first.
    fireEvent.changeText(input(), '11');
    await act(async () => {
      fireEvent(input(), 'submitEditing');
    });
    expect(screen.queryByText('Incorrect PIN')).toBeNull();
  });

  it('shows a spinner in place of the label while verifying, then opens the wallet for good', async () => {
    await openLock();
    fireEvent.changeText(input(), PIN);
    d.secureStorage.behaviour.delayMs = 50;
    fireEvent.press(button());
    expect(await screen.findByTestId('unlock-spinner')).toBeTruthy();
    expect(screen.queryByText('Unlock')).toBeNull();
    expect(button()).toBeDisabled();

    expect(await screen.findByText('Wallet home')).toBeTruthy();
    expect(screen).toHaveSegments(['(wallet)']);
    act(() => {
      if (router.canGoBack()) router.back();
    });
    expect(screen.queryByText('Enter your PIN to unlock')).toBeNull();
  });

  it('through the gate: a Phantom-only wallet with a PIN opens with the right PIN', async () => {
    await prepare({ phantom: true, pin: true });
    renderRouter(routes, { initialUrl: '/' });
    fireEvent.changeText(await screen.findByPlaceholderText('Enter PIN'), PIN);
    fireEvent.press(screen.getByTestId('unlock-button'));
    expect(await screen.findByText('Wallet home')).toBeTruthy();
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
