// Test support: a local chain with the fake Jupiter and Jito, a stored wallet, and the trade screens'
// props wired to them, so a tap really signs, lands and confirms.
import { Connection, Keypair, type PublicKey } from '@solana/web3.js';

import type { FeeRecordHttp } from '@/network/appConfig';
import {
  AltCache, BlockhashCache, FeeAccountCache, PriorityFeeEstimator, TradeLock, type EngineDeps,
} from '@/trading/engineCaches';
import type { FastTradeDeps } from '@/trading/fastTrade';
import { useFastTrade } from '@/views/trade/useFastTrade';
import { getTokenDecimals, getWalletBalance } from '@/wallet/balances';
import { importFromSecretKey, storeFeeWallet } from '@/wallet/keys';

import { RequestBudget } from '@/trading/jupiterBudget';

import { tokenAccountRentLamports } from '@/trading/accountRent';
import { readTradeChanges } from '@/trading/tradeResult';

import { createLocalChain, startChainServer, type ChainServer, type LocalChain } from '../../../sandbox/chain';
import { FakeJito } from '../../../sandbox/jito';
import { FakeJupiter } from '../../../sandbox/jupiter';
import type { TradeScreenProps } from './screenProps';

export const SOL_LAMPORTS = 1_000_000_000n;

export interface TradeWorld {
  chain: LocalChain;
  connection: Connection;
  jupiter: FakeJupiter;
  jito: FakeJito;
  user: Keypair;
  feeWallet: Keypair;
  lock: TradeLock;
  /** The trade pieces the screens' controller runs on, for callers that start their own. */
  tradeDeps: FastTradeDeps;
  feeRecords: { url: string; body: Record<string, unknown> }[];
  props: TradeScreenProps;
  /** A tradable token on the chain: `tokensPerSol` base units per whole SOL. */
  listToken(decimals: number, tokensPerSol: bigint): PublicKey;
  close(): Promise<void>;
}

export async function startTradeWorld(userLamports: bigint = 5n * SOL_LAMPORTS): Promise<TradeWorld> {
  const chain = createLocalChain({ validators: 0 });
  const server: ChainServer = await startChainServer(chain);
  // HTTP goes in process (the app's jest environment has no real fetch); subscriptions use the server's socket.
  const connection = new Connection(server.httpUrl, { fetch: chain.fetch as never, wsEndpoint: server.wsUrl, commitment: 'confirmed' });
  const jupiter = new FakeJupiter(chain);
  const jito = new FakeJito(chain);
  const user = chain.createFundedKeypair(userLamports);
  const feeWallet = chain.createFundedKeypair(SOL_LAMPORTS);
  await importFromSecretKey(user.secretKey);
  await storeFeeWallet(feeWallet.publicKey.toBase58());

  const engine: EngineDeps = {
    getConnection: () => connection,
    blockhash: new BlockhashCache(() => connection),
    priority: new PriorityFeeEstimator(),
    alts: new AltCache(),
    feeAccounts: new FeeAccountCache(),
    // A paid tier's room: screen tests are about the screens, the budget has its own tests.
    budget: new RequestBudget(() => ({ requests: 100_000, windowMs: 60_000 })),
    http: jupiter.fetch,
  };
  const lock = new TradeLock();
  const deps: FastTradeDeps = {
    engine,
    lock,
    getConnection: () => connection,
    jitoHttp: jito.fetch,
    confirmTimeoutMs: 10_000,
    // The process-wide blockhash refresh and priority source would reach for mainnet.
    holdBlockhash: () => engine.blockhash.start(),
    ensurePriorityFeeSource: async () => undefined,
  };
  const feeRecords: TradeWorld['feeRecords'] = [];
  const feeRecordHttp: FeeRecordHttp = async (url, init) => {
    feeRecords.push({ url, body: JSON.parse(String(init?.body)) as Record<string, unknown> });
    return {};
  };

  return {
    chain, connection, jupiter, jito, user, feeWallet, lock, feeRecords, tradeDeps: deps,
    props: {
      walletDeps: { getWalletBalance: (pk, _devnet, previous) => getWalletBalance(pk, false, previous, connection) },
      getDecimals: (mint) => getTokenDecimals(mint, connection),
      useTrade: (options) => useFastTrade(options, deps),
      feeRecordHttp,
      readTrade: (signature, wallet) => readTradeChanges(connection, signature, wallet),
      getAccountRent: (mint) => tokenAccountRentLamports(connection, mint),
    },
    listToken(decimals, tokensPerSol) {
      const mint = chain.createMint({ decimals });
      jupiter.listToken(mint, tokensPerSol);
      return mint;
    },
    async close() {
      jito.close();
      // Code 1000 keeps web3.js's socket client from reconnecting to the closed server.
      (connection as unknown as { _rpcWebSocket: { close(): void } })._rpcWebSocket.close();
      await new Promise((r) => setTimeout(r, 50));
      await server.close();
      chain.close();
    },
  };
}
