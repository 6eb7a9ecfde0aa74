import type { Connection, TokenBalance, VersionedTransactionResponse } from '@solana/web3.js';

import { WSOL_MINT } from '@/wallet/tokens';

export interface TokenChange {
  mint: string;
  /** Base units, always positive: the side says the direction. */
  raw: bigint;
  decimals: number;
}

/** What a confirmed trade did to the wallet, read from the transaction's balances. */
export interface TradeChanges {
  /** SOL that left (-) or reached (+) the wallet for the trade itself: network fee and new accounts' rent taken out. */
  tradeLamports: bigint;
  networkFeeLamports: bigint;
  /** Rent put into token accounts the trade opened for the wallet (returned if they are closed). */
  rentLamports: bigint;
  gained: TokenChange | null;
  spent: TokenChange | null;
}

const raw = (b: TokenBalance | undefined) => BigInt(b?.uiTokenAmount.amount ?? '0');

/** The wallet's side of a trade; null when the transaction did not touch the wallet. */
export function tradeChanges(tx: VersionedTransactionResponse, wallet: string): TradeChanges | null {
  const meta = tx.meta;
  if (!meta) return null;
  const keys = [
    ...tx.transaction.message.staticAccountKeys.map((k) => k.toBase58()),
    ...(meta.loadedAddresses?.writable ?? []).map((k) => k.toBase58()),
    ...(meta.loadedAddresses?.readonly ?? []).map((k) => k.toBase58()),
  ];
  const index = keys.indexOf(wallet);
  if (index < 0) return null;
  const fee = index === 0 ? BigInt(meta.fee) : 0n;
  let lamports = BigInt(meta.postBalances[index] ?? 0) - BigInt(meta.preBalances[index] ?? 0) + fee;

  const own = (b: TokenBalance) => b.owner === wallet;
  const pre = meta.preTokenBalances?.filter(own) ?? [];
  const post = meta.postTokenBalances?.filter(own) ?? [];
  let rent = 0n;
  const byMint = new Map<string, { raw: bigint; decimals: number }>();
  for (const b of pre) byMint.set(b.mint, { raw: (byMint.get(b.mint)?.raw ?? 0n) - raw(b), decimals: b.uiTokenAmount.decimals });
  for (const b of post) {
    byMint.set(b.mint, { raw: (byMint.get(b.mint)?.raw ?? 0n) + raw(b), decimals: b.uiTokenAmount.decimals });
    // An account of the wallet's that did not exist before was opened by this trade; its lamports are rent.
    if (!pre.some((p) => p.accountIndex === b.accountIndex) && b.mint !== WSOL_MINT) {
      rent += BigInt(meta.postBalances[b.accountIndex] ?? 0) - BigInt(meta.preBalances[b.accountIndex] ?? 0);
    }
  }
  // Wrapped SOL the wallet already held is SOL all the same.
  const wrapped = byMint.get(WSOL_MINT);
  if (wrapped) {
    lamports += wrapped.raw;
    byMint.delete(WSOL_MINT);
  }
  const moved = [...byMint].map(([mint, v]) => ({ mint, ...v })).filter((t) => t.raw !== 0n);
  const gainedRaw = moved.filter((t) => t.raw > 0n).sort((a, b) => (a.raw > b.raw ? -1 : 1))[0];
  const spentRaw = moved.filter((t) => t.raw < 0n).sort((a, b) => (a.raw < b.raw ? -1 : 1))[0];
  return {
    tradeLamports: lamports + rent,
    networkFeeLamports: fee,
    rentLamports: rent,
    gained: gainedRaw ? { ...gainedRaw } : null,
    spent: spentRaw ? { ...spentRaw, raw: -spentRaw.raw } : null,
  };
}

export type TradeKind = 'buy' | 'sell' | 'swap';

export interface TradeWords {
  amount: (raw: bigint, decimals: number) => string;
  symbolOf: (mint: string) => string;
  usd: (v: number) => string;
  solPriceUsd: number | null;
}

/**
 * "Bought 5.955 WIF for 0.1 SOL ($15.00)", "Sold 2.97 WIF for 0.049 SOL", "Swapped 0.5 SOL for 74.44 USDC";
 * null when the balances do not show a trade (the caller then says only that it confirmed).
 */
export function tradeSentence(kind: TradeKind, c: TradeChanges, words: TradeWords): string | null {
  const solAbs = c.tradeLamports < 0n ? -c.tradeLamports : c.tradeLamports;
  const sol = `${words.amount(solAbs, 9)} SOL`;
  const solUsd = words.solPriceUsd && words.solPriceUsd > 0 ? ` (${words.usd((Number(solAbs) / 1e9) * words.solPriceUsd)})` : '';
  const token = (t: TokenChange) => `${words.amount(t.raw, t.decimals)} ${words.symbolOf(t.mint)}`;
  const solOut = c.tradeLamports < 0n && solAbs > 0n;
  const solIn = c.tradeLamports > 0n;
  if (c.gained && c.spent) return `Swapped ${token(c.spent)} for ${token(c.gained)}`;
  if (c.gained && solOut) return kind === 'swap' ? `Swapped ${sol}${solUsd} for ${token(c.gained)}` : `Bought ${token(c.gained)} for ${sol}${solUsd}`;
  if (c.spent && solIn) return kind === 'swap' ? `Swapped ${token(c.spent)} for ${sol}${solUsd}` : `Sold ${token(c.spent)} for ${sol}${solUsd}`;
  return null;
}

const CONFIRMED_READS = 3;
const READ_RETRY_MS = 400;

/** The confirmed transaction's changes for `wallet`; a node may lag the confirmation by a moment, so it asks a few times. */
export async function readTradeChanges(
  connection: Pick<Connection, 'getTransaction'>,
  signature: string,
  wallet: string,
  wait: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms)),
): Promise<TradeChanges | null> {
  for (let i = 0; i < CONFIRMED_READS; i += 1) {
    const tx = await connection.getTransaction(signature, { commitment: 'confirmed', maxSupportedTransactionVersion: 0 });
    if (tx) return tradeChanges(tx, wallet);
    if (i < CONFIRMED_READS - 1) await wait(READ_RETRY_MS);
  }
  return null;
}
