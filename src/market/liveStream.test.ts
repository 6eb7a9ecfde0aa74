import { Buffer } from 'buffer';

import { WSOL_MINT } from '@/wallet/tokens';

import { bondingCurveData } from '../../sandbox/market/bondingCurveData';
import { fakeSocketFactory } from '../../sandbox/market/fakeSocket';
import { httpStub } from '../../sandbox/market/httpStub';

import { LivePriceStream, subscribeLivePrice, type LivePriceOptions, type LivePriceTick } from './liveStream';

const MINT = 'DezXAZ8z7PnrnRJjz3wXBoRgixCa6xjnB7YaB1pPB263';
const POOL = '6oFWm7KPLfxnwMb3z5xwBoXNSPP3JJyirAPqPSiVcnsp';
const ENDPOINTS = ['ws://one.test', 'ws://two.test', 'ws://three.test'];

function jupiter(tokenPrice = 0.002, solPrice = 150) {
  return httpStub((url) => {
    const ids = (url.searchParams.get('ids') ?? '').split(',');
    const body: Record<string, unknown> = {};
    for (const id of ids) body[id] = { usdPrice: id === WSOL_MINT ? solPrice : tokenPrice };
    return { body };
  });
}

function idsOf(url: string): string[] {
  return (new URL(url).searchParams.get('ids') ?? '').split(',');
}

function setup(over: Partial<LivePriceOptions> = {}) {
  const ws = fakeSocketFactory();
  const http = jupiter();
  const ticks: LivePriceTick[] = [];
  const statuses: string[] = [];
  const stream = new LivePriceStream({
    mint: MINT,
    pool: POOL,
    endpoints: ENDPOINTS,
    webSocket: ws,
    fetchImpl: http,
    onPrice: (t) => ticks.push(t),
    onStatus: (s) => statuses.push(s),
    ...over,
  });
  stream.start();
  return { ws, http, ticks, statuses, stream };
}

