/**
 * Jupiter on the local chain, for tests, the bench and the sandbox: Swap API v2 (`/swap/v2/build`) and v1
 * (quote, swap-instructions and swap) whose routes really execute, Price API v3 and Tokens API v2 from a
 * catalog. Its answers are checked against Jupiter's published schemas (swap-v1, swap-v2, price-v3 and
 * tokens-v2 .openapi.yaml). Jupiter's gateway (gateway.ts) stands in front of it where limits matter: one
 * window per organisation shared by its keys, keyless 30 a minute per client address, 401 for an unknown
 * key, the x-ratelimit-* headers and no Retry-After.
 *
 *   const jupiter = new FakeJupiter(chain, { latencyMs: 150 });
 *   jupiter.listToken(mint, 1_000_000_000n);   // base units per whole SOL
 *   http: jupiter.fetch                        // in-process HttpFn, or
 *   const server = await startFakeJupiterServer(jupiter);   // server.url + '/swap/v2' on 127.0.0.1
 *   const gated = await startJupiterGatewayServer(new JupiterGateway(jupiter, { organisations }));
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
