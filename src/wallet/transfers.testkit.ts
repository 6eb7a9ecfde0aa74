// The local chain served on 127.0.0.1 with a client that records every JSON-RPC method, for the send tests.
import { Connection, type Keypair, LAMPORTS_PER_SOL, Transaction } from '@solana/web3.js';
import { Buffer } from 'buffer';

import { createLocalChain, startChainServer, type ChainServer, type LocalChain } from '../../sandbox/chain';

import type { SignableTransaction, Signer } from './keyring';
import { linkedTestSigner, localSigner } from './testing/signers';
import type { SendDeps } from './transfers';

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

const SOCKET_POLL_MS = 50;
const SOCKET_SETTLE_LIMIT_MS = 3000;

interface SocketInternals {
  _rpcWebSocket: { socket?: { readyState: number } | null; setAutoReconnect(on: boolean): void };
  _rpcWebSocketIdleTimeout: unknown;
}

/**
 * Background confirmations hold web3.js's socket; it closes 500 ms after the last one ends. Closing the server
 * before that makes the client reconnect forever, so wait for both and then switch reconnection off.
 */
function trackConfirmations(connection: Connection): () => Promise<void> {
  const pending = new Set<Promise<unknown>>();
  const confirm = connection.confirmTransaction.bind(connection) as (...args: unknown[]) => Promise<unknown>;
  (connection as unknown as { confirmTransaction: typeof confirm }).confirmTransaction = (...args) => {
    const task = confirm(...args);
    pending.add(task);
    void task.catch(() => undefined).finally(() => pending.delete(task));
    return task;
  };
  return async () => {
    await Promise.allSettled([...pending]);
    const c = connection as unknown as SocketInternals;
    const deadline = Date.now() + SOCKET_SETTLE_LIMIT_MS;
    const open = () => (c._rpcWebSocket.socket?.readyState ?? 3) < 2 || c._rpcWebSocketIdleTimeout != null;
    while (open() && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, SOCKET_POLL_MS));
    c._rpcWebSocket.setAutoReconnect(false);
  };
}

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
  const settled = trackConfirmations(connection);
  const user = chain.createFundedKeypair(userLamports);
  return {
    chain,
    server,
    connection,
    methods,
    sent,
    user,
    signer: localSigner(user),
    async close() {
      await settled();
      await server.close();
      chain.close();
    },
  };
}

export const PHANTOM_SIGNATURE = 'phantom-signature';

/** Phantom in place of the bench's key: keeps every transaction it is handed, answers PHANTOM_SIGNATURE. */
export function phantomOnBench(bench: SendBench): { handed: Transaction[]; deps: SendDeps } {
  const handed: Transaction[] = [];
  const signAndSend = async (tx: SignableTransaction) => {
    handed.push(tx as Transaction);
    return { signature: PHANTOM_SIGNATURE };
  };
  return { handed, deps: { signer: linkedTestSigner(bench.user.publicKey, { signAndSend }), connection: bench.connection } };
}
