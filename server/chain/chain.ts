// The service's reads and writes on Solana, through the configured RPC.
import {
  Connection,
  type Keypair,
  PublicKey,
  SystemProgram,
  Transaction,
  type VersionedTransactionResponse,
} from '@solana/web3.js';

/** What a landed transaction shows of the fee: who signed, and how balances moved. */
export interface ChainTransaction {
  slot: number;
  failed: boolean;
  signers: string[];
  /** Lamport change per account, in lamports. */
  lamportDeltas: Map<string, bigint>;
  /** Token balance changes: owner, mint and the change in base units. */
  tokenDeltas: { owner: string; mint: string; delta: bigint }[];
}

export interface ChainAccess {
  /** Null while the RPC does not know the signature at "confirmed". */
  getTransaction(signature: string): Promise<ChainTransaction | null>;
  getBalance(address: string): Promise<bigint>;
  rentExemptMinimum(): Promise<bigint>;
  /**
   * Sends SOL and waits until the transfer is confirmed. `onSent` gets the signature before the wait, so
   * a transfer whose confirmation is not seen is still on record.
   */
  transfer(from: Keypair, to: string, lamports: bigint, onSent: (signature: string) => Promise<void>): Promise<string>;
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
  all.forEach((key, i) => {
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
      tx.sign(from);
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
