import type { Connection, PublicKey, VersionedTransactionResponse } from '@solana/web3.js';

import { addFill, type Fill } from '@/market/fills';
import { isSolMint } from '@/wallet/tokens';

import type { OrderHistoryItem } from './triggerTypes';

type ReadTx = Pick<Connection, 'getTransaction'>;
type Meta = NonNullable<VersionedTransactionResponse['meta']>;
type TxKeys = VersionedTransactionResponse['transaction']['message'];

function keysOf(message: TxKeys, meta: Meta): string[] {
  const loaded = meta.loadedAddresses;
  return [
    ...message.staticAccountKeys.map((k) => k.toBase58()),
    ...(loaded?.writable ?? []).map((k) => k.toBase58()),
    ...(loaded?.readonly ?? []).map((k) => k.toBase58()),
  ];
}

/** What the wallet gained (positive) or lost of a mint in one landed transaction; SOL in lamports, after the fee. */
export function walletChange(tx: Pick<VersionedTransactionResponse, 'meta' | 'transaction'>, wallet: string, mint: string): bigint | null {
  const meta = tx.meta;
  if (!meta || meta.err) return null;
  if (isSolMint(mint)) {
    const i = keysOf(tx.transaction.message, meta).indexOf(wallet);
    if (i < 0) return 0n;
    return BigInt(meta.postBalances[i] ?? 0) - BigInt(meta.preBalances[i] ?? 0);
  }
  const sum = (list: typeof meta.preTokenBalances) =>
    (list ?? []).filter((b) => b.owner === wallet && b.mint === mint).reduce((n, b) => n + BigInt(b.uiTokenAmount.amount), 0n);
  return sum(meta.postTokenBalances) - sum(meta.preTokenBalances);
}

/**
 * The P&L fill of an executed order, read from the chain: what left the wallet in the deposit (less its
 * fee) and what reached it in the fill. Null while either is unknown or the order is not a SOL trade.
 */
export async function triggerFillFromChain(
  connection: ReadTx,
  wallet: PublicKey,
  order: OrderHistoryItem,
  solUsd: number,
  decimalsOf: (mint: string) => number,
): Promise<Fill | null> {
  if (order.orderState !== 'filled' || !(solUsd > 0)) return null;
  const buying = isSolMint(order.inputMint);
  if (buying === isSolMint(order.outputMint)) return null;
  const deposit = order.events?.find((e) => e.type === 'deposit' && e.txSignature);
  const fill = order.events?.find((e) => e.type === 'fill' && e.state !== 'failed' && e.txSignature);
  if (!deposit?.txSignature || !fill?.txSignature) return null;
  const read = (sig: string) => connection.getTransaction(sig, { maxSupportedTransactionVersion: 0, commitment: 'confirmed' });
  const [depositTx, fillTx] = await Promise.all([read(deposit.txSignature), read(fill.txSignature)]);
  if (!depositTx || !fillTx) return null;
  const me = wallet.toBase58();
  const paid = walletChange(depositTx, me, order.inputMint);
  const got = walletChange(fillTx, me, order.outputMint);
  if (paid === null || got === null) return null;
  const fee = isSolMint(order.inputMint) ? BigInt(depositTx.meta?.fee ?? 0) : 0n;
  const spent = -paid - fee;
  if (spent <= 0n || got <= 0n) return null;
  const whole = (n: bigint, mint: string) => Number(n) / 10 ** decimalsOf(mint);
  const t = (fillTx.blockTime ?? Math.floor(Date.now() / 1000)) * 1000;
  return buying
    ? { id: `${fill.txSignature}:buy`, t, mint: order.outputMint, side: 'buy', tokens: whole(got, order.outputMint), sol: whole(spent, order.inputMint), solUsd, signature: fill.txSignature }
    : { id: `${fill.txSignature}:sell`, t, mint: order.inputMint, side: 'sell', tokens: whole(spent, order.inputMint), sol: whole(got, order.outputMint), solUsd, signature: fill.txSignature };
}

/** Orders whose fill this process has already put in the ledger, so a refresh reads the chain once per fill. */
const seen = new Set<string>();

/** Adds every executed order's fill to the wallet's P&L ledger once (the ledger skips a signature it holds). */
export async function recordTriggerFills(
  connection: ReadTx,
  wallet: PublicKey,
  orders: readonly OrderHistoryItem[],
  solUsd: number,
  decimalsOf: (mint: string) => number,
): Promise<Fill[]> {
  const recorded: Fill[] = [];
  for (const order of orders) {
    if (order.orderState !== 'filled' || seen.has(order.id)) continue;
    const fill = await triggerFillFromChain(connection, wallet, order, solUsd, decimalsOf).catch(() => null);
    if (!fill) continue;
    seen.add(order.id);
    await addFill(wallet.toBase58(), fill);
    recorded.push(fill);
  }
  return recorded;
}
