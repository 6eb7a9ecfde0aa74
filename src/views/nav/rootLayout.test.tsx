// The layouts' tests live here because every file under src/screens is taken as a route.
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { installPlatformDoubles } from '@/platform/doubles';
import RootLayout, { installErrorLogging } from '@/screens/_layout';
import NotFoundRoute from '@/screens/+not-found';
import TabsLayout from '@/screens/(wallet)/(tabs)/_layout';
import WalletScreen from '@/screens/(wallet)/(tabs)/index';
import SettingsScreen from '@/screens/(wallet)/(tabs)/settings';
import SwapRoute from '@/screens/(wallet)/(tabs)/swap';
import WalletLayout from '@/screens/(wallet)/_layout';
import MintRoute from '@/screens/(wallet)/mint';
import NftMarketplaceRoute from '@/screens/(wallet)/nft-marketplace';
import StakingRoute from '@/screens/(wallet)/staking';
import { resetFastCacheForTests } from '@/storage/fastCache';
import { PUSHED_ROUTES, TABS } from '@/views/nav/walletRoutes';
import { importWalletFromSecretKey } from '@/wallet/keys';
import { closeSession, openSession } from '@/wallet/lockSession';
import { setPin } from '@/wallet/pin';

// Routes these tests do not open only name themselves, so every declaration resolves.
const stand = (name: string) =>
  function StandIn() {
    return <Text>{`route ${name}`}</Text>;
  };
const leaves = [
  'index',
  '(auth)/login',
  '(auth)/pin-lock',
  ...TABS.map((t) => `(wallet)/(tabs)/${t.name}`),
  ...PUSHED_ROUTES.map((r) => `(wallet)/${r.name}`),
];
const routes = {
  ...Object.fromEntries(leaves.map((name) => [name, stand(name)])),
  _layout: RootLayout,
  '(wallet)/_layout': WalletLayout,
  '(wallet)/(tabs)/_layout': TabsLayout,
  '(wallet)/(tabs)/index': WalletScreen,
  '(wallet)/(tabs)/settings': SettingsScreen,
  '(wallet)/(tabs)/swap': SwapRoute,
  '+not-found': NotFoundRoute,
  '(wallet)/mint': MintRoute,
  '(wallet)/staking': StakingRoute,
  '(wallet)/nft-marketplace': NftMarketplaceRoute,
};

beforeEach(() => {
  installPlatformDoubles();
  resetFastCacheForTests();
});

describe('the lock in front of the wallet routes', () => {
  afterEach(() => closeSession());

  it.each([
    ['/settings', 'Backup Wallet'],
    ['/send', 'route (wallet)/send'],
  ])('with a PIN set, %s shows the lock until the right PIN, then itself', async (url, target) => {
    closeSession();
    await importWalletFromSecretKey(Uint8Array.from({ length: 32 }, (_, i) => i + 7), 'Locked');
    await setPin('4821');
    renderRouter(routes, { initialUrl: url });
    expect(await screen.findByText('Enter your PIN to unlock')).toBeTruthy();
    expect(screen.queryByText(target)).toBeNull();
    fireEvent.changeText(screen.getByPlaceholderText('Enter PIN'), '4821');
    await act(async () => {
      fireEvent.press(screen.getByTestId('unlock-button'));
    });
    expect(await screen.findByText(target)).toBeTruthy();
  });
});

describe('routes', () => {
  // Every screen behind the login sits in one lazy module; its first require takes seconds, so it
  // is loaded once here rather than inside a wait meant for one render.
  beforeAll(async () => {
    await import('@/views/nav/walletScreens');
  });
  // These open screens of an app run already past the lock.
  beforeEach(() => openSession());
  afterEach(() => closeSession());

  it.each([
    ['/(wallet)', ['(wallet)', '(tabs)'], '/', 'No wallet found'],
    ['/(settings)', ['(wallet)', '(tabs)', 'settings'], '/settings', 'Settings'],
    ['/settings', ['(wallet)', '(tabs)', 'settings'], '/settings', 'Settings'],
  ])('opening %s shows its screen under the tabs', async (url, segments, path, title) => {
    renderRouter(routes, { initialUrl: url });
    expect((await screen.findAllByText(title)).length).toBeGreaterThan(0);
    expect(screen).toHaveSegments(segments);
    expect(screen).toHavePathname(path);
    expect(screen.getByRole('button', { name: 'Home' })).toBeTruthy();
    expect(screen.queryByTestId('header-back')).toBeNull();
  });

  it.each([
    ['/(wallet)/send', 'Send', '(wallet)/send'],
    ['/send', 'Send', '(wallet)/send'],
    ['/market', 'Market', '(wallet)/market'],
    ['/(settings)/revenue', 'Revenue', '(wallet)/(settings)/revenue'],
    ['/(wallet)/fiat-buy?symbol=SOL', 'Buy with card', '(wallet)/fiat-buy'],
    // The link's symbol never names the token: the screen does, from the token's own records.
    ['/(wallet)/token?mint=So11111111111111111111111111111111111111112&symbol=USDC', 'Token', '(wallet)/token'],
    ['/(wallet)/token', 'Token', '(wallet)/token'],
  ])('%s opened directly has its header, and back lands on the tabs', async (url, title, route) => {
    renderRouter(routes, { initialUrl: url });
    expect(screen.getByText(`route ${route}`)).toBeTruthy();
    expect(screen.getByRole('header', { name: title })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect((screen as unknown as { getSegments(): string[] }).getSegments().slice(0, 2)).toEqual(['(wallet)', '(tabs)']));
  });

  it('the login hands over to the home, not to another index under the wallet', async () => {
    renderRouter(routes, { initialUrl: '/(auth)/login' });
    act(() => router.replace('/(wallet)'));
    expect(screen).toHaveSegments(['(wallet)', '(tabs)']);
    expect(await screen.findByText('No wallet found')).toBeTruthy();
  });

  it('a pushed screen goes back to where it was opened from, and the tabs switch', async () => {
    renderRouter(routes, { initialUrl: '/settings' });
    act(() => router.push('/(wallet)/analytics'));
    expect(screen.getByRole('header', { name: 'Analytics' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(screen).toHaveSegments(['(wallet)', '(tabs)', 'settings']));

    fireEvent.press(screen.getByRole('button', { name: 'Activity' }));
    await waitFor(() => expect(screen).toHaveSegments(['(wallet)', '(tabs)', 'transactions']));
    fireEvent.press(screen.getByRole('button', { name: 'Trending' }));
    await waitFor(() => expect(screen).toHaveSegments(['(wallet)', '(tabs)', 'discover']));
  });

  // Each lazy route keeps its loaded screen for the process, so each is opened here first.
  it.each([
    ['mint', ['(wallet)', 'mint']],
    ['staking', ['(wallet)', 'staking']],
    ['nft-marketplace', ['(wallet)', 'nft-marketplace']],
    ['swap', ['(wallet)', '(tabs)', 'swap']],
  ])('first opening of /(wallet)/%s shows the spinner, then the screen; the next opening shows it at once', async (name, segments) => {
    renderRouter(routes, { initialUrl: '/settings' });
    act(() => router.push(`/(wallet)/${name}`));
    expect(screen).toHaveSegments(segments);
    expect(screen.getByTestId('screen-fallback')).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('screen-fallback')).toBeNull());

    act(() => router.push('/settings'));
    expect(screen).toHaveSegments(['(wallet)', '(tabs)', 'settings']);
    act(() => router.push(`/(wallet)/${name}`));
    expect(screen).toHaveSegments(segments);
    expect(screen.queryByTestId('screen-fallback')).toBeNull();
  });
});

