// Shared by this folder's tests: the two ways a Connection reaches the chain.
import { Connection, Keypair, type PublicKey, SystemProgram, Transaction, type TransactionInstruction } from '@solana/web3.js';

import { type ChainServer, type LocalChain, startChainServer } from './index';

/**
 * Whoever calls `connect` must call the returned `close` when done, whichever transport it is, so
 * one test body can run over both.
 */
export interface Transport {
  name: string;
  connect(chain: LocalChain): Promise<{ connection: Connection; close(): Promise<void> }>;
}

export const TRANSPORTS: Transport[] = [
  {
    name: 'in-process fetch',
    // The host name is only a placeholder for HTTP calls, since `chain.fetch` receives them in
    // place of the network. No `wsEndpoint` is given here.
    connect: async (chain) => ({
      connection: new Connection('http://local.chain', { fetch: chain.fetch, commitment: 'confirmed', disableRetryOnRateLimit: true }),
      // Nothing was started for this transport, so there is nothing to stop.
      close: async () => undefined,
    }),
  },
  {
    name: 'HTTP server',
    // Each call starts its own server over the given chain, and `close` is passed on to that
    // server.
    connect: async (chain) => {
      const server: ChainServer = await startChainServer(chain);
      return {
        connection: new Connection(server.httpUrl, { wsEndpoint: server.wsUrl, commitment: 'confirmed', disableRetryOnRateLimit: true }),
        close: () => server.close(),
      };
    },
  },
];

/**
 * Signs at once with a blockhash read through the connection, so the result is ready to send.
 * `extraSigners` must hold every required signer other than the payer, such as a new account's
 * key.
 */
export async function signedTransaction(
  connection: Connection,
  payer: Keypair,
  instructions: TransactionInstruction[],
  extraSigners: Keypair[] = [],
): Promise<Transaction> {
  const { blockhash, lastValidBlockHeight } = await connection.getLatestBlockhash();
  const tx = new Transaction({ feePayer: payer.publicKey, blockhash, lastValidBlockHeight }).add(...instructions);
  tx.sign(payer, ...extraSigners);
  return tx;
}

export function transfer(from: Keypair, to: PublicKey, lamports: number): TransactionInstruction {
  return SystemProgram.transfer({ fromPubkey: from.publicKey, toPubkey: to, lamports });
}

/**
 * The secret key is dropped, so the address can receive but never sign.
 */
export const newAddress = (): PublicKey => Keypair.generate().publicKey;
