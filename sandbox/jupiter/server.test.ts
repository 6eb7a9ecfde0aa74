/*
 * Exercises the Jupiter and Jito fakes through real HTTP requests, both backed by one local chain.
 * A listed token is quoted first, then a signed transfer goes to the block engine as base64
 * JSON-RPC. The chain's balance shows that it landed, and the Jito fake's request log shows how it
 * arrived.
 */
import { Keypair, LAMPORTS_PER_SOL, SystemProgram, TransactionMessage, VersionedTransaction } from '@solana/web3.js';

import { createLocalChain } from '../chain';
import { FakeJito, startFakeJitoServer } from '../jito';
import { FakeJupiter, startFakeJupiterServer } from './index';

describe('the fakes on 127.0.0.1', () => {
  it('answer a quote and land a transaction sent to the block engine endpoint', async () => {
    const chain = createLocalChain({ validators: 0 });
    const jupiter = new FakeJupiter(chain);
    const mint = chain.createMint({ decimals: 6 });
    // The rate is base units per whole SOL, so quoting LAMPORTS_PER_SOL must give exactly 1000000,
    // one whole token at 6 decimals.
    jupiter.listToken(mint, 1_000_000n);
    const jito = new FakeJito(chain);
    const jup = await startFakeJupiterServer(jupiter);
    const engine = await startFakeJitoServer(jito, 'mainnet');
    try {
      expect(jup.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      const quote = await fetch(`${jup.url}/swap/v1/quote?inputMint=So11111111111111111111111111111111111111112&outputMint=${mint.toBase58()}&amount=${LAMPORTS_PER_SOL}`);
      expect(await quote.json()).toMatchObject({ outAmount: '1000000' });

      const payer = chain.createFundedKeypair();
      // A fresh address starts at zero, so its final balance equals the transfer; 1,000,000
      // lamports also clears the 890,880 rent-exempt minimum for an empty account.
      const to = Keypair.generate().publicKey;
      const message = new TransactionMessage({
        payerKey: payer.publicKey,
        recentBlockhash: chain.latestBlockhash.blockhash,
        instructions: [SystemProgram.transfer({ fromPubkey: payer.publicKey, toPubkey: to, lamports: 1_000_000 })],
      }).compileToV0Message();
      const tx = new VersionedTransaction(message);
      tx.sign([payer]);
      const res = await fetch(`${engine.url}/api/v1/transactions`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'sendTransaction', params: [Buffer.from(tx.serialize()).toString('base64'), { encoding: 'base64' }] }),
      });
      const body = (await res.json()) as { result?: string };
      // A JSON-RPC error carries no result, so a rejected send stops here.
      expect(body.result).toBeDefined();
      expect(chain.getBalance(to)).toBe(1_000_000n);
      expect(jito.requests[0]).toMatchObject({ host: 'mainnet', method: 'sendTransaction', encoding: 'base64' });
    } finally {
      await jup.close();
      await engine.close();
      chain.close();
    }
  });
});
