import { act, renderHook } from '@testing-library/react-native';

import { CONFIG_DEFAULTS } from '@/network/appConfig';
import { installPlatformDoubles, type PlatformDoubles } from '@/platform/doubles';
import { WSOL_MINT } from '@/wallet/tokens';

import { PRICE_POLL_MS } from '@/market/priceFeed';

import { httpStub } from '../../sandbox/market/httpStub';
import { usePriceFeed } from './usePriceFeed';

const X = 'JUPyiwrYJFskUPiHa7hkeR8VUtAeFoSYbKedZNsDvCN';
let doubles: PlatformDoubles;

beforeEach(() => {
  jest.useFakeTimers();
  doubles = installPlatformDoubles();
});

afterEach(() => jest.useRealTimers());

describe('usePriceFeed', () => {
  it('publishes polled prices, follows a new mint list and stops polling on unmount', async () => {
    const http = httpStub((url) => ({
      body: Object.fromEntries((url.searchParams.get('ids') ?? '').split(',').map((id) => [id, { usdPrice: id === WSOL_MINT ? 150 : 2 }])),
    }));
    const options = { http, frames: doubles.frames, config: () => ({ ...CONFIG_DEFAULTS, jupiterPriceUrl: 'https://jup.test/price/v3' }) };
    const { result, rerender, unmount } = renderHook(({ mints }: { mints: string[] }) => usePriceFeed({ ...options, mints }), {
      initialProps: { mints: [] as string[] },
    });
    await act(async () => {
      await jest.advanceTimersByTimeAsync(0);
      doubles.frames.flush();
    });
    expect(result.current.getPriceUsd(WSOL_MINT)).toBe(150);
    expect(result.current.isConnected).toBe(true);

    rerender({ mints: [X] });
    await act(async () => {
      await jest.advanceTimersByTimeAsync(0);
      doubles.frames.flush();
    });
    expect(result.current.getPriceUsd(X)).toBe(2);
    expect(new URL(http.requests[http.requests.length - 1]!.url).searchParams.get('ids')).toContain(X);

    unmount();
    const count = http.requests.length;
    await jest.advanceTimersByTimeAsync(PRICE_POLL_MS * 3);
    expect(http.requests.length).toBe(count);
  });
});
