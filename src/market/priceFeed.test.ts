import { CONFIG_DEFAULTS, type AppConfig } from '@/network/appConfig';
import { installPlatformDoubles, type PlatformDoubles } from '@/platform/doubles';
import { WSOL_MINT } from '@/wallet/tokens';

import { httpStub, type StubAnswer } from '../../sandbox/market/httpStub';
import { fakeSocketFactory } from '../../sandbox/market/fakeSocket';

import { beginLiveChart, endLiveChart, isLiveChartActive } from './liveChartGate';
import { PriceFeed, PRICE_POLL_MS } from './priceFeed';
import { MAX_RECONNECT_ATTEMPTS } from './priceSocket';
import { USDC_MINT } from './priceSources';

const X = 'JUPyiwrYJFskUPiHa7hkeR8VUtAeFoSYbKedZNsDvCN';
const JUP = 'https://jup.test/price/v3';

let doubles: PlatformDoubles;
const feeds: PriceFeed[] = [];

function config(over: Partial<AppConfig> = {}): () => AppConfig {
  return () => ({ ...CONFIG_DEFAULTS, jupiterPriceUrl: JUP, ...over });
}

function jupiter(price = 1) {
  return httpStub((url) => {
    const ids = (url.searchParams.get('ids') ?? '').split(',');
    return { body: Object.fromEntries(ids.map((id) => [id, { usdPrice: price, priceChange24h: 1 }])) };
  });
}

function makeFeed(opts: ConstructorParameters<typeof PriceFeed>[0]): PriceFeed {
  const feed = new PriceFeed({ frames: doubles.frames, ...opts });
  feeds.push(feed);
  feed.start();
  return feed;
}

beforeEach(() => {
  jest.useFakeTimers();
  doubles = installPlatformDoubles();
});

afterEach(() => {
  for (const f of feeds.splice(0)) f.dispose();
  while (isLiveChartActive()) endLiveChart();
  jest.useRealTimers();
});

describe('a wallet holding 120 tokens', () => {
  it('shows a price for every one in 3 price requests of at most 50 ids, as price v3 takes', async () => {
    const held = Array.from({ length: 120 }, (_, i) => `Mint${String(i).padStart(3, '0')}${'1'.repeat(36)}`);
    // Price v3 refuses a longer list whole.
    const http = httpStub((url) => {
      const ids = (url.searchParams.get('ids') ?? '').split(',');
      if (ids.length > 50) return { status: 400, body: { error: 'Too many ids' } };
      return { body: Object.fromEntries(ids.map((id) => [id, { usdPrice: 3, priceChange24h: 0 }])) };
    });
    const feed = makeFeed({ http, config: config(), mints: held });
    await jest.advanceTimersByTimeAsync(0);
    doubles.frames.flush();
    expect(http.requests).toHaveLength(3);
    expect(http.requests.map((r) => new URL(r.url).searchParams.get('ids')!.split(',').length)).toEqual([50, 50, 22]);
    expect([WSOL_MINT, USDC_MINT, ...held].filter((m) => feed.getPriceUsd(m) !== 3)).toEqual([]);
  });
});

describe('PriceFeed without feed settings', () => {
  it('polls Jupiter at once and every 3 s for all subscribed mints in one request', async () => {
    const http = jupiter(2);
    const feed = makeFeed({ http, config: config(), mints: [X] });
    await jest.advanceTimersByTimeAsync(0);
    expect(http.requests).toHaveLength(1);
    expect(new URL(http.requests[0]!.url).searchParams.get('ids')).toBe([WSOL_MINT, USDC_MINT, X].join(','));
    expect(feed.isConnected).toBe(true);
    doubles.frames.flush();
    expect(feed.getPriceUsd(` ${X}`)).toBe(2);
    expect(feed.getPriceUsd('never-priced')).toBe(0);
    await jest.advanceTimersByTimeAsync(PRICE_POLL_MS * 2);
    expect(http.requests).toHaveLength(3);
  });

  it('stops polling while any live chart runs and restarts with an immediate fetch when the last ends', async () => {
    const http = jupiter();
    const a = makeFeed({ http, config: config() });
    const b = makeFeed({ http, config: config() });
    await jest.advanceTimersByTimeAsync(0);
    expect(http.requests).toHaveLength(2);

    beginLiveChart();
    beginLiveChart();
    expect(a.isConnected).toBe(false);
    await jest.advanceTimersByTimeAsync(PRICE_POLL_MS * 5);
    expect(http.requests).toHaveLength(2);

    endLiveChart();
    await jest.advanceTimersByTimeAsync(PRICE_POLL_MS);
    expect(http.requests).toHaveLength(2);

    endLiveChart();
    await jest.advanceTimersByTimeAsync(0);
    expect(http.requests).toHaveLength(4);
    expect(b.isConnected).toBe(true);
    await jest.advanceTimersByTimeAsync(PRICE_POLL_MS);
    expect(http.requests).toHaveLength(6);
  });

  it('keeps the held prices when a poll fails or comes back empty', async () => {
    let mode: 'ok' | 'fail' | 'bad' = 'ok';
    const http = httpStub(() => {
      if (mode === 'fail') throw new Error('offline');
      if (mode === 'bad') return { text: 'not json' };
      return { body: { [WSOL_MINT]: { usdPrice: 150 } } };
    });
    const feed = makeFeed({ http, config: config() });
    await jest.advanceTimersByTimeAsync(0);
    doubles.frames.flush();
    const held = feed.prices;
    for (const m of ['fail', 'bad'] as const) {
      mode = m;
      await jest.advanceTimersByTimeAsync(PRICE_POLL_MS);
      doubles.frames.flush();
    }
    expect(feed.prices).toBe(held);
    expect(feed.getPriceUsd(WSOL_MINT)).toBe(150);
  });

  it('takes only the asked mints from an oversized answer', async () => {
    const extra = Object.fromEntries(Array.from({ length: 5000 }, (_, i) => [`junk${i}`, { usdPrice: i }]));
    const http = httpStub(() => ({ body: { ...extra, [X]: { usdPrice: 4 } } }));
    const feed = makeFeed({ http, config: config(), mints: [X] });
    await jest.advanceTimersByTimeAsync(0);
    doubles.frames.flush();
    expect([...feed.prices.keys()]).toEqual([X]);
  });

  it('stops its timers and listeners when disposed', async () => {
    const http = jupiter();
    const feed = makeFeed({ http, config: config() });
    await jest.advanceTimersByTimeAsync(0);
    feed.dispose();
    beginLiveChart();
    endLiveChart();
    await jest.advanceTimersByTimeAsync(PRICE_POLL_MS * 3);
    expect(http.requests).toHaveLength(1);
    expect(doubles.frames.pendingCount).toBe(0);
  });
});

