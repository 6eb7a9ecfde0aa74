import { Buffer } from 'buffer';

import { installPlatformDoubles, type PlatformDoubles } from '@/platform/doubles';

import { resetFastCacheForTests } from '@/storage/fastCache';

import { WSOL_MINT } from '@/wallet/tokens';

import { bondingCurveData } from '../../sandbox/market/bondingCurveData';
import { fakeSocketFactory, type FakeSocketFactory } from '../../sandbox/market/fakeSocket';
import { httpStub, type StubAnswer } from '../../sandbox/market/httpStub';

import { resetCandlesForTests, setOhlcvFetch, TIMEFRAMES } from './candles';
import { LiveChart } from './liveChart';
import { endLiveChart, isLiveChartActive } from './liveChartGate';
import { resetSolUsdForTests, setSolUsdFetch } from './solUsd';

const MINT = 'DezXAZ8z7PnrnRJjz3wXBoRgixCa6xjnB7YaB1pPB263';
const POOL = '6oFWm7KPLfxnwMb3z5xwBoXNSPP3JJyirAPqPSiVcnsp';
const [H1, , D1] = TIMEFRAMES as [(typeof TIMEFRAMES)[0], (typeof TIMEFRAMES)[0], (typeof TIMEFRAMES)[0]];

let doubles: PlatformDoubles;
let ws: FakeSocketFactory;
let gecko: ReturnType<typeof httpStub>;
let ohlcvAnswer: (url: URL) => StubAnswer | Promise<StubAnswer>;
const charts: LiveChart[] = [];

function rows(n: number, stepSec: number): number[][] {
  const now = Math.floor(Date.now() / 1000);
  const start = Math.floor(now / stepSec) * stepSec - (n - 1) * stepSec;
  return Array.from({ length: n }, (_, i) => [start + i * stepSec, 1, 1, 1, 1, 5]).reverse();
}

function curve(priceUsd: number): string {
  // 30 SOL against tokenReserve tokens at 150 USD/SOL gives the wanted price.
  const tokens = BigInt(Math.round((30 * 150) / priceUsd)) * 10n ** 6n;
  return JSON.stringify({
    jsonrpc: '2.0',
    method: 'accountNotification',
    params: { result: { value: { data: [Buffer.from(bondingCurveData(tokens, 3n * 10n ** 10n)).toString('base64'), 'base64'] } } },
  });
}

function chart(mint = MINT, tf = D1): LiveChart {
  const c = new LiveChart(mint, tf, { stream: { webSocket: ws, endpoints: ['ws://rpc.test'], fetchImpl: httpStub(() => ({ body: {} })) } });
  charts.push(c);
  return c;
}

beforeEach(() => {
  jest.useFakeTimers();
  doubles = installPlatformDoubles();
  resetFastCacheForTests();
  resetCandlesForTests();
  resetSolUsdForTests();
  ws = fakeSocketFactory();
  ohlcvAnswer = (url) => ({ body: { data: { attributes: { ohlcv_list: rows(4, url.pathname.endsWith('/hour') ? 3600 : 900) } } } });
  gecko = httpStub((url) => {
    if (url.pathname.includes('/tokens/')) {
      return { body: { data: [{ attributes: { address: POOL, reserve_in_usd: '1000' }, relationships: { dex: { data: { id: 'pump-fun' } } } }] } };
    }
    return ohlcvAnswer(url);
  });
  setOhlcvFetch(gecko);
  setSolUsdFetch(httpStub(() => ({ body: { [WSOL_MINT]: { usdPrice: 150 } } })));
});

afterEach(() => {
  for (const c of charts.splice(0)) c.dispose();
  while (isLiveChartActive()) endLiveChart();
  jest.useRealTimers();
});

