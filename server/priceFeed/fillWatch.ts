// Fills of the orders placed through the order route, read from the chain: the order's deposit shows which
// account holds it (the wallet's Trigger vault), and the first later transaction in which that account
// gives up the order's amount while the wallet receives the output mint is the fill. No user's Trigger
// token is needed, and a withdrawal (the input coming back to the wallet) is a cancel, never a fill.
import { Connection, PublicKey } from '@solana/web3.js';
import type { ExpoPushMessage } from 'expo-server-sdk';

import { pushTokensOf, sharedPushTokens } from '../alerts/alerts';
import { type ChainTransaction, normalizeTransaction } from '../chain/chain';
import type { Queryable } from '../db/db';
import { type WatchedOrder, markCancelled, markFilled, markWithdrawn, ordersToCheck, reopen, saveProgress } from '../trigger/orderBook';
import { ALERT_CHANNEL, type AlertWatch, shortAddress } from './alertWatch';
import type { PushSender } from './expoPush';
import type { PollerLog } from './poller';

export const SOL_MINT = 'So11111111111111111111111111111111111111112';
/** Orders looked at in one round, and transactions read for one order: the feed's RPC budget. */
export const ORDERS_PER_ROUND = 20;
export const TRANSACTIONS_PER_ORDER = 10;

export interface FillChain {
  /** Signatures touching `address` after `until` (exclusive), oldest first, at most `limit`. */
  signaturesSince(address: string, until: string, limit: number): Promise<string[]>;
  getTransaction(signature: string): Promise<ChainTransaction | null>;
  decimalsOf(mint: string): Promise<number | null>;
}

export function rpcFillChain(rpcUrl: string): FillChain {
  const connection = new Connection(rpcUrl, { commitment: 'confirmed', disableRetryOnRateLimit: true });
  const decimals = new Map<string, number>();
  return {
    async signaturesSince(address, until, limit) {
      // Newest first from the RPC; a page of `limit` counted back from the newest would skip the oldest,
      // so page back until `until` and keep the oldest `limit`.
      const found: string[] = [];
      let before: string | undefined;
      for (let page = 0; page < 5; page += 1) {
        const batch = await connection.getSignaturesForAddress(new PublicKey(address), { until, limit: 100, ...(before ? { before } : {}) }, 'confirmed');
        found.push(...batch.filter((s) => s.err === null).map((s) => s.signature));
        if (batch.length < 100) break;
        before = batch.at(-1)!.signature;
      }
      return found.reverse().slice(0, limit);
    },
    async getTransaction(signature) {
      const tx = await connection.getTransaction(signature, { commitment: 'confirmed', maxSupportedTransactionVersion: 0 });
      return tx ? normalizeTransaction(tx) : null;
    },
    async decimalsOf(mint) {
      if (mint === SOL_MINT) return 9;
      const known = decimals.get(mint);
      if (known !== undefined) return known;
      const supply = await connection.getTokenSupply(new PublicKey(mint), 'confirmed').catch(() => null);
      if (!supply) return null;
      decimals.set(mint, supply.value.decimals);
      return supply.value.decimals;
    },
  };
}

/** How `owner`'s holding of `mint` moved: token accounts, and for SOL its lamports too. */
function moved(tx: ChainTransaction, owner: string, mint: string): bigint {
  let sum = 0n;
  for (const d of tx.tokenDeltas) if (d.owner === owner && d.mint === mint) sum += d.delta;
  if (mint === SOL_MINT) sum += tx.lamportDeltas.get(owner) ?? 0n;
  return sum;
}

/** The vault the deposit paid the order's amount into (not the wallet itself), or null. */
export function depositVault(tx: ChainTransaction, o: WatchedOrder): string | null {
  if (tx.failed) return null;
  const owners = new Set<string>([...tx.tokenDeltas.map((d) => d.owner), ...tx.lamportDeltas.keys()]);
  for (const owner of owners) {
    if (owner !== o.wallet && moved(tx, owner, o.inputMint) === o.inputAmount) return owner;
  }
  return null;
}

export type Seen = { kind: 'fill'; output: bigint } | { kind: 'withdrawn' } | null;

/** What a later transaction on the vault did to the order. */
export function readVaultTransaction(tx: ChainTransaction, o: WatchedOrder, vault: string): Seen {
  if (tx.failed || moved(tx, vault, o.inputMint) !== -o.inputAmount) return null;
  const output = moved(tx, o.wallet, o.outputMint);
  if (output > 0n) return { kind: 'fill', output };
  if (moved(tx, o.wallet, o.inputMint) > 0n) return { kind: 'withdrawn' };
  return null;
}

/** Base units as a decimal text with its trailing zeros dropped. */
export function unitsText(amount: bigint, decimals: number): string {
  const digits = amount.toString().padStart(decimals + 1, '0');
  const whole = digits.slice(0, digits.length - decimals);
  const fraction = digits.slice(digits.length - decimals).replace(/0+$/, '');
  return `${BigInt(whole).toLocaleString('en-US')}${fraction ? `.${fraction}` : ''}`;
}

