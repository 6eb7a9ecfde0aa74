// The service's reads and writes on Solana, through the configured RPC.
import {
  Connection,
  PublicKey,
  SystemProgram,
  Transaction,
  type VersionedTransactionResponse,
} from '@solana/web3.js';

import type { FeeWalletSigner } from '../config';

/** What a landed transaction shows of the fee: who signed, and how balances moved. */
export interface ChainTransaction {
  slot: number;
  failed: boolean;
  signers: string[];
  /** Lamport change per account, in lamports. */
  lamportDeltas: Map<string, bigint>;
  /** Token balance changes: owner, mint and the change in base units. */
  tokenDeltas: { owner: string; mint: string; delta: bigint }[];
  /** The network fee, paid by the first signer. */
  networkFee: bigint;
  /** Accounts that held no lamports before the transaction (a mint or token account it created). */
  createdAccounts: Set<string>;
}

/** Most signatures one getSignatureStatuses call takes. */
export const MAX_STATUS_BATCH = 256;

export interface ChainAccess {
  /** Null while the RPC does not know the signature at "confirmed". */
  getTransaction(signature: string): Promise<ChainTransaction | null>;
  /** For each signature (at most MAX_STATUS_BATCH), whether the RPC knows it at "confirmed". */
  knownSignatures(signatures: readonly string[]): Promise<boolean[]>;
  getBalance(address: string): Promise<bigint>;
  rentExemptMinimum(): Promise<bigint>;
  /**
   * Sends SOL and waits until the transfer is confirmed. `onSent` gets the signature before the wait, so
   * a transfer whose confirmation is not seen is still on record.
   */
  transfer(from: FeeWalletSigner, to: string, lamports: bigint, onSent: (signature: string) => Promise<void>): Promise<string>;
}

export const BASE_FEE_LAMPORTS = 5000n;
const CONFIRM_POLL_MS = 400;
const CONFIRM_TIMEOUT_MS = 60_000;

export class TransferFailedError extends Error {
  constructor() {
    super('The transfer failed on chain');
  }
}

export function normalizeTransaction(tx: VersionedTransactionResponse): ChainTransaction {
  const message = tx.transaction.message;
  const keys = message.getAccountKeys({ accountKeysFromLookups: tx.meta?.loadedAddresses ?? undefined });
  const all: string[] = [];
  for (let i = 0; i < keys.length; i += 1) all.push(keys.get(i)?.toBase58() ?? '');
  const pre = tx.meta?.preBalances ?? [];
  const post = tx.meta?.postBalances ?? [];
  const lamportDeltas = new Map<string, bigint>();
  const createdAccounts = new Set<string>();
  all.forEach((key, i) => {
    if ((pre[i] ?? 0) === 0 && (post[i] ?? 0) > 0) createdAccounts.add(key);
    const d = BigInt(post[i] ?? 0) - BigInt(pre[i] ?? 0);
    lamportDeltas.set(key, (lamportDeltas.get(key) ?? 0n) + d);
  });
  const tokens = new Map<string, { owner: string; mint: string; delta: bigint }>();
  const add = (list: typeof tx.meta extends null ? never : NonNullable<typeof tx.meta>['preTokenBalances'], sign: bigint) => {
    for (const b of list ?? []) {
      const owner = b.owner ?? '';
      const id = `${b.accountIndex}`;
      const entry = tokens.get(id) ?? { owner, mint: b.mint, delta: 0n };
      entry.delta += sign * BigInt(b.uiTokenAmount.amount);
      tokens.set(id, entry);
    }
  };
  add(tx.meta?.preTokenBalances, -1n);
  add(tx.meta?.postTokenBalances, 1n);
  return {
    slot: tx.slot,
    failed: !tx.meta || tx.meta.err !== null,
    signers: all.slice(0, message.header.numRequiredSignatures),
    lamportDeltas,
    tokenDeltas: [...tokens.values()],
    networkFee: BigInt(tx.meta?.fee ?? 0),
    createdAccounts,
  };
}

export function rpcChain(rpcUrl: string): ChainAccess {
  const connection = new Connection(rpcUrl, { commitment: 'confirmed', disableRetryOnRateLimit: true });
  let rent: bigint | null = null;
  return {
    async getTransaction(signature) {
      const tx = await connection.getTransaction(signature, { commitment: 'confirmed', maxSupportedTransactionVersion: 0 });
      return tx ? normalizeTransaction(tx) : null;
    },
    async knownSignatures(signatures) {
      if (signatures.length === 0) return [];
      const { value } = await connection.getSignatureStatuses([...signatures]);
      return signatures.map((_, i) => {
        const s = value[i];
        return Boolean(s && (s.err !== null || s.confirmationStatus === 'confirmed' || s.confirmationStatus === 'finalized'));
      });
    },
    async getBalance(address) {
      return BigInt(await connection.getBalance(new PublicKey(address), 'confirmed'));
    },
    async rentExemptMinimum() {
      rent ??= BigInt(await connection.getMinimumBalanceForRentExemption(0, 'confirmed'));
      return rent;
    },
    async transfer(from, to, lamports, onSent) {
      const { blockhash, lastValidBlockHeight } = await connection.getLatestBlockhash('confirmed');
      const tx = new Transaction({ feePayer: from.publicKey, blockhash, lastValidBlockHeight }).add(
        SystemProgram.transfer({ fromPubkey: from.publicKey, toPubkey: new PublicKey(to), lamports }),
      );
      from.signTransaction(tx);
      const signature = await connection.sendRawTransaction(tx.serialize(), { preflightCommitment: 'confirmed' });
      await onSent(signature);
      const deadline = Date.now() + CONFIRM_TIMEOUT_MS;
      while (Date.now() < deadline) {
        const { value } = await connection.getSignatureStatuses([signature]);
        const status = value[0];
        if (status?.err) throw new TransferFailedError();
        if (status && (status.confirmationStatus === 'confirmed' || status.confirmationStatus === 'finalized')) return signature;
        if ((await connection.getBlockHeight('confirmed')) > lastValidBlockHeight) break;
        await new Promise((resolve) => setTimeout(resolve, CONFIRM_POLL_MS));
      }
      throw new Error('The transfer was not confirmed in time');
    },
  };
}