describe('LiveChart', () => {
  it('loads candles and holds the gate only while focused and in the foreground', async () => {
    const c = chart();
    expect(c.state).toMatchObject({ candles: null, loading: true, status: 'stopped' });
    await jest.advanceTimersByTimeAsync(0);
    expect(c.state.candles).toHaveLength(4);
    expect(c.state.loading).toBe(false);
    expect(isLiveChartActive()).toBe(false);

    c.setFocused(true);
    expect(isLiveChartActive()).toBe(true);
    await jest.advanceTimersByTimeAsync(0);
    expect(ws.sockets).toHaveLength(1);
    ws.last().open();
    expect(c.state.status).toBe('ws');

    doubles.foreground.set(false);
    expect(isLiveChartActive()).toBe(false);
    expect(c.state.status).toBe('stopped');
    expect(ws.last().closed).toBe(true);

    doubles.foreground.set(true);
    expect(isLiveChartActive()).toBe(true);
    await jest.advanceTimersByTimeAsync(0);
    expect(ws.sockets).toHaveLength(2);

    c.dispose();
    expect(isLiveChartActive()).toBe(false);
    // Only the cache file's short write timer may remain; the stream's timers are gone.
    await jest.advanceTimersByTimeAsync(50);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('follows every tick in the header but redraws at most once at each end of 200 ms', async () => {
    const c = chart();
    c.setFocused(true);
    await jest.advanceTimersByTimeAsync(0);
    ws.last().open();
    let redraws = 0;
    let last = c.state.candles;
    c.onChange(() => {
      if (c.state.candles !== last) redraws += 1;
      last = c.state.candles;
    });
    for (const p of [2, 3, 4, 5, 6]) ws.last().message(curve(p));
    expect(c.state.livePrice).toBeCloseTo(6, 6);
    expect(redraws).toBe(1);
    expect(c.state.candles![c.state.candles!.length - 1]!.c).toBeCloseTo(2, 6);
    await jest.advanceTimersByTimeAsync(200);
    expect(redraws).toBe(2);
    expect(c.state.candles![c.state.candles!.length - 1]!.c).toBeCloseTo(6, 6);
    expect(c.state.candles).toHaveLength(4);
  });

  it('starts a new mint without the previous mint\'s live price', async () => {
    const OTHER = 'EKpQGSJtjMFqKZ9KQanSqYXRcF8fBopzLHYxdM65zcjm';
    const c = chart();
    c.setFocused(true);
    await jest.advanceTimersByTimeAsync(0);
    const oldSocket = ws.last();
    oldSocket.open();
    oldSocket.message(curve(6));
    expect(c.state.livePrice).toBeCloseTo(6, 6);

    c.setTarget(OTHER, D1);
    expect(c.state.livePrice).toBeNull();
    // A tick the old stream had in flight must not land on the new chart either.
    oldSocket.message(curve(7));
    await jest.advanceTimersByTimeAsync(250);
    expect(c.state.livePrice).toBeNull();
    expect(c.state.candles!.map((k) => k.c)).toEqual([1, 1, 1, 1]);
  });

  it('drops the answer of a superseded load and keeps the newest', async () => {
    const slow: ((a: StubAnswer) => void)[] = [];
    ohlcvAnswer = (url) =>
      url.pathname.endsWith('/minute') && url.searchParams.get('aggregate') === '15'
        ? new Promise((resolve) => slow.push(resolve))
        : { body: { data: { attributes: { ohlcv_list: rows(3, 60) } } } };
    const c = chart(MINT, D1);
    await jest.advanceTimersByTimeAsync(0);
    c.setTarget(MINT, H1);
    await jest.advanceTimersByTimeAsync(0);
    expect(c.state.candles).toHaveLength(3);
    slow.forEach((resolve) => resolve({ body: { data: { attributes: { ohlcv_list: rows(9, 900) } } } }));
    await jest.advanceTimersByTimeAsync(0);
    expect(c.state.candles).toHaveLength(3);
  });

  it.each([
    ['the service message', { status: 503 }, 'Chart data HTTP 503'],
    ['no usable rows', { body: { data: { attributes: { ohlcv_list: [] } } } }, 'No chart data for this timeframe'],
  ])('shows %s when no candles are on screen', async (_label, answer, message) => {
    ohlcvAnswer = () => answer;
    const c = chart();
    await jest.advanceTimersByTimeAsync(0);
    expect(c.state).toMatchObject({ loading: false, error: message, candles: null });
  });

  it('streams Jupiter prices alone when the pool lookup fails', async () => {
    setOhlcvFetch(httpStub(() => ({ status: 500 })));
    const c = chart();
    c.setFocused(true);
    await jest.advanceTimersByTimeAsync(0);
    expect(ws.sockets).toHaveLength(0);
    expect(c.state.status).toBe('jupiter');
    expect(c.state.error).toBe('Pool lookup HTTP 500');
  });
});