describe('PriceFeed with a feed server', () => {
  const feedConfig = config({ priceFeedUrl: 'http://feed.test', priceFeedWsUrl: 'Https://feed.test/ws' });

  it('turns the http URL into a socket URL and polls the feed server only while the socket is down', async () => {
    const ws = fakeSocketFactory();
    const http = httpStub(() => ({ body: {} }));
    const feed = makeFeed({ http, config: feedConfig, webSocket: ws });
    expect(ws.last().url).toBe('wss://feed.test/ws');
    await jest.advanceTimersByTimeAsync(0);
    expect(http.requests.map((r) => new URL(r.url).pathname)).toEqual(['/prices']);
    ws.last().open();
    expect(feed.isConnected).toBe(true);
    await jest.advanceTimersByTimeAsync(PRICE_POLL_MS * 3);
    expect(http.requests).toHaveLength(1);
    ws.last().drop();
    await jest.advanceTimersByTimeAsync(0);
    expect(http.requests).toHaveLength(2);
  });

  it('publishes one new map for many pushed updates within a frame', async () => {
    const ws = fakeSocketFactory();
    const feed = makeFeed({ http: httpStub(() => ({ status: 500 })), config: feedConfig, webSocket: ws, mints: [X, 'A'] });
    ws.last().open();
    let published = 0;
    feed.onChange(() => (published += 1));
    const before = feed.prices;
    for (let i = 1; i <= 50; i++) ws.last().message({ type: 'priceUpdate', data: { mint: ` ${X}`, priceUsd: i } });
    ws.last().message({ type: 'prices', data: [{ mint: 'A', price: 3 }, { mint: '', price: 9 }] });
    expect(feed.prices).toBe(before);
    expect(doubles.frames.flush()).toBe(1);
    expect(published).toBe(1);
    expect(feed.getPriceUsd(X)).toBe(50);
    expect(feed.getPriceUsd('A')).toBe(3);
    expect([...feed.prices.keys()]).not.toContain('');
    expect(before.size).toBe(0);
  });

  it('holds prices only for subscribed mints and the base mints', async () => {
    const ws = fakeSocketFactory();
    const feed = makeFeed({ http: httpStub(() => ({ status: 500 })), config: feedConfig, webSocket: ws, mints: [X] });
    ws.last().open();
    const push = (mint: string, priceUsd: number) => ws.last().message({ type: 'priceUpdate', data: { mint, priceUsd } });
    push(X, 2);
    push(WSOL_MINT, 150);
    push('NOBODY-ASKED', 9);
    doubles.frames.flush();
    expect([...feed.prices.keys()].sort()).toEqual([WSOL_MINT, X].sort());

    feed.unsubscribe(X);
    push(X, 3);
    doubles.frames.flush();
    expect(feed.getPrice(X)).toBeUndefined();
    expect([...feed.prices.keys()]).toEqual([WSOL_MINT]);

    // A base mint keeps its price even when a screen lets go of it.
    feed.unsubscribe(WSOL_MINT);
    doubles.frames.flush();
    expect(feed.getPriceUsd(WSOL_MINT)).toBe(150);
  });

  it('keeps a pushed price over the answer of a poll that started before the push', async () => {
    const ws = fakeSocketFactory();
    const answers: ((a: StubAnswer) => void)[] = [];
    const http = httpStub(() => new Promise<StubAnswer>((resolve) => answers.push(resolve)));
    const feed = makeFeed({ http, config: feedConfig, webSocket: ws, mints: [X] });
    await jest.advanceTimersByTimeAsync(0);
    expect(answers).toHaveLength(1);
    ws.last().open();
    ws.last().message({ type: 'priceUpdate', data: { mint: X, priceUsd: 5 } });
    answers[0]!({ body: { [X]: { priceUsd: 1 }, [WSOL_MINT]: { priceUsd: 150 } } });
    await jest.advanceTimersByTimeAsync(0);
    doubles.frames.flush();
    expect(feed.getPriceUsd(X)).toBe(5);
    // Mints the push did not touch still take the poll's answer.
    expect(feed.getPriceUsd(WSOL_MINT)).toBe(150);
  });

  it('drops a malformed message with a log line and keeps the connection', () => {
    const ws = fakeSocketFactory();
    const feed = makeFeed({ http: httpStub(() => ({ body: {} })), config: feedConfig, webSocket: ws });
    ws.last().open();
    ws.last().message('{not json');
    ws.last().message({ type: 'priceUpdate', data: { mint: X, priceUsd: 'abc' } });
    doubles.frames.flush();
    expect(doubles.log.lines.map((l) => l.message)).toContain('pricefeed: parse error');
    expect(feed.isConnected).toBe(true);
    expect(feed.getPriceUsd(X)).toBe(0);
    expect(ws.sockets).toHaveLength(1);
  });

  const sub = (m: string) => `{"type":"subscribe","mint":"${m}"}`;

  it('subscribes every followed mint when the socket opens, then sends changes as they happen', () => {
    const ws = fakeSocketFactory();
    const feed = makeFeed({ http: httpStub(() => ({ body: {} })), config: feedConfig, webSocket: ws });
    feed.subscribe('B');
    ws.last().open();
    expect(ws.last().sent).toEqual([sub(WSOL_MINT), sub(USDC_MINT), sub('B')]);
    ws.last().sent.length = 0;
    feed.unsubscribe(X);
    feed.subscribe(X);
    feed.subscribe(X);
    expect(ws.last().sent).toEqual(['{"type":"unsubscribe","mint":"' + X + '"}', sub(X)]);
  });

  it('subscribes again after a reconnect, since the server forgot the lost connection\'s mints', async () => {
    const ws = fakeSocketFactory();
    const feed = makeFeed({ http: httpStub(() => ({ body: {} })), config: feedConfig, webSocket: ws, mints: [X] });
    ws.last().open();
    feed.subscribe('B');
    feed.unsubscribe(USDC_MINT);
    ws.last().drop();
    await jest.advanceTimersByTimeAsync(500);
    expect(ws.sockets).toHaveLength(2);
    ws.last().open();
    expect(ws.last().sent).toEqual([sub(WSOL_MINT), sub(X), sub('B')]);
  });

  it('backs off 500 ms doubling to 10 s and gives up after 20 attempts', async () => {
    const ws = fakeSocketFactory();
    makeFeed({ http: httpStub(() => ({ body: {} })), config: config({ priceFeedWsUrl: 'ws://feed.test' }), webSocket: ws });
    const gaps = [500, 1000, 2000, 4000, 8000, 10000, 10000];
    for (const gap of gaps) {
      ws.last().drop();
      await jest.advanceTimersByTimeAsync(gap - 1);
      const count = ws.sockets.length;
      await jest.advanceTimersByTimeAsync(1);
      expect(ws.sockets.length).toBe(count + 1);
    }
    for (let i = gaps.length; i < MAX_RECONNECT_ATTEMPTS; i++) {
      ws.last().drop();
      await jest.advanceTimersByTimeAsync(10000);
    }
    expect(ws.sockets).toHaveLength(MAX_RECONNECT_ATTEMPTS + 1);
    ws.last().drop();
    await jest.advanceTimersByTimeAsync(60000);
    expect(ws.sockets).toHaveLength(MAX_RECONNECT_ATTEMPTS + 1);
  });

  it('with a socket URL only, never polls and fetches Jupiter once per subscribe while down', async () => {
    const ws = fakeSocketFactory();
    const http = jupiter();
    const feed = makeFeed({ http, config: config({ priceFeedWsUrl: 'ws://feed.test' }), webSocket: ws });
    await jest.advanceTimersByTimeAsync(PRICE_POLL_MS * 3);
    expect(http.requests).toHaveLength(1);
    expect(new URL(http.requests[0]!.url).origin).toBe('https://jup.test');
    feed.subscribe(X);
    await jest.advanceTimersByTimeAsync(0);
    expect(http.requests).toHaveLength(2);
    expect(feed.isConnected).toBe(false);
  });

  it('logs a socket that cannot be created and retries it', async () => {
    const ws = fakeSocketFactory({ throwOnCreate: true });
    makeFeed({ http: httpStub(() => ({ body: {} })), config: feedConfig, webSocket: ws });
    expect(doubles.log.lines.map((l) => l.message)).toContain('pricefeed: connection error');
    await jest.advanceTimersByTimeAsync(500);
    expect(doubles.log.lines.filter((l) => l.message === 'pricefeed: connection error')).toHaveLength(2);
  });
});