function accountNotification(data: Uint8Array): string {
  return JSON.stringify({
    jsonrpc: '2.0',
    method: 'accountNotification',
    params: { result: { context: { slot: 1 }, value: { data: [Buffer.from(data).toString('base64'), 'base64'], lamports: 1 } }, subscription: 7 },
  });
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('live price stream', () => {
  it('without a pool polls Jupiter every second and never opens a socket', async () => {
    const { ws, http, ticks, statuses, stream } = setup({ pool: '  ' });
    await jest.advanceTimersByTimeAsync(3000);
    expect(ws.sockets).toHaveLength(0);
    expect(statuses).toEqual(['jupiter']);
    expect(http.requests.length).toBe(4);
    expect(idsOf(http.requests[0]!.url)).toEqual([MINT, WSOL_MINT]);
    expect(ticks.every((t) => t.source === 'jupiter' && t.priceUsd === 0.002)).toBe(true);
    stream.stop();
  });

  it('subscribes to the pool logs and turns each notification into at most one Jupiter request', async () => {
    const { ws, http, ticks, stream } = setup({ solUsd: 150 });
    const s = ws.last();
    expect(s.url).toBe('ws://one.test');
    s.open();
    expect(s.sent).toEqual([
      `{"jsonrpc":"2.0","id":1,"method":"logsSubscribe","params":[{"mentions":["${POOL}"]},{"commitment":"processed"}]}`,
    ]);
    await jest.advanceTimersByTimeAsync(250);
    const before = http.requests.length;
    s.message({ jsonrpc: '2.0', method: 'logsNotification', params: { result: { value: { logs: [] } } } });
    s.message({ jsonrpc: '2.0', method: 'logsNotification', params: { result: { value: { logs: [] } } } });
    await jest.advanceTimersByTimeAsync(0);
    expect(http.requests.length).toBe(before + 1);
    expect(idsOf(http.requests[before]!.url)).toEqual([MINT]);
    expect(ticks[ticks.length - 1]!.source).toBe('ws');
    stream.stop();
  });

  it('counts a 429 answer twice, so the next reconnect waits a step longer, and rotates endpoints', async () => {
    const { ws, statuses, stream } = setup();
    ws.last().open();
    ws.last().drop();
    expect(stream.failureCount).toBe(1);
    await jest.advanceTimersByTimeAsync(500);
    expect(ws.last().url).toBe('ws://two.test');
    ws.last().open();
    expect(stream.failureCount).toBe(0);
    ws.last().message({ jsonrpc: '2.0', id: 1, error: { code: 429, message: 'Too many requests' } });
    expect(stream.failureCount).toBe(2);
    expect(ws.sockets[1]!.closed).toBe(true);
    await jest.advanceTimersByTimeAsync(999);
    expect(ws.sockets).toHaveLength(2);
    await jest.advanceTimersByTimeAsync(1);
    expect(ws.last().url).toBe('ws://three.test');
    ws.last().message({ jsonrpc: '2.0', id: 1, error: { code: -32601, message: 'Method not found' } });
    await jest.advanceTimersByTimeAsync(5000);
    expect(ws.last().url).toBe('ws://one.test');
    expect(statuses).toContain('reconnecting');
    stream.stop();
  });

  it('in pump mode asks Jupiter for the SOL rate first, then decodes the account and stops polling', async () => {
    const { ws, http, ticks, statuses, stream } = setup({ dexId: 'pump-fun' });
    await jest.advanceTimersByTimeAsync(0);
    expect(idsOf(http.requests[0]!.url)).toEqual([MINT, WSOL_MINT]);
    ws.last().open();
    expect(JSON.parse(ws.last().sent[0]!)).toEqual({
      jsonrpc: '2.0',
      id: 1,
      method: 'accountSubscribe',
      params: [POOL, { encoding: 'base64', commitment: 'processed' }],
    });
    await jest.advanceTimersByTimeAsync(300);
    ws.last().message(accountNotification(bondingCurveData(10n ** 12n, 3n * 10n ** 10n)));
    expect(ticks[ticks.length - 1]).toMatchObject({ source: 'ws' });
    expect(ticks[ticks.length - 1]!.priceUsd).toBeCloseTo(0.0045, 12);
    expect(statuses[statuses.length - 1]).toBe('ws');
    const settled = http.requests.length;
    await jest.advanceTimersByTimeAsync(5000);
    expect(http.requests.length).toBe(settled);
    stream.stop();
  });

  it('without a SOL rate, an account notification triggers a request for the token and SOL, and the next decodes', async () => {
    const ws = fakeSocketFactory();
    let release: () => void = () => {};
    const http = httpStub(
      (url) =>
        new Promise((resolve) => {
          release = () => resolve({ body: Object.fromEntries(idsOf(url.toString()).map((id) => [id, { usdPrice: id === WSOL_MINT ? 150 : 0.004 }])) });
        }),
    );
    const ticks: LivePriceTick[] = [];
    const stop = subscribeLivePrice({ mint: MINT, pool: POOL, dexId: 'pump-fun', endpoints: ENDPOINTS, webSocket: ws, fetchImpl: http, onPrice: (t) => ticks.push(t) });
    expect(http.requests).toHaveLength(1);
    ws.last().open();
    ws.last().message(accountNotification(bondingCurveData(10n ** 12n, 3n * 10n ** 10n)));
    expect(http.requests).toHaveLength(1);
    release();
    await jest.advanceTimersByTimeAsync(300);
    ws.last().message(accountNotification(bondingCurveData(10n ** 12n, 3n * 10n ** 10n)));
    expect(ticks.map((t) => t.source)).toEqual(['ws', 'ws']);
    expect(ticks[1]!.priceUsd).toBeCloseTo(0.0045, 12);
    stop();
  });

  it('ignores what it cannot read and is silent after stop, even when stopped twice', async () => {
    const { ws, http, ticks, statuses, stream } = setup();
    const s = ws.last();
    s.open();
    s.message('not json');
    s.message({ jsonrpc: '2.0', result: 5, id: 1 });
    s.onmessage?.({ data: new Uint8Array([1, 2]) });
    stream.stop();
    stream.stop();
    const seen = [ticks.length, statuses.length, http.requests.length];
    s.message({ jsonrpc: '2.0', method: 'logsNotification', params: {} });
    await jest.advanceTimersByTimeAsync(60_000);
    expect([ticks.length, statuses.length, http.requests.length]).toEqual(seen);
    expect(s.closed).toBe(true);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('does nothing for an empty mint', () => {
    const ws = fakeSocketFactory();
    const http = jupiter();
    const stop = subscribeLivePrice({ mint: ' ', pool: POOL, webSocket: ws, fetchImpl: http, onPrice: () => {} });
    stop();
    expect([ws.sockets.length, http.requests.length]).toEqual([0, 0]);
  });
});
