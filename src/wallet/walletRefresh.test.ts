import { Connection, Keypair, LAMPORTS_PER_SOL, SystemProgram, Transaction, type Logs } from '@solana/web3.js';

import { waitFor } from '@testing-library/react-native';

import { ManualClock } from '@/trading/testing/manualClock';

import { createLocalChain, startChainServer, type ChainServer, type LocalChain } from '../../sandbox/chain';

import { watchWalletChanges, type LogsSource } from './walletActivity';
import { WalletRefreshSignal } from './walletRefresh';

describe('WalletRefreshSignal', () => {
  it('reads now and once more after the follow-up, one follow-up for a burst', async () => {
    const clock = new ManualClock(0);
    const signal = new WalletRefreshSignal(clock, 1000);
    let reads = 0;
    signal.subscribe(() => (reads += 1));

    signal.announce();
    await clock.advance(600);
    signal.announce();
    expect(reads).toBe(2);
    await clock.advance(999);
    expect(reads).toBe(2);
    await clock.advance(1);
    expect(reads).toBe(3);
    await clock.advance(5000);
    expect(reads).toBe(3);
  });

  it('keeps telling the others when one listener throws, and stops its timer with the last listener', () => {
    const clock = new ManualClock(0);
    const signal = new WalletRefreshSignal(clock, 1000);
    const heard: string[] = [];
    const offA = signal.subscribe(() => {
      throw new Error('screen gone');
    });
    const offB = signal.subscribe(() => heard.push('b'));
    signal.announce();
    expect(heard).toEqual(['b']);
    offA();
    offB();
    expect(clock.pending()).toBe(0);
  });
});

class CountingSource {
  listeners = new Map<number, (logs: Logs) => void>();
  opened = 0;
  onLogs(_filter: unknown, callback: (logs: Logs) => void): number {
    this.opened += 1;
    this.listeners.set(this.opened, callback);
    return this.opened;
  }
  async removeOnLogsListener(id: number): Promise<void> {
    this.listeners.delete(id);
  }
}

describe('watchWalletChanges', () => {
  const address = Keypair.generate().publicKey.toBase58();

  it('opens one subscription for every screen on the address and closes it with the last', async () => {
    const source = new CountingSource();
    let announced = 0;
    const deps = { source: async () => source as unknown as LogsSource, announce: () => (announced += 1) };
    const stopA = watchWalletChanges(address, deps);
    const stopB = watchWalletChanges(address, deps);
    await new Promise((r) => setImmediate(r));
    expect(source.opened).toBe(1);

    for (const listener of source.listeners.values()) listener({ signature: 'x', err: null, logs: [] });
    await waitFor(() => expect(announced).toBe(1));

    stopA();
    stopA();
    expect(source.listeners.size).toBe(1);
    stopB();
    await new Promise((r) => setImmediate(r));
    expect(source.listeners.size).toBe(0);
  });

  it('never subscribes when the screen closed before the socket was ready', async () => {
    const source = new CountingSource();
    const stop = watchWalletChanges(address, { source: async () => source as unknown as LogsSource, announce: () => undefined });
    stop();
    await new Promise((r) => setImmediate(r));
    expect(source.opened).toBe(0);
  });

  describe('on the local chain', () => {
    let chain: LocalChain;
    let server: ChainServer;
    beforeAll(async () => {
      chain = createLocalChain();
      server = await startChainServer(chain);
    });
    afterAll(async () => {
      // web3.js drops its socket after a short idle time; let it go before the server does.
      await server.clientsGone();
      await server.close();
      chain.close();
    });

    it('announces when a transfer from elsewhere lands on the wallet', async () => {
      const wallet = Keypair.generate().publicKey;
      const payer = chain.createFundedKeypair(100 * LAMPORTS_PER_SOL);
      const connection = new Connection(server.httpUrl, { wsEndpoint: server.wsUrl, commitment: 'confirmed', fetch: chain.fetch });
      let heard = false;
      const stop = watchWalletChanges(wallet.toBase58(), { source: async () => connection, announce: () => (heard = true) });
      try {
        // A transfer sent before the server took the subscription goes unseen, so keep paying until one is heard.
        for (let lamports = 1; !heard; lamports += 1) {
          const tx = new Transaction().add(SystemProgram.transfer({ fromPubkey: payer.publicKey, toPubkey: wallet, lamports: LAMPORTS_PER_SOL / 100 + lamports }));
          await connection.sendTransaction(tx, [payer]);
          await new Promise((r) => setTimeout(r, 100));
        }
        expect(heard).toBe(true);
      } finally {
        stop();
      }
    });
  });
});
