/**
 * Jito block engine endpoints on the local chain. `fake.fetch` is an HttpFn answering for any host,
 * so endpoint URLs can keep real-looking host names (their first label is the route's name);
 * `startFakeJitoServer` serves one host's behaviour on 127.0.0.1.
 */
import { FakeJito } from './fakeJito';
import { type FakeServer, type LoopbackOptions, serveOnLoopback } from '../loopbackServer';

export { FakeJito, seedJitoTipAccounts, type JitoBehaviour, type JitoRequestLog } from './fakeJito';

export function startFakeJitoServer(jito: FakeJito, host = '127.0.0.1', port?: number, options?: LoopbackOptions): Promise<FakeServer> {
  return serveOnLoopback((_method, _url, body) => jito.handle(host, body ?? ''), port, options);
}
