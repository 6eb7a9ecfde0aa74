// The landing lab: a model of how sends reach a leader, on the local chain. The local chain has no
// leaders, no block packing and no gossip, so this is a model and says so: each route drops a share of
// what it accepts, slots are skipped at random (what was waiting for that leader is lost), landing takes a
// delay after the slot, and a transaction with no priority fee waits slots behind priced ones and is
// dropped more often while it waits. Its numbers compare configurations of the app; they are not mainnet's.
import { ComputeBudgetProgram, VersionedTransaction } from '@solana/web3.js';
import bs58 from 'bs58';

import type { LocalChain } from '../chain';

export interface RouteModel {
  /** Share of accepted sends that never reach a leader. */
  dropRate: number;
  /** One-way time from the app to the leader's queue. */
  latencyMs: number;
}

export interface LabConfig {
  slotMs: number;
  /** Share of slots whose leader lands nothing; what waited for it is lost. */
  skipSlotRate: number;
  /** From the slot that packs a transaction to "confirmed". */
  confirmDelayMs: number;
  /** Slots a transaction with no compute-unit price waits behind priced ones. */
  lowPrioritySlots: number;
  /** Extra share of unpriced transactions dropped while they wait. */
  lowPriorityDropRate: number;
  routes: Record<string, RouteModel>;
}

export const DEFAULT_LAB: LabConfig = {
  slotMs: 400,
  skipSlotRate: 0.05,
  confirmDelayMs: 400,
  lowPrioritySlots: 3,
  lowPriorityDropRate: 0.25,
  routes: {
    rpc: { dropRate: 0.3, latencyMs: 40 },
    jito: { dropRate: 0.3, latencyMs: 30 },
    sender: { dropRate: 0.3, latencyMs: 25 },
  },
};

interface Waiting { bytes: Uint8Array; notBefore: number }

const SET_COMPUTE_UNIT_PRICE = 3;

/** The compute-unit price a transaction sets, 0 when none. */
export function unitPriceOf(tx: VersionedTransaction): bigint {
  const keys = tx.message.staticAccountKeys;
  for (const ix of tx.message.compiledInstructions) {
    const data = Buffer.from(ix.data);
    if (keys[ix.programIdIndex]?.equals(ComputeBudgetProgram.programId) && data[0] === SET_COMPUTE_UNIT_PRICE) return data.readBigUInt64LE(1);
  }
  return 0n;
}

export class LandingLab {
  private readonly queue: Waiting[] = [];
  private timer: ReturnType<typeof setInterval> | null = null;
  readonly counts = { accepted: 0, dropped: 0, skippedSlots: 0 };

  constructor(
    private readonly chain: LocalChain,
    readonly config: LabConfig = DEFAULT_LAB,
    private readonly random: () => number = Math.random,
  ) {}

  start(): void {
    this.timer ??= setInterval(() => this.tick(), this.config.slotMs);
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  /**
   * A send on `route`: the route answers at once with the signature (as an RPC node or relay does), and
   * the bytes reach the leader's queue after the route's latency unless the route drops them.
   */
  send(route: string, bytes: Uint8Array): string {
    const model = this.config.routes[route] ?? { dropRate: 1, latencyMs: 0 };
    const tx = VersionedTransaction.deserialize(bytes);
    const signature = bs58.encode(tx.signatures[0] ?? new Uint8Array(64));
    this.counts.accepted += 1;
    if (this.random() < model.dropRate) {
      this.counts.dropped += 1;
      return signature;
    }
    const unpriced = unitPriceOf(tx) === 0n;
    if (unpriced && this.random() < this.config.lowPriorityDropRate) {
      this.counts.dropped += 1;
      return signature;
    }
    const wait = model.latencyMs + (unpriced ? this.config.lowPrioritySlots * this.config.slotMs : 0);
    this.queue.push({ bytes, notBefore: Date.now() + wait });
    return signature;
  }

  private tick(): void {
    this.chain.advanceSlots(1);
    const now = Date.now();
    const due = this.queue.filter((w) => w.notBefore <= now);
    if (due.length === 0) return;
    for (const w of due) this.queue.splice(this.queue.indexOf(w), 1);
    if (this.random() < this.config.skipSlotRate) {
      this.counts.skippedSlots += 1;
      return;
    }
    setTimeout(() => {
      for (const w of due) {
        try {
          // A duplicate of a landed transaction is refused by the runtime: one signature executes once.
          this.chain.submit(w.bytes, { skipPreflight: true });
        } catch {
          // Not landed; the app's rebroadcast may bring it again.
        }
      }
    }, this.config.confirmDelayMs);
  }
}