export interface FillWatchDeps {
  db: Queryable;
  chain: FillChain;
  push: PushSender;
  now: () => number;
  /** The symbol a mint goes by; the start and end of its address when unknown. */
  symbolOf?: (mint: string) => string | undefined;
  log?: PollerLog | null;
  ordersPerRound?: number;
}

export class FillWatch {
  private running: Promise<void> | null = null;

  constructor(private readonly deps: FillWatchDeps) {}

  /** One round; a round asked for while one runs is that same round. */
  round(): Promise<void> {
    this.running ??= this.check().finally(() => (this.running = null));
    return this.running;
  }

  private symbol(mint: string): string {
    if (mint === SOL_MINT) return 'SOL';
    return this.deps.symbolOf?.(mint) ?? shortAddress(mint);
  }

  private async check(): Promise<void> {
    const orders = await ordersToCheck(this.deps.db, this.deps.ordersPerRound ?? ORDERS_PER_ROUND, this.deps.now());
    for (const o of orders) {
      try {
        await this.checkOrder(o);
      } catch (err) {
        // The next round takes it up again from where it got to.
        this.deps.log?.warn({ order: o.id, err: (err as Error).message }, 'order fill check failed');
      }
    }
  }

  private async checkOrder(o: WatchedOrder): Promise<void> {
    let { vault, lastSignature } = o;
    if (!vault) {
      const deposit = await this.deps.chain.getTransaction(o.depositSignature);
      if (!deposit) return;
      vault = depositVault(deposit, o);
      if (!vault) {
        // The deposit did not pay this order into any account: nothing to watch.
        await markCancelled(this.deps.db, o.wallet, o.id, null);
        return;
      }
      lastSignature = o.depositSignature;
      await saveProgress(this.deps.db, { wallet: o.wallet, id: o.id, vault, lastSignature });
    }
    const signatures = await this.deps.chain.signaturesSince(vault, lastSignature ?? o.depositSignature, TRANSACTIONS_PER_ORDER);
    for (const signature of signatures) {
      const tx = await this.deps.chain.getTransaction(signature);
      if (!tx) break;
      const seen = readVaultTransaction(tx, o, vault);
      // A transaction another order of the wallet was closed by is passed over.
      if (seen?.kind === 'fill' && (await markFilled(this.deps.db, o.wallet, o.id, signature, seen.output))) {
        try {
          await this.notify(o, seen.output, signature);
        } catch (err) {
          // Not sent: open again from before this transaction, so the next round sees the fill again.
          await reopen(this.deps.db, o.wallet, o.id);
          throw err;
        }
        break;
      }
      if (seen?.kind === 'withdrawn' && (await markWithdrawn(this.deps.db, o.wallet, o.id, signature))) break;
      lastSignature = signature;
    }
    await saveProgress(this.deps.db, { wallet: o.wallet, id: o.id, vault, lastSignature });
  }

  private async notify(o: WatchedOrder, output: bigint, signature: string): Promise<void> {
    const tokens = (await pushTokensOf(this.deps.db, [o.wallet])).get(o.wallet) ?? [];
    if (tokens.length === 0) return;
    const shared = await sharedPushTokens(this.deps.db, tokens);
    const [inDecimals, outDecimals] = await Promise.all([this.deps.chain.decimalsOf(o.inputMint), this.deps.chain.decimalsOf(o.outputMint)]);
    const amount = (value: bigint, decimals: number | null, mint: string) =>
      `${decimals === null ? value.toString() : unitsText(value, decimals)} ${this.symbol(mint)}`;
    const text = `${amount(o.inputAmount, inDecimals, o.inputMint)} → ${amount(output, outDecimals, o.outputMint)}`;
    const messages: ExpoPushMessage[] = tokens.map((to) => ({
      to,
      title: `Your ${this.symbol(o.triggerMint)} order filled`,
      body: `${text}${shared.has(to) ? ` · wallet ${shortAddress(o.wallet)}` : ''}`,
      data: {
        type: 'orderFilled', wallet: o.wallet, orderId: o.id, inputMint: o.inputMint, outputMint: o.outputMint,
        inputAmount: o.inputAmount.toString(), outputAmount: output.toString(), signature,
      },
      sound: 'default',
      priority: 'high',
      channelId: ALERT_CHANNEL,
    }));
    await this.deps.push.send(messages);
  }
}

/** The feed's alerts with order fills looked for on each poll round, beside it: a slow RPC never holds the prices up. */
export function alertsWithFills(watch: AlertWatch, fills: FillWatch | null, log: PollerLog | null) {
  return {
    mints: () => {
      fills?.round().catch((err: unknown) => log?.warn({ err: (err as Error).message }, 'order fill round failed'));
      return watch.mints();
    },
    onPrices: (prices: Parameters<AlertWatch['onPrices']>[0]) => watch.onPrices(prices),
  };
}
