/**
 * Expo's push service for tests and the sandbox: tickets and receipts in Expo's shapes, and what it was sent.
 *
 *   const push = new FakePush();
 *   const server = await startFakePushServer(push);   // server.url is the push service's base
 *   await push.waitFor((m) => m.to === token);
 */
import { type FakeServer, serveOnLoopback } from '../loopbackServer';
import { FakePush } from './fakePush';

export { FakePush, MAX_MESSAGES_PER_REQUEST, type ReceivedPush } from './fakePush';

export function startFakePushServer(push: FakePush, port?: number): Promise<FakeServer> {
  return serveOnLoopback((method, url, body, headers) => push.handle(method, url, body, headers), port);
}
