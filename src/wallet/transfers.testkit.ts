// The local chain served on 127.0.0.1 with a client that records every JSON-RPC method, for the send tests.
import { Connection, type Keypair, LAMPORTS_PER_SOL, Transaction } from '@solana/web3.js';
import { Buffer } from 'buffer';

import { createLocalChain, startChainServer, type ChainServer, type LocalChain } from '../../sandbox/chain';

import type { Signer } from './keys';

export interface SendBench {
  chain: LocalChain;
  server: ChainServer;
  connection: Connection;
  /** Every JSON-RPC method the client called, in order. */
  methods: string[];
  /** Every transaction sent with sendTransaction, decoded. */
  sent: Transaction[];
  user: Keypair;
  signer: Signer;
  close(): Promise<void>;
}

// web3.js closes its idle socket 500 ms after the last subscription; closing the server first makes it reconnect.
const SOCKET_IDLE_CLOSE_MS = 700;

export async function startSendBench(userLamports = 5n * BigInt(LAMPORTS_PER_SOL)): Promise<SendBench> {
  const chain = createLocalChain({ validators: 0 });
  const server = await startChainServer(chain);
  const methods: string[] = [];
  const sent: Transaction[] = [];
  const fetch: typeof globalThis.fetch = (url, init) => {
    const body = JSON.parse(String(init?.body)) as { method: string; params?: unknown[] };
    methods.push(body.method);
    if (body.method === 'sendTransaction') {
      sent.push(Transaction.from(Buffer.from(String(body.params?.[0]), 'base64')));
    }
    return chain.fetch(url, init);
  };
  // HTTP goes in process; the socket (for confirmations) goes to the served chain.
  const connection = new Connection(server.httpUrl, { fetch, wsEndpoint: server.wsUrl, commitment: 'processed' });
  const user = chain.createFundedKeypair(userLamports);
  return {
    chain,
    server,
    connection,
    methods,
    sent,
    user,
    signer: { publicKey: user.publicKey, keypair: user },
    async close() {
      if (sent.length > 0) await new Promise((resolve) => setTimeout(resolve, SOCKET_IDLE_CLOSE_MS));
      await server.close();
      chain.close();
    },
  };
}
