// Test wiring: the local chain over a socket (for signature notifications), the fake Jupiter and Jito,
// and fresh engine caches on that chain.
import { Connection, type Keypair, LAMPORTS_PER_SOL } from '@solana/web3.js';

import type { HttpFn } from '@/network/http';

import { setAppSettings } from '@/network/appConfig';

import { type Clock, systemClock } from '@/platform/clock';
import type { Signer } from '@/wallet/keyring';
import { localSigner } from '@/wallet/testing/signers';

import { type ChainServer, type LocalChain, createLocalChain, startChainServer } from '../../../sandbox/chain';
import { FakeJito } from '../../../sandbox/jito';
import { FakeJupiter, type FakeJupiterOptions } from '../../../sandbox/jupiter';

import { AltCache } from '../altCache';
import { BlockhashCache } from '../blockhashCache';
import type { EngineDeps } from '../engineTypes';
import { FeeAccountCache } from '../feeAccountCache';
import { RequestBudget } from '../jupiterBudget';
import { PriorityFeeEstimator } from '../priorityFees';
import { TradeGuard } from '../tradeGuard';

export const JUPITER_TEST_URL = 'http://jupiter.test/swap/v1';

export interface EngineHarness {
  chain: LocalChain;
  server: ChainServer;
  connection: Connection;
  jupiter: FakeJupiter;
  jito: FakeJito;
  http: HttpFn;
  user: Keypair;
  deps: (clock?: Clock) => EngineDeps;
  close: () => Promise<void>;
}

export async function startEngineHarness(jupiterOptions: FakeJupiterOptions = {}): Promise<EngineHarness> {
  const chain = createLocalChain({ validators: 0 });
  const server = await startChainServer(chain);
  const connection = new Connection(server.httpUrl, {
    wsEndpoint: server.wsUrl,
    commitment: 'confirmed',
    fetch: chain.fetch as never,
  });
  const jupiter = new FakeJupiter(chain, jupiterOptions);
  const jito = new FakeJito(chain);
  const http: HttpFn = (url, init) =>
    new URL(url).hostname === 'jupiter.test' ? jupiter.fetch(url, init) : jito.fetch(url, init);
  // The fake's pool stands in for the aggregator on this chain, as the sandbox's build says.
  setAppSettings({ jupiter: { apiUrl: JUPITER_TEST_URL }, sandboxSwapPool: jupiter.pool.publicKey.toBase58() });
  const user = chain.createFundedKeypair(10n * BigInt(LAMPORTS_PER_SOL));
  const deps = (clock: Clock = systemClock): EngineDeps => ({
    getConnection: () => connection,
    blockhash: new BlockhashCache(() => connection, undefined, clock),
    priority: new PriorityFeeEstimator({ clock }),
    alts: new AltCache(undefined, clock),
    feeAccounts: new FeeAccountCache(clock),
    guard: new TradeGuard(),
    // A paid tier's room, so tests about other things never wait on the budget; budget tests bring their own.
    budget: new RequestBudget(() => ({ requests: 100_000, windowMs: 60_000 }), clock),
    http,
  });
  return {
    chain, server, connection, jupiter, jito, http, user, deps,
    close: async () => {
      jito.close();
      setAppSettings(null);
      // Let removed subscriptions finish; code 1000 then keeps web3.js's socket from reconnecting.
      await new Promise((r) => setTimeout(r, 100));
      (connection as unknown as { _rpcWebSocket: { close(): void } })._rpcWebSocket.close();
      await new Promise((r) => setTimeout(r, 50));
      await server.close();
      chain.close();
    },
  };
}

/** The harness user's key behind the keyring, as the app's own local wallet signs. */
export function keypairSigner(keypair: Keypair): Signer {
  return localSigner(keypair);
}
