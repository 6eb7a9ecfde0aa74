import { type Connection, PublicKey } from '@solana/web3.js';

import { type Clock, systemClock } from '@/platform/clock';
import { feeMintCandidates, probeFeeAccount } from '@/trading/jupiter';

import { FEE_ACCOUNT_NEGATIVE_TTL_MS } from './engineConstants';

export interface FeeAccountMatch {
  feeAccount: PublicKey;
  feeMint: string;
}

interface Entry {
  exists: boolean;
  feeAccount: PublicKey;
  at: number;
}

/** Whether the fee wallet holds a token account in one of a trade's mints; misses are re-checked after a minute. */
export class FeeAccountCache {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly clock: Pick<Clock, 'now'> = systemClock,
    private readonly negativeTtlMs: number = FEE_ACCOUNT_NEGATIVE_TTL_MS,
  ) {}

  async find(
    connection: Connection,
    feeWallet: string,
    inputMint: string,
    outputMint: string,
  ): Promise<FeeAccountMatch | null> {
    const owner = new PublicKey(feeWallet);
    for (const mint of feeMintCandidates(inputMint, outputMint)) {
      const key = `${feeWallet}:${mint}`;
      let entry = this.entries.get(key);
      const usable =
        entry && (entry.exists || this.clock.now() - entry.at <= this.negativeTtlMs);
      if (!usable) {
        entry = await this.lookUp(connection, owner, mint);
        if (!entry) continue;
        this.entries.set(key, entry);
      }
      if (entry?.exists) return { feeAccount: entry.feeAccount, feeMint: mint };
    }
    return null;
  }

  private async lookUp(connection: Connection, owner: PublicKey, mint: string): Promise<Entry | undefined> {
    try {
      return { ...(await probeFeeAccount(connection, owner, mint)), at: this.clock.now() };
    } catch {
      // Not a mint, not a token mint or an RPC failure: try the next candidate.
      return undefined;
    }
  }
}
