import { ComputeBudgetProgram, Keypair, LAMPORTS_PER_SOL, SystemProgram, Transaction } from '@solana/web3.js';

import { installPlatformDoubles, type PlatformDoubles } from '@/platform/doubles';

import {
  COMPUTE_BUDGET_PROGRAM_ID,
  confirmInBackground,
  hasComputeBudgetInstruction,
  prependPriorityFee,
  priorityFeeInstructions,
  sendLegacyFast,
} from './sendLegacyFast';
import { type SendBench, startSendBench } from './transfers.testkit';

let bench: SendBench;
let platform: PlatformDoubles;

beforeEach(async () => {
  platform = installPlatformDoubles();
  bench = await startSendBench();
});
afterEach(() => bench.close());

function transfer(lamports = 1000) {
  const to = Keypair.generate().publicKey;
  const tx = new Transaction().add(SystemProgram.transfer({ fromPubkey: bench.user.publicKey, toPubkey: to, lamports }));
  return { tx, to };
}

function recordWaits() {
  const waits: number[] = [];
  return { waits, wait: async (ms: number) => void waits.push(ms) };
}

describe('priority fee', () => {
  it('puts one compute-unit price in front, and none where a budget instruction exists or the price is 0', () => {
    const { tx } = transfer();
    prependPriorityFee(tx);
    expect(tx.instructions).toHaveLength(2);
    expect(tx.instructions[0]!.programId.toBase58()).toBe(COMPUTE_BUDGET_PROGRAM_ID);
    expect(tx.instructions[0]!.data).toEqual(ComputeBudgetProgram.setComputeUnitPrice({ microLamports: 50_000 }).data);
    prependPriorityFee(tx, 99);
    expect(tx.instructions).toHaveLength(2);

    const limited = transfer().tx;
    limited.instructions.push(ComputeBudgetProgram.setComputeUnitLimit({ units: 1000 }));
    expect(hasComputeBudgetInstruction(limited)).toBe(true);
    expect(prependPriorityFee(limited).instructions).toHaveLength(2);

    expect(prependPriorityFee(transfer().tx, 0).instructions).toHaveLength(1);
    expect(priorityFeeInstructions(0)).toEqual([]);
  });
});

describe('sendLegacyFast', () => {
  it('retries a refused first attempt after 400 ms on a new blockhash', async () => {
    const { tx, to } = transfer(LAMPORTS_PER_SOL);
    bench.chain.injectFault('sendTransaction', { status: 503, times: 1 });
    const { waits, wait } = recordWaits();
    const blockhashes: string[] = [];
    const seen = bench.connection.getLatestBlockhash.bind(bench.connection);
    bench.connection.getLatestBlockhash = async (c) => {
      // Each read sees a newer block, as on a live cluster.
      bench.chain.advanceSlots(1);
      const answer = await seen(c);
      blockhashes.push(answer.blockhash);
      return answer;
    };

    const signature = await sendLegacyFast(bench.connection, tx, [bench.user], { wait });

    expect(waits).toEqual([400]);
    expect(bench.sent.map((t) => t.recentBlockhash)).toEqual(blockhashes);
    expect(new Set(blockhashes).size).toBe(2);
    // Each attempt is a distinct transaction; the second one landed.
    expect(bench.sent[0]!.signature).not.toEqual(bench.sent[1]!.signature);
    expect(bench.chain.getRecord(signature)).toBeDefined();
    expect(await bench.connection.getBalance(to)).toBe(LAMPORTS_PER_SOL);
    // The fee payer defaults to the first signer.
    expect(tx.feePayer?.equals(bench.user.publicKey)).toBe(true);
  });

  it('raises the last failure after three attempts, waiting 400 then 800 ms', async () => {
    const { tx } = transfer(100 * LAMPORTS_PER_SOL); // more than the user holds: preflight refuses
    const { waits, wait } = recordWaits();
    await expect(sendLegacyFast(bench.connection, tx, [bench.user], { wait })).rejects.toThrow(/insufficient|Simulation failed/i);
    expect(waits).toEqual([400, 800]);
    expect(bench.sent).toHaveLength(3);
  });

  it('raises a blockhash read failure after the retries as well', async () => {
    bench.chain.injectFault('getLatestBlockhash', { status: 503 });
    const { waits, wait } = recordWaits();
    await expect(sendLegacyFast(bench.connection, transfer().tx, [bench.user], { wait })).rejects.toThrow(/503/);
    expect(waits).toEqual([400, 800]);
    expect(bench.sent).toHaveLength(0);
  });
});

describe('confirmInBackground', () => {
  it('logs a transaction that landed with an error', async () => {
    const tx = transfer(100 * LAMPORTS_PER_SOL).tx;
    const { blockhash, lastValidBlockHeight } = await bench.connection.getLatestBlockhash();
    tx.recentBlockhash = blockhash;
    tx.feePayer = bench.user.publicKey;
    tx.sign(bench.user);
    const signature = await bench.connection.sendRawTransaction(tx.serialize(), { skipPreflight: true });

    await expect(confirmInBackground(bench.connection, signature, lastValidBlockHeight)).resolves.toBeUndefined();
    expect(platform.log.lines).toEqual([
      expect.objectContaining({ message: 'Transaction confirmed with error', detail: expect.objectContaining({ signature }) }),
    ]);
  });

  it('logs a confirmation that fails, without raising', async () => {
    const height = await bench.connection.getBlockHeight();
    const signature = '1111111111111111111111111111111111111111111111111111111111111111';

    await expect(confirmInBackground(bench.connection, signature, height - 1)).resolves.toBeUndefined();
    expect(platform.log.lines).toEqual([
      expect.objectContaining({ message: 'Background confirmation failed', detail: expect.objectContaining({ signature }) }),
    ]);
  });
});
