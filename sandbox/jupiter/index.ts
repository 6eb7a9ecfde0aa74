/**
 * Jupiter on the local chain, for tests, the bench and the sandbox: Swap API v2 (`/swap/v2/build`) and v1
 * (quote, swap-instructions and swap) whose routes really execute, Price API v3 and Tokens API v2 from a
 * catalog, and, when asked, the free tier's window (429 with Retry-After past the limit per key) and 401
 * without a key. Its v1 answers are checked against Jupiter's published schema (swap-v1.openapi.yaml).
 *
 *   const jupiter = new FakeJupiter(chain, { latencyMs: 150, rateLimit: { limit: 60, windowMs: 60_000 } });
 *   jupiter.listToken(mint, 1_000_000_000n);   // base units per whole SOL
 *   http: jupiter.fetch                        // in-process HttpFn, or
 *   const server = await startFakeJupiterServer(jupiter);   // server.url + '/swap/v2' on 127.0.0.1
 */
import { FakeJupiter } from './fakeJupiter';
import { type FakeServer, serveOnLoopback } from '../loopbackServer';

export {
  FakeJupiter, type FakeJupiterOptions, type FakeJupiterRequest, type ComputeBudgetStyle, type CatalogToken, type FakeJupiterRoute, routeOf,
  HOSTILE_ROUTES, HOSTILE_TRANSFER_LAMPORTS, type HostileRoute,
} from './fakeJupiter';
export { serveOnLoopback, type FakeServer } from '../loopbackServer';

export function startFakeJupiterServer(jupiter: FakeJupiter, port?: number): Promise<FakeServer> {
  return serveOnLoopback((method, url, body, headers) => jupiter.handle(method, url, body, headers), port);
}
