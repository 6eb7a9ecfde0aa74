/**
 * Fake market services on 127.0.0.1 for tests and the offline sandbox: Jupiter's price (v3) and token
 * (v2, main and lite hosts) APIs, the app's price feed server (HTTP and WebSocket), GeckoTerminal's
 * trending pools, token pools and OHLCV, and the token-safety service. Answers follow the real
 * services' formats; data comes from a seed that callers can replace.
 *
 *   const market = await startFakeMarket();
 *   setTrendingFetch(market.http);                 // real hosts are rewritten to the fake
 *   market.override('trending', { text: '<html>' }, 1);   // one malformed answer
 */
export { marketRewrites, rewritingHttp, startFakeMarket, type FakeAnswer, type FakeMarket, type FakeMarketOptions, type FakeRequest, type FakeRoute } from './fakeMarket';
export * from './seed';
export { httpStub, stubResponse, type HttpStub, type StubAnswer } from './httpStub';
export { FakeSocket, fakeSocketFactory, type FakeSocketFactory } from './fakeSocket';
export { bondingCurveData } from './bondingCurveData';
export { loopbackHttp } from '../loopbackHttp';
