import { act, renderHook } from '@testing-library/react-native';

import { installPlatformDoubles } from '@/platform/doubles';
import { resetFastCacheForTests } from '@/storage/fastCache';

import { DEFAULT_TIMEFRAME, resetCandlesForTests, setOhlcvFetch } from '@/market/candles';
import { isLiveChartActive } from '@/market/liveChartGate';
import { resetSolUsdForTests, setSolUsdFetch } from '@/market/solUsd';

import { httpStub } from '../../../sandbox/market/httpStub';
import { fakeSocketFactory } from '../../../sandbox/market/fakeSocket';
import { useLiveChart } from './useLiveChart';

const MINT = 'DezXAZ8z7PnrnRJjz3wXBoRgixCa6xjnB7YaB1pPB263';

beforeEach(() => {
  installPlatformDoubles();
  resetFastCacheForTests();
  resetCandlesForTests();
  resetSolUsdForTests();
  setSolUsdFetch(httpStub(() => ({ status: 500 })));
  setOhlcvFetch(
    httpStub((url) =>
      url.pathname.includes('/tokens/')
        ? { body: { data: [{ attributes: { address: 'Pool1111', reserve_in_usd: '5' } }] } }
        : { body: { data: { attributes: { ohlcv_list: [[900, 1, 1, 1, 1, 1]] } } } },
    ),
  );
});

describe('useLiveChart', () => {
  it('loads candles, holds the gate while the screen is focused and lets go on unmount', async () => {
    const ws = fakeSocketFactory();
    const deps = { stream: { webSocket: ws, endpoints: ['ws://rpc.test'], fetchImpl: httpStub(() => ({ body: {} })) } };
    const { result, rerender, unmount } = renderHook(({ focused }: { focused: boolean }) => useLiveChart(MINT, DEFAULT_TIMEFRAME, focused, deps), {
      initialProps: { focused: false },
    });
    await act(async () => {
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(result.current.candles).toEqual([{ t: 900, o: 1, h: 1, l: 1, c: 1, v: 1 }]);
    expect(isLiveChartActive()).toBe(false);
    rerender({ focused: true });
    expect(isLiveChartActive()).toBe(true);
    await act(async () => {
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(ws.sockets).toHaveLength(1);
    unmount();
    expect(isLiveChartActive()).toBe(false);
    expect(ws.last().closed).toBe(true);
  });
});
