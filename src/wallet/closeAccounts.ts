import { createCloseAccountInstruction, TOKEN_2022_PROGRAM_ID, TOKEN_PROGRAM_ID } from '@solana/spl-token';
import { type Connection, PublicKey, Transaction } from '@solana/web3.js';

import { resolveSender, type SendDeps, signAndSendLegacy } from './transfers';

/** Closes per transaction: well inside one packet with the compute-budget instructions. */
export const MAX_CLOSES_PER_TX = 20;
export const NOTHING_TO_CLOSE = 'There are no empty token accounts to close';
export const CLOSE_SIMULATION_FAILED = 'Closing the empty accounts would fail, so nothing was sent';

export interface EmptyTokenAccount {
  address: string;
  mint: string;
  programId: string;
  /** The rent that comes back to the wallet when it closes. */
  lamports: bigint;
}

type AccountsConnection = Pick<Connection, 'getParsedTokenAccountsByOwner'>;

interface ParsedTokenInfo {
  mint?: unknown;
  owner?: unknown;
  state?: unknown;
  closeAuthority?: unknown;
  tokenAmount?: { amount?: unknown };
}

/**
 * The wallet's token accounts holding nothing that it alone can close: not frozen (a frozen account cannot
 * be closed) and with no other close authority.
 */
export async function findEmptyTokenAccounts(connection: AccountsConnection, owner: PublicKey): Promise<EmptyTokenAccount[]> {
  const out: EmptyTokenAccount[] = [];
  for (const programId of [TOKEN_PROGRAM_ID, TOKEN_2022_PROGRAM_ID]) {
    const { value } = await connection.getParsedTokenAccountsByOwner(owner, { programId }, 'confirmed');
    for (const { pubkey, account } of value) {
      const info = (account.data as { parsed?: { info?: ParsedTokenInfo } }).parsed?.info;
      if (!info || info.tokenAmount?.amount !== '0' || info.state === 'frozen') continue;
      if (info.owner !== owner.toBase58()) continue;
      if (typeof info.closeAuthority === 'string' && info.closeAuthority !== owner.toBase58()) continue;
      if (typeof info.mint !== 'string') continue;
      out.push({ address: pubkey.toBase58(), mint: info.mint, programId: programId.toBase58(), lamports: BigInt(account.lamports) });
    }
  }
  return out;
}

export function reclaimableLamports(accounts: readonly EmptyTokenAccount[]): bigint {
  return accounts.reduce((sum, a) => sum + a.lamports, 0n);
}

/**
 * Closes the chosen accounts, at most one transaction's worth. They are read again first and only those
 * still empty are closed, the rent going back to the wallet itself; the transaction is simulated before
 * it is signed. Returns the signature and what actually closed.
 */
export async function closeEmptyAccounts(
  chosen: readonly EmptyTokenAccount[],
  deps: SendDeps = {},
): Promise<{ signature: string; closed: EmptyTokenAccount[] }> {
  const { signer, client } = await resolveSender(deps);
  const owner = signer.publicKey;
  const wanted = new Set(chosen.map((a) => a.address));
  const fresh = (await findEmptyTokenAccounts(client, owner)).filter((a) => wanted.has(a.address)).slice(0, MAX_CLOSES_PER_TX);
  if (fresh.length === 0) throw new Error(NOTHING_TO_CLOSE);
  const tx = new Transaction();
  for (const a of fresh) {
    tx.add(createCloseAccountInstruction(new PublicKey(a.address), owner, owner, [], new PublicKey(a.programId)));
  }
  const { blockhash, lastValidBlockHeight } = await client.getLatestBlockhash('confirmed');
  tx.recentBlockhash = blockhash;
  tx.lastValidBlockHeight = lastValidBlockHeight;
  tx.feePayer = owner;
  const simulated = await client.simulateTransaction(tx);
  if (simulated.value.err) throw new Error(CLOSE_SIMULATION_FAILED, { cause: simulated.value.err });
  const signature = await signAndSendLegacy(client, signer, tx, [], deps);
  return { signature, closed: fresh };
}

/** The active wallet's empty token accounts, for the review. */
export async function listEmptyTokenAccounts(deps: SendDeps = {}): Promise<EmptyTokenAccount[]> {
  const { signer, client } = await resolveSender(deps);
  return findEmptyTokenAccounts(client, signer.publicKey);
}
