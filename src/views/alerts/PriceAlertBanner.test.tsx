import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { InAppAlerts, type PriceAlert } from '@/market/alerts';
import { getAppConfig } from '@/network/appConfig';
import type { HttpFn } from '@/network/http';
import { installPlatformDoubles } from '@/platform/doubles';
import type { RemovingWallet } from '@/wallet/walletList';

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

  it('follows a switch to another wallet: the one before has its alerts told no more, the new one has its own', async () => {
    installPlatformDoubles();
    const { Keypair } = await import('@solana/web3.js');
    const { importWalletFromSecretKey } = await import('@/wallet/keys');
    const { addWalletFromKey, listWallets, switchWallet } = await import('@/wallet/walletList');
    await importWalletFromSecretKey(Keypair.generate().secretKey, 'Main');
    await addWalletFromKey(Keypair.generate().secretKey, 'Second');
    const [main, second] = await listWallets();
    await switchWallet(main!.id);
    const held: Record<string, PriceAlert[]> = { [main!.id]: [alert('main-alert', 2)], [second!.id]: [alert('second-alert', 3)] };
    let active = main!.id;
    const watch = new InAppAlerts();
    render(<PriceAlertBanner watch={watch} priceFeed={priceFeed} load={async (w) => w.setAlerts(held[active] ?? [])} />);
    await waitFor(() => expect(watch.mints()).toEqual([WIF]));

    active = second!.id;
    await act(() => switchWallet(second!.id));
    act(() => watch.onPrice(WIF, 2.5));
    expect(screen.queryByTestId('price-alert-banner')).toBeNull();
    act(() => watch.onPrice(WIF, 3.1));
    expect(await screen.findByTestId('price-alert-banner')).toHaveTextContent('WIF above $3.00WIF is at $3.10');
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

  it('says which wallet a push is for when it is not the active one, and releases a removed wallet\'s device', async () => {
    const doubles = installPlatformDoubles();
    const { Keypair } = await import('@solana/web3.js');
    const { importWalletFromSecretKey } = await import('@/wallet/keys');
    const { addWalletFromKey, listWallets, removeWallet, switchWallet } = await import('@/wallet/walletList');
    const { cacheSet } = await import('@/storage/fastCache');
    const { pushRegisteredKeyOf, releaseDevice } = await import('@/market/alertsSetup');
    await importWalletFromSecretKey(Keypair.generate().secretKey, 'Main');
    await addWalletFromKey(Keypair.generate().secretKey, 'Savings');
    const [main, savings] = await listWallets();
    await switchWallet(main!.id);
    let releaseWith: (w: RemovingWallet) => Promise<void> = async () => undefined;
    render(<PriceAlertBanner watch={new InAppAlerts()} priceFeed={priceFeed} load={async () => undefined} release={(w) => releaseWith(w)} />);

    act(() => doubles.push.deliver({ title: 'WIF above $2.00', body: 'WIF is at $2.10', data: { type: 'priceAlert', alertId: 'x1', wallet: savings!.publicKey } }));
    expect(await screen.findByTestId('price-alert-banner')).toHaveTextContent('Savings: WIF above $2.00WIF is at $2.10');
    fireEvent.press(screen.getByTestId('price-alert-banner'));
    await waitFor(() => expect(screen.queryByTestId('price-alert-banner')).toBeNull());
    act(() => doubles.push.deliver({ title: 'WIF above $3.00', body: 'WIF is at $3.10', data: { type: 'priceAlert', alertId: 'x2', wallet: main!.publicKey } }));
    expect(await screen.findByTestId('price-alert-banner')).toHaveTextContent(/^WIF above \$3\.00WIF is at \$3\.10$/);

    // While the banner is up, a wallet leaving the phone lets its device go with a request signed by it.
    await cacheSet(pushRegisteredKeyOf(savings!.publicKey), 'ExponentPushToken[this-phone]');
    const asked: { url: string; pubkey: string | undefined }[] = [];
    releaseWith = (w) => releaseDevice(w, {
      baseUrl: 'https://backend.test',
      http: async (url, init) => {
        asked.push({ url, pubkey: (init?.headers as Record<string, string> | undefined)?.['x-wallet-pubkey'] });
        return new Response(JSON.stringify({ success: true }), { status: 200 });
      },
    });
    await act(() => removeWallet(savings!.id));
    expect(asked).toEqual([{ url: 'https://backend.test/push/unregister', pubkey: savings!.publicKey }]);
  });
});
