/**
 * Jupiter's Trigger v2 API on the local chain, for tests and the sandbox: sign-in by a signed challenge,
 * a vault per user that holds deposits on the chain, price orders that fill with a real swap when
 * `setPrice` (or POST /_sandbox/price) crosses them, and a hostile switch (POST /_sandbox/tampering).
 *
 *   const trigger = new FakeTrigger(chain, { acceptedKeys: ['key'], price: (mint) => prices[mint] });
 *   http: trigger.fetch                                 // in-process HttpFn, or
 *   const server = await startFakeTriggerServer(trigger);  // server.url + '/trigger/v2'
 */
import { FakeTrigger } from './fakeTrigger';
import { type FakeServer, serveOnLoopback } from '../loopbackServer';

export { FakeTrigger, HOSTILE_MODES, type HostileMode, type FakeTriggerOptions } from './fakeTrigger';

export function startFakeTriggerServer(trigger: FakeTrigger, port?: number): Promise<FakeServer> {
  return serveOnLoopback((method, url, body, headers) => trigger.handle(method, url, body, headers), port);
}
