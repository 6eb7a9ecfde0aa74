/**
 * A Jupiter swap API on the local chain (quote, swap-instructions and swap), for tests, the bench and the sandbox.
 *
 *   const jupiter = new FakeJupiter(chain, { latencyMs: 150 });
 *   jupiter.listToken(mint, 1_000_000_000n);   // base units per whole SOL
 *   http: jupiter.fetch                        // in-process HttpFn, or
 *   const server = await startFakeJupiterServer(jupiter);   // server.url + '/swap/v1' on 127.0.0.1
 */
import { FakeJupiter } from './fakeJupiter';
import { type FakeServer, serveOnLoopback } from '../loopbackServer';

export {
  FakeJupiter, type FakeJupiterOptions, type FakeJupiterRequest, type ComputeBudgetStyle, type CatalogToken, type FakeJupiterRoute, routeOf,
} from './fakeJupiter';
export { serveOnLoopback, type FakeServer } from '../loopbackServer';

export function startFakeJupiterServer(jupiter: FakeJupiter, port?: number): Promise<FakeServer> {
  return serveOnLoopback((method, url, body, headers) => jupiter.handle(method, url, body, headers), port);
}
