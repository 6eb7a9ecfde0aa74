// What the checks before signing a server-built launch cost: the instruction check (CPU only) and the
// simulation with the wallet's accounts (a few RPC calls, here to the in-process local chain, so the
// figure is the app's own work plus the chain's, without network latency).
import { PublicKey, Transaction } from '@solana/web3.js';
import { Buffer } from 'buffer';

import { buildLaunch } from '../src/launchpad/endpoints';
import { checkPrebuiltInstructions, type PrebuiltFlow } from '../src/launchpad/prebuiltPolicy';
import { checkPrebuiltSimulation, readPrebuiltAccounts } from '../src/launchpad/prebuiltSimulation';
import { DEFAULT_LAUNCHPAD_PROGRAM_ID } from '../src/launchpad/settings';
import { loopbackHttp, startLaunchpadOnLocalChain } from '../sandbox/launchpad';

const RUNS = 100;
const DEV_BUY = 50_000_000n;

const percentile = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))]!;

async function main() {
  const { chain, connection, server, close } = await startLaunchpadOnLocalChain();
  const program = new PublicKey(DEFAULT_LAUNCHPAD_PROGRAM_ID);
  const flow: PrebuiltFlow = { kind: 'launch', devBuyLamports: DEV_BUY };
  const instructionMs: number[] = [];
  const simulationMs: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const wallet = chain.createFundedKeypair();
    const answer = await buildLaunch(
      { creator: wallet.publicKey.toBase58(), name: 'Bench', symbol: 'BENCH', uri: 'https://m/1.json', devBuyLamports: String(DEV_BUY) },
      { baseUrl: server.url, http: loopbackHttp },
    );
    const tx = Transaction.from(Buffer.from(answer?.txBase64 ?? '', 'base64'));
    let t = performance.now();
    const accounts = await readPrebuiltAccounts(connection, tx, flow);
    const read = performance.now() - t;
    t = performance.now();
    checkPrebuiltInstructions(tx, wallet.publicKey, flow, program, accounts.existed);
    instructionMs.push(performance.now() - t);
    t = performance.now();
    await checkPrebuiltSimulation(connection, tx, wallet.publicKey, flow, accounts);
    simulationMs.push(read + performance.now() - t);
  }
  await close();
  console.log(`\nChecks before signing a server-built launch, ${RUNS} launches on the in-process chain\n`);
  console.log(`${'check'.padEnd(24)}${'median ms'.padStart(10)}${'p90 ms'.padStart(10)}`);
  for (const [name, xs] of [['instructions', instructionMs], ['simulation', simulationMs]] as const) {
    console.log(`${name.padEnd(24)}${percentile(xs, 0.5).toFixed(3).padStart(10)}${percentile(xs, 0.9).toFixed(3).padStart(10)}`);
  }
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
