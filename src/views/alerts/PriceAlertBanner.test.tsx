import { Keypair } from '@solana/web3.js';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { InAppAlerts, type PriceAlert } from '@/market/alerts';
import { getAppConfig } from '@/network/appConfig';
import type { HttpFn } from '@/network/http';
import { installPlatformDoubles } from '@/platform/doubles';
import { importWalletFromSecretKey } from '@/wallet/keys';
import { addWalletFromKey } from '@/wallet/walletList';

import { PriceAlertBanner } from './PriceAlertBanner';

const WIF = 'EKpQGSJtjMFqKZ9KQanSqYXRcF8fBopzLHYxdM65zcjm';
let prices: Record<string, number> = {};
let asked: string[][] = [];

const priceHttp: HttpFn = async (url) => {
  const ids = decodeURIComponent(new URL(url).searchParams.get('ids') ?? '').split(',');
  asked.push(ids);
  const body: Record<string, { usdPrice: number }> = {};
  for (const id of ids) if (prices[id] !== undefined) body[id] = { usdPrice: prices[id]! };
  return new Response(JSON.stringify(body), { status: 200 });
};
/** A frame a moment later, as a display would give one. */
const soonFrames = {
  request: (cb: () => void) => setTimeout(cb, 0) as unknown as number,
  cancel: (h: number) => clearTimeout(h as unknown as ReturnType<typeof setTimeout>),
};
const priceFeed = { http: priceHttp, webSocket: null, frames: soonFrames, config: () => ({ ...getAppConfig(), priceFeedUrl: '', priceFeedWsUrl: '' }) };

function alert(id: string, target: number): PriceAlert {
  return { id, wallet: 'w', mint: WIF, symbol: 'WIF', kind: 'above', target, createdAt: 0, firedAt: null, firedPrice: null };
}

beforeEach(() => {
  prices = {};
  asked = [];
});

describe('the in-app alert banner', () => {
  it('tells an alert met by the app\'s own prices once, and goes when tapped', async () => {
    prices[WIF] = 2.2;
    const watch = new InAppAlerts();
    render(<PriceAlertBanner watch={watch} priceFeed={priceFeed} load={async (w) => w.setAlerts([alert('a1', 2)])} />);
    const banner = await screen.findByTestId('price-alert-banner');
    expect(banner).toHaveTextContent('WIF above $2.00WIF is at $2.20');
    // The feed followed the alert's mint though no screen asked for it.
    expect(asked.some((ids) => ids.includes(WIF))).toBe(true);
    fireEvent.press(banner);
    await waitFor(() => expect(screen.queryByTestId('price-alert-banner')).toBeNull());
    // Told once: more prices bring no second banner for it.
    act(() => watch.onPrice(WIF, 2.3));
    expect(screen.queryByTestId('price-alert-banner')).toBeNull();
  });

  it('forgets the wallet\'s alerts when the wallet is left, so the next wallet is never told them', async () => {
    const watch = new InAppAlerts();
    const first = render(<PriceAlertBanner watch={watch} priceFeed={priceFeed} load={async (w) => w.setAlerts([alert('mine', 2)])} />);
    await waitFor(() => expect(watch.mints()).toEqual([WIF]));
    first.unmount();
    prices[WIF] = 2.5;
    render(<PriceAlertBanner watch={watch} priceFeed={priceFeed} load={async () => undefined} />);
    act(() => watch.onPrice(WIF, 2.5));
    expect(screen.queryByTestId('price-alert-banner')).toBeNull();
    expect(watch.mints()).toEqual([]);
  });

  it('after a wallet switch tells only the new wallet\'s alerts', async () => {
    installPlatformDoubles();
    const a = Keypair.generate();
    await importWalletFromSecretKey(a.secretKey, 'A');
    const watch = new InAppAlerts();
    let alertsNow = [alert('of-a', 2)];
    render(<PriceAlertBanner watch={watch} priceFeed={priceFeed} load={async (w) => w.setAlerts(alertsNow)} />);
    await waitFor(() => expect(watch.mints()).toEqual([WIF]));

    alertsNow = [];
    await act(() => addWalletFromKey(Keypair.generate().secretKey, 'B'));
    await waitFor(() => expect(watch.mints()).toEqual([]));
    act(() => watch.onPrice(WIF, 2.5));
    expect(screen.queryByTestId('price-alert-banner')).toBeNull();
  });

  it('shows a push that arrives while the app is open, and times it away', async () => {
    jest.useFakeTimers();
    try {
      const doubles = installPlatformDoubles();
      render(<PriceAlertBanner watch={new InAppAlerts()} priceFeed={priceFeed} load={async () => undefined} dismissMs={5_000} />);
      act(() => doubles.push.deliver({ title: 'BONK below $0.00001', body: 'BONK is at $0.0000095', data: { type: 'priceAlert', alertId: 'p1' } }));
      expect(screen.getByTestId('price-alert-banner')).toHaveTextContent('BONK below $0.00001BONK is at $0.0000095');
      act(() => jest.advanceTimersByTime(5_000));
      expect(screen.queryByTestId('price-alert-banner')).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });
});
