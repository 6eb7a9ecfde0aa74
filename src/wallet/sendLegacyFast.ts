import {
  ComputeBudgetProgram,
  type Connection,
  type Signer as KeyPairSigner,
  type Transaction,
  type TransactionInstruction,
} from '@solana/web3.js';

import { type ConfirmCommitment, type StatusConnection, watchSignature } from '@/network/confirm';
import { type Clock, sleep, systemClock } from '@/platform/clock';
import { appLog } from '@/platform/log';

export const DEFAULT_PRIORITY_FEE_MICROLAMPORTS = 50_000;
export const MAX_SEND_RETRIES = 3;
export const SEND_RETRY_DELAY_MS = 400;
export const COMPUTE_BUDGET_PROGRAM_ID = 'ComputeBudget111111111111111111111111111111';
export const SEND_FAILED_ERROR = 'Transaction failed after retries';
/** Status reads beside the socket, so a missed notification or a dead socket still ends the watch. */
const BACKGROUND_POLL_MS = 2000;
/** A watch that reads nothing but failures still ends, a little past a blockhash's lifetime. */
const BACKGROUND_TIMEOUT_MS = 120_000;

export interface SendLegacyOptions {
  priorityFeeMicroLamports?: number;
  /** Waits between attempts; the platform's timers when absent. */
  wait?: (ms: number) => Promise<void>;
}

export function priorityFeeInstructions(
  microLamports: number = DEFAULT_PRIORITY_FEE_MICROLAMPORTS,
): TransactionInstruction[] {
  return microLamports > 0 ? [ComputeBudgetProgram.setComputeUnitPrice({ microLamports })] : [];
}

export function hasComputeBudgetInstruction(transaction: Transaction): boolean {
  return transaction.instructions.some((ix) => ix.programId.toBase58() === COMPUTE_BUDGET_PROGRAM_ID);
}

/** Puts a compute-unit price in front unless the transaction already sets its own budget. */
export function prependPriorityFee(
  transaction: Transaction,
  microLamports: number = DEFAULT_PRIORITY_FEE_MICROLAMPORTS,
): Transaction {
  if (!hasComputeBudgetInstruction(transaction) && microLamports > 0) {
    transaction.instructions = [...priorityFeeInstructions(microLamports), ...transaction.instructions];
  }
  return transaction;
}

/** Follows a sent transaction without anyone waiting on it; outcomes only reach the log. */
export async function confirmInBackground(
  client: StatusConnection,
  signature: string,
  lastValidBlockHeight: number,
  commitment: ConfirmCommitment = 'processed',
  clock: Clock = systemClock,
): Promise<void> {
  const outcome = await watchSignature(client, signature, {
    clock,
    commitment,
    socket: true,
    pollMs: BACKGROUND_POLL_MS,
    timeoutMs: BACKGROUND_TIMEOUT_MS,
    lastValidBlockHeight,
  }).promise;
  if (outcome.status === 'failed') appLog.warn('Transaction confirmed with error', { signature, err: outcome.err });
  else if (outcome.status === 'expired') {
    appLog.warn('Background confirmation failed', { signature, error: outcome.err instanceof Error ? outcome.err.message : 'expired' });
  }
}

/**
 * Signs and sends a legacy transaction with up to three attempts, each on a fresh blockhash so every attempt
 * is a distinct transaction. Returns once the network accepted it; confirmation continues in the background.
 */
export async function sendLegacyFast(
  client: Connection,
  transaction: Transaction,
  signers: KeyPairSigner[],
  options: SendLegacyOptions = {},
): Promise<string> {
  const wait = options.wait ?? ((ms: number) => sleep(ms));
  prependPriorityFee(transaction, options.priorityFeeMicroLamports ?? DEFAULT_PRIORITY_FEE_MICROLAMPORTS);
  let lastError: unknown;
  for (let attempt = 1; attempt <= MAX_SEND_RETRIES; attempt++) {
    try {
      const { blockhash, lastValidBlockHeight } = await client.getLatestBlockhash('processed');
      transaction.recentBlockhash = blockhash;
      if (!transaction.feePayer && signers[0]) transaction.feePayer = signers[0].publicKey;
      transaction.signatures = [];
      transaction.sign(...signers);
      const signature = await client.sendRawTransaction(transaction.serialize(), {
        skipPreflight: false,
        preflightCommitment: 'processed',
        maxRetries: 0,
      });
      void confirmInBackground(client, signature, lastValidBlockHeight);
      return signature;
    } catch (err) {
      lastError = err;
      if (attempt < MAX_SEND_RETRIES) await wait(SEND_RETRY_DELAY_MS * attempt);
    }
  }
  throw lastError instanceof Error ? lastError : new Error(SEND_FAILED_ERROR, { cause: lastError });
}
