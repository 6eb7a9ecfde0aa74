/*
 * Opens two real WebSocket clients against a chain server and checks that the promise for having
 * no clients left stays pending after the first hangs up and settles after the second.
 */
import WebSocket from 'ws';

import { createLocalChain } from './localChain';
import { startChainServer } from './server';

describe('the chain server', () => {
  it('says when its last WebSocket client has hung up', async () => {
    const chain = createLocalChain({ validators: 0 });
    const server = await startChainServer(chain);
    try {
      await server.clientsGone();
      const clients = [new WebSocket(server.wsUrl), new WebSocket(server.wsUrl)];
      await Promise.all(clients.map((c) => new Promise((resolve) => c.once('open', resolve))));
      let gone = false;
      const waiting = server.clientsGone().then(() => (gone = true));
      clients[0]!.close();
      // Without this wait the check below could run before the first socket had ended.
      await new Promise((resolve) => clients[0]!.once('close', resolve));
      expect(gone).toBe(false);
      clients[1]!.close();
      await waiting;
      expect(gone).toBe(true);
    } finally {
      await server.close();
      chain.close();
    }
  });
});