describe('installErrorLogging', () => {
  function setup() {
    const doubles = installPlatformDoubles();
    let globalHandler: ((error: unknown, isFatal?: boolean) => void) | undefined;
    const errorUtils = { setGlobalHandler: (h: typeof globalHandler) => (globalHandler = h) };
    const events = new EventTarget();
    const remove = installErrorLogging({ errorUtils, events });
    const logged = () => doubles.log.lines.map((l) => [l.message, l.detail]);
    return { doubles, events, remove, logged, fireUncaught: (e: unknown) => globalHandler?.(e, true) };
  }

  function errorEvent(error: unknown) {
    return Object.assign(new Event('error'), { error, message: 'Script error.' });
  }

  function rejectionEvent(reason: unknown) {
    return Object.assign(new Event('unhandledrejection'), { reason });
  }

  it('logs uncaught errors, error events and unhandled rejections, and shows nothing', () => {
    const { doubles, events, logged, fireUncaught } = setup();
    const boom = new Error('boom');

    expect(() => fireUncaught(boom)).not.toThrow();
    events.dispatchEvent(errorEvent(boom));
    events.dispatchEvent(rejectionEvent('no route'));

    expect(logged()).toEqual([
      ['Global error:', boom],
      ['Global error:', boom],
      ['Unhandled promise rejection:', 'no route'],
    ]);
    expect(doubles.alerts.shown).toEqual([]);
  });

  it.each([
    [true, []],
    [false, [['Global error:', 'Requiring unknown module "1191".']]],
  ])('with web %p, drops only the split-chunk probe of a lazy screen', (web, expected) => {
    const doubles = installPlatformDoubles();
    let handler: ((error: unknown, isFatal?: boolean) => void) | undefined;
    installErrorLogging({ errorUtils: { setGlobalHandler: (h) => (handler = h) }, web });
    handler?.(new Error('Requiring unknown module "1191".'), true);
    handler?.(new Error('boom'), true);
    const logged = doubles.log.lines.map((l) => [l.message, l.detail instanceof Error ? l.detail.message : l.detail]);
    expect(logged).toEqual([...expected, ['Global error:', 'boom']]);
  });

  it('falls back to the event message when an error event carries no error', () => {
    const { events, logged } = setup();
    events.dispatchEvent(errorEvent(undefined));
    expect(logged()).toEqual([['Global error:', 'Script error.']]);
  });

  it('stops listening to events when removed but keeps the uncaught-error handler', () => {
    const { events, remove, logged, fireUncaught } = setup();
    remove();
    events.dispatchEvent(errorEvent(new Error('late')));
    events.dispatchEvent(rejectionEvent('late'));
    fireUncaught('still caught');
    expect(logged()).toEqual([['Global error:', 'still caught']]);
  });
});

describe('the lock in front of the routes', () => {
  afterEach(() => {
    installPlatformDoubles();
    resetFastCacheForTests();
  });

  it('keeps every guarded route behind the lock until this run is unlocked', async () => {
    closeSession();
    installPlatformDoubles();
    await importWalletFromSecretKey(Uint8Array.from({ length: 32 }, (_, i) => i + 7), 'Locked');
    await setPin('4821');
    renderRouter(routes, { initialUrl: '/(settings)' });
    expect(await screen.findByText('Enter your PIN to unlock')).toBeTruthy();
    expect(screen.queryByText('Settings')).toBeNull();
  });
});
