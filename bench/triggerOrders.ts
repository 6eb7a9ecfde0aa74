// What a price order costs the app between the user's taps, with Trigger and the chain in process (so the
// figures are the app's own work and the chain's, without network latency): from "Review order" to the
// review sheet (vault, crafted deposit, its simulation check), from "Confirm" to the placed order (signing,
// the service landing the deposit), and from "Cancel order" to its review.
import { NATIVE_MINT } from '@solana/spl-token';
import { Connection } from '@solana/web3.js';

import { RequestBudget } from '../src/trading/jupiterBudget';
import { TRIGGER_API_URL, TriggerClient } from '../src/trading/triggerClient';
import { cancelPriceOrder, listOrders, placePriceOrder, type OrderDeps } from '../src/trading/triggerOrders';
import { localSigner } from '../src/wallet/keyring';
import { createLocalChain } from '../sandbox/chain';
import { FakeTrigger } from '../sandbox/trigger';

const RUNS = 50;
const SOL = NATIVE_MINT.toBase58();
const percentile = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))]!;

async function main() {
  const chain = createLocalChain({ validators: 0 });
  const connection = new Connection('http://local.chain', { fetch: chain.fetch, commitment: 'processed' });
  const mint = chain.createMint({ decimals: 6 });
  const prices = new Map([[SOL, 150], [mint.toBase58(), 2]]);
  const trigger = new FakeTrigger(chain, { acceptedKeys: ['k'], price: (m) => prices.get(m) });
  const toReview: number[] = [];
  const toPlaced: number[] = [];
  const toCancelReview: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const pair = chain.createFundedKeypair();
    const client = new TriggerClient({
      http: trigger.fetch,
      budget: new RequestBudget(() => ({ requests: 100_000, windowMs: 60_000 })),
      route: async () => ({ baseUrl: TRIGGER_API_URL, apiKey: 'k' }),
    });
    const base = { client, connection, wallet: localSigner(pair) };
    // Signed in beforehand, as after the first order of a session.
    await listOrders(base, 'active');
    let t = performance.now();
    let reviewedAt = 0;
    const deps: OrderDeps = {
      ...base,
      review: async () => {
        reviewedAt = performance.now();
        return true;
      },
    };
    await placePriceOrder(deps, {
      orderType: 'single', inputMint: SOL, outputMint: mint.toBase58(), inputAmount: '100000000', triggerMint: mint.toBase58(),
      triggerCondition: 'below', triggerPriceUsd: 1.5, slippageBps: 100, expiresAt: Date.now() + 86_400_000,
    });
    toReview.push(reviewedAt - t);
    toPlaced.push(performance.now() - reviewedAt);
    const [open] = await listOrders(base, 'active');
    t = performance.now();
    await cancelPriceOrder({ ...base, review: async () => {
      toCancelReview.push(performance.now() - t);
      return false;
    } }, open!);
  }
  chain.close();
  console.log(`\nA price order's steps, ${RUNS} orders on the in-process chain and Trigger\n`);
  console.log(`${'step'.padEnd(28)}${'median ms'.padStart(10)}${'p90 ms'.padStart(10)}`);
  for (const [name, xs] of [['tap to review', toReview], ['confirm to placed', toPlaced], ['cancel to review', toCancelReview]] as const) {
    console.log(`${name.padEnd(28)}${percentile(xs, 0.5).toFixed(3).padStart(10)}${percentile(xs, 0.9).toFixed(3).padStart(10)}`);
  }
}

main().then(
  () => process.exit(0),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
