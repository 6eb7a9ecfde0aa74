// Timings of the local chain: `npx tsx sandbox/chain/bench.ts`. Prints milliseconds per operation.
import { Connection, Keypair, LAMPORTS_PER_SOL, SystemProgram, Transaction } from '@solana/web3.js';

import { createLocalChain } from './index';

/**
 * Gives the mean over all runs, not single timings. fn must be synchronous: a returned promise
 * would not be awaited and its work would go unmeasured.
 */
function time(label: string, runs: number, fn: () => void): void {
  const start = performance.now();
  for (let i = 0; i < runs; i += 1) fn();
  process.stdout.write(`${label.padEnd(44)} ${((performance.now() - start) / runs).toFixed(2)} ms\n`);
}

async function main(): Promise<void> {
  createLocalChain(); // load the native module once
  time('createLocalChain', 20, () => createLocalChain());
  time('createLocalChain + seed 3 validators', 10, () => { void createLocalChain().validators; });

  const chain = createLocalChain({ validators: 0 });
  const payer = chain.createFundedKeypair(1000n * BigInt(LAMPORTS_PER_SOL));
  // Building, key generation and signing are inside the measured call. The new recipient in each
  // run keeps the transactions distinct, so none is taken for a repeat of an earlier one.
  time('submit a signed SOL transfer (preflight on)', 200, () => {
    const tx = new Transaction({ feePayer: payer.publicKey, ...chain.latestBlockhash })
      .add(SystemProgram.transfer({ fromPubkey: payer.publicKey, toPubkey: Keypair.generate().publicKey, lamports: 1_000_000 }));
    tx.sign(payer);
    chain.submit(tx.serialize());
  });
  time('advanceSlots(1) with full SlotHashes', 200, () => chain.advanceSlots(1));
  time('createMint + mintTo (3 transactions)', 20, () => {
    const mint = chain.createMint({ decimals: 6 });
    chain.mintTo(mint, payer.publicKey, 1n);
  });

  // Connection sends its requests through the fetch given here, so the figure includes the
  // client's own JSON encoding and decoding.
  const connection = new Connection('http://local.chain', { fetch: chain.fetch });
  const runs = 200;
  const start = performance.now();
  // Timed by hand because time cannot await; the calls run one after another, not in parallel.
  for (let i = 0; i < runs; i += 1) await connection.getBalance(payer.publicKey);
  process.stdout.write(`${'Connection.getBalance via chain.fetch'.padEnd(44)} ${((performance.now() - start) / runs).toFixed(2)} ms\n`);
}

void main();
