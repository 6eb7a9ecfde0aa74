import { Connection, Keypair, SystemProgram } from '@solana/web3.js';

import { createLocalChain, startChainServer, type ChainServer, type LocalChain } from '../../sandbox/chain';

import { watchWalletActivity } from './walletActivity';

let chain: LocalChain;
let server: ChainServer;
let connection: Connection;

beforeAll(async () => {
  chain = createLocalChain();
  server = await startChainServer(chain);
  connection = new Connection(server.httpUrl, { wsEndpoint: server.wsUrl, commitment: 'confirmed' });
});
afterAll(async () => {
  // web3.js would redial the closed server for the rest of the run; its socket client stops only when told.
  const socket = (connection as unknown as { _rpcWebSocket: { reconnect: boolean; close(): void } })._rpcWebSocket;
  socket.reconnect = false;
  socket.close();
  await server.close();
});

function transfer(to: Keypair, lamports: number) {
  chain.execute([SystemProgram.transfer({ fromPubkey: chain.keypair.publicKey, toPubkey: to.publicKey, lamports })]);
}

/** Resolves on the watcher's next report, sending transfers until one arrives (the socket subscribes late). */
async function nextReport(reports: { wait: Promise<void> }, send: () => void): Promise<void> {
  let done = false;
  void reports.wait.then(() => (done = true));
  while (!done) {
    send();
    await Promise.race([reports.wait, new Promise((r) => setTimeout(r, 100))]);
  }
}

function watcher(address: string) {
  let calls = 0;
  let resolve: () => void = () => {};
  const reports = { wait: new Promise<void>((r) => (resolve = r)) };
  const stop = watchWalletActivity(address, () => {
    calls += 1;
    resolve();
    reports.wait = new Promise<void>((r) => (resolve = r));
  }, { connection, settleMs: 50 });
  return { reports, stop, calls: () => calls };
}

describe('watchWalletActivity', () => {
  it('reports transfers to the wallet, one report per burst, and nothing after stop', async () => {
    const wallet = Keypair.generate();
    const first = watcher(wallet.publicKey.toBase58());
    await nextReport(first.reports, () => transfer(wallet, 1_000_000));
    const before = first.calls();
    // A burst of three lands inside one settle period: one report.
    const burst = first.reports.wait;
    transfer(wallet, 1_000_001);
    transfer(wallet, 1_000_002);
    transfer(wallet, 1_000_003);
    await burst;
    expect(first.calls()).toBe(before + 1);

    first.stop();
    // A second watcher sees the next transfer; the stopped one, notified as fast, must not.
    const second = watcher(wallet.publicKey.toBase58());
    await nextReport(second.reports, () => transfer(wallet, 2_000_000));
    second.stop();
    expect(first.calls()).toBe(before + 1);
  });

  it('ignores transfers between other wallets', async () => {
    const wallet = Keypair.generate();
    const other = Keypair.generate();
    const mine = watcher(wallet.publicKey.toBase58());
    const theirs = watcher(other.publicKey.toBase58());
    await nextReport(theirs.reports, () => transfer(other, 1_000_000));
    mine.stop();
    theirs.stop();
    expect(mine.calls()).toBe(0);
  });

  it('gives a no-op stop for an address that is not one', () => {
    expect(() => watchWalletActivity('not-an-address', () => {}, { connection })()).not.toThrow();
  });
});
