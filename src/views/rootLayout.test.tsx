// The root layout's tests live here because every file under src/screens is taken as a route.
import { router } from 'expo-router';
import { act, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { installPlatformDoubles } from '@/platform/doubles';
import RootLayout, { installErrorLogging, ROUTE_NAMES } from '@/screens/_layout';
import SettingsScreen from '@/screens/(settings)/index';
import MintRoute from '@/screens/(wallet)/mint';
import NftMarketplaceRoute from '@/screens/(wallet)/nft-marketplace';
import StakingRoute from '@/screens/(wallet)/staking';
import SwapRoute from '@/screens/(wallet)/swap';
import WalletScreen from '@/screens/(wallet)/index';

// Routes these tests do not open are empty, so the layout's declarations all resolve.
const Empty = () => null;
const routes = {
  ...Object.fromEntries(ROUTE_NAMES.map((name) => [name, Empty])),
  _layout: RootLayout,
  '(wallet)/index': WalletScreen,
  '(settings)/index': SettingsScreen,
  '(wallet)/swap': SwapRoute,
  '(wallet)/mint': MintRoute,
  '(wallet)/staking': StakingRoute,
  '(wallet)/nft-marketplace': NftMarketplaceRoute,
};

describe('root layout routes', () => {
  // Every screen behind the login sits in one lazy module; its first require takes seconds, so it
  // is loaded once here rather than inside a wait meant for one render.
  beforeAll(async () => {
    await import('@/views/walletScreens');
  });

  it.each([
    ['/(wallet)', ['(wallet)'], 'No wallet found'],
    ['/(settings)', ['(settings)'], 'Settings'],
  ])('opening %s shows that group’s index screen without a navigator header', async (url, segments, title) => {
    renderRouter(routes, { initialUrl: url });
    expect(screen).toHaveSegments(segments);
    expect(await screen.findByText(title)).toBeTruthy();
    // A visible header would carry the route's name as its title.
    expect(screen.queryByText(/\(wallet\)|\(settings\)/)).toBeNull();
  });

  // Each lazy route keeps its loaded screen for the process, so each is opened here first.
  it.each(['swap', 'mint', 'staking', 'nft-marketplace'])(
    'first opening of /(wallet)/%s shows the spinner, then the screen; the next opening shows it at once',
    async (name) => {
      renderRouter(routes, { initialUrl: '/(wallet)' });
      act(() => router.push(`/(wallet)/${name}`));
      expect(screen).toHaveSegments(['(wallet)', name]);
      expect(screen.getByTestId('screen-fallback')).toBeTruthy();
      await waitFor(() => expect(screen.queryByTestId('screen-fallback')).toBeNull());

      act(() => router.back());
      expect(screen).toHaveSegments(['(wallet)']);
      act(() => router.push(`/(wallet)/${name}`));
      expect(screen).toHaveSegments(['(wallet)', name]);
      expect(screen.queryByTestId('screen-fallback')).toBeNull();
    },
  );
});

describe('installErrorLogging', () => {
  // Keeps hold of what installErrorLogging registers: the errorUtils double stores the handler so
  // fireUncaught can call it as a fatal error, and a plain EventTarget receives the dispatched
  // events.
  function setup() {
    const doubles = installPlatformDoubles();
    let globalHandler: ((error: unknown, isFatal?: boolean) => void) | undefined;
    const errorUtils = { setGlobalHandler: (h: typeof globalHandler) => (globalHandler = h) };
    const events = new EventTarget();
    const remove = installErrorLogging({ errorUtils, events });
    // Reduces each log line to message and detail, read at call time so it includes everything
    // logged so far.
    const logged = () => doubles.log.lines.map((l) => [l.message, l.detail]);
    return { doubles, events, remove, logged, fireUncaught: (e: unknown) => globalHandler?.(e, true) };
  }

  function errorEvent(error: unknown) {
    // The error property is set even when undefined, which lets one helper build both the normal
    // event and the one that has only a message.
    return Object.assign(new Event('error'), { error, message: 'Script error.' });
  }

  function rejectionEvent(reason: unknown) {
    return Object.assign(new Event('unhandledrejection'), { reason });
  }

  it('logs uncaught errors, error events and unhandled rejections, and shows nothing', () => {
    const { doubles, events, logged, fireUncaught } = setup();
    const boom = new Error('boom');

    // The handler must swallow the error after logging it; a throw from here would become another
    // uncaught error.
    expect(() => fireUncaught(boom)).not.toThrow();
    events.dispatchEvent(errorEvent(boom));
    events.dispatchEvent(rejectionEvent('no route'));

    // The same error is expected twice because it arrives by two routes, the global handler and
    // the error event, and each logs it.
    expect(logged()).toEqual([
      ['Global error:', boom],
      ['Global error:', boom],
      ['Unhandled promise rejection:', 'no route'],
    ]);
    expect(doubles.alerts.shown).toEqual([]);
  });

  it('falls back to the event message when an error event carries no error', () => {
    const { events, logged } = setup();
    events.dispatchEvent(errorEvent(undefined));
    expect(logged()).toEqual([['Global error:', 'Script error.']]);
  });

  it('stops listening to events when removed but keeps the uncaught-error handler', () => {
    const { events, remove, logged, fireUncaught } = setup();
    // The returned function detaches the two event listeners only, so of the three reports below
    // just the uncaught one is logged.
    remove();
    events.dispatchEvent(errorEvent(new Error('late')));
    events.dispatchEvent(rejectionEvent('late'));
    fireUncaught('still caught');
    expect(logged()).toEqual([['Global error:', 'still caught']]);
  });
});
