import { NATIVE_MINT } from '@solana/spl-token';
import type { Connection } from '@solana/web3.js';

import type { SimulateConnection } from '@/launchpad/prebuiltSimulation';
import type { Signer } from '@/wallet/keyring';

import {
  checkTriggerTransaction, decodeOrderTransaction, type OrderSigner, signChecked, type TokenDisplay, TriggerRefusal,
  type TriggerSimulation,
} from './triggerCheck';
import { type TriggerClient, type TriggerWallet } from './triggerClient';
import type { OrderHistoryItem, OrderResponse, PriceOrderTerms, UpdatePriceOrderRequest } from './triggerTypes';

/** Jupiter refuses orders worth less than this; the app says so before the tap. */
export const MIN_ORDER_USD = 10;
export const MIN_ORDER_ERROR = `Orders start at $${MIN_ORDER_USD}`;
export const ORDER_SLIPPAGE_BPS = 100;

/** The signing side of an order: the keyring's signer, a local key or a linked app's sign-only call. */
export type OrderWallet = Pick<Signer, 'publicKey' | 'kind' | 'signTransaction' | 'signMessage'>;

/** Trigger's sign-in through the wallet: a local key signs the text challenge, a linked app the memo transaction. */
export function triggerWalletOf(w: OrderWallet): TriggerWallet {
  return {
    publicKey: w.publicKey,
    signTransaction: orderSignerOf(w).sign,
    ...(w.kind === 'local' ? { signMessage: (message: Uint8Array) => w.signMessage(message) } : {}),
  };
}

export function orderSignerOf(w: OrderWallet): OrderSigner {
  return { publicKey: w.publicKey, sign: (tx) => w.signTransaction(tx) };
}

export interface OrderDeps {
  client: TriggerClient;
  /** Simulates what Jupiter built, and reads landed deposits and fills for the P&L ledger. */
  connection: SimulateConnection & Pick<Connection, 'getTransaction'>;
  wallet: OrderWallet;
  /** Shown what the simulation found; false stops with nothing signed. */
  review?: (simulation: TriggerSimulation) => Promise<boolean>;
  /** How the order's input token reads in a refusal. */
  display?: TokenDisplay;
}

/** The order's USD worth from its input amount and the input token's price. */
export function orderUsd(amount: bigint, decimals: number, priceUsd: number): number {
  return (Number(amount) / 10 ** decimals) * priceUsd;
}

/** Everything an order's terms must hold before anything is asked of Jupiter. */
export function checkOrderTerms(terms: PriceOrderTerms, usdWorth: number, now: number): void {
  if (!(usdWorth >= MIN_ORDER_USD)) throw new Error(MIN_ORDER_ERROR);
  if (!(terms.expiresAt > now)) throw new Error('Choose an expiry in the future');
  if (terms.inputMint === terms.outputMint) throw new Error('An order swaps one token for another');
  const positive = (n: number | undefined) => n !== undefined && Number.isFinite(n) && n > 0;
  if (terms.orderType === 'single') {
    if (terms.trailingBps !== undefined) {
      if (!(terms.trailingBps >= 50 && terms.trailingBps <= 9000)) throw new Error('A trailing distance is 0.5 % to 90 %');
    } else if (!positive(terms.triggerPriceUsd)) {
      throw new Error('Enter a trigger price');
    }
    if (terms.triggerCondition !== 'above' && terms.triggerCondition !== 'below') throw new Error('Choose above or below');
  } else {
    if (!positive(terms.tpPriceUsd) || !positive(terms.slPriceUsd)) throw new Error('Enter both a take-profit and a stop-loss price');
    if (terms.tpPriceUsd! <= terms.slPriceUsd!) throw new Error('The take-profit price must be above the stop-loss price');
  }
}

/**
 * Places a price order: Jupiter crafts the deposit, the app checks it against the order's amount by
 * simulation, the user reviews, the wallet signs, and the signed deposit goes with the order (Jupiter sends
 * it). Returns null when the user declines the review.
 */
export async function placePriceOrder(deps: OrderDeps, terms: PriceOrderTerms): Promise<OrderResponse | null> {
  const tw = triggerWalletOf(deps.wallet);
  const amount = BigInt(terms.inputAmount);
  const { vaultPubkey } = await deps.client.vault(tw);
  const craft = await deps.client.craftDeposit(tw, {
    inputMint: terms.inputMint,
    outputMint: terms.outputMint,
    userAddress: deps.wallet.publicKey.toBase58(),
    amount: terms.inputAmount,
    orderType: 'price',
    orderSubType: terms.orderType,
  });
  if (craft.mint !== terms.inputMint || craft.amount !== terms.inputAmount) {
    throw new TriggerRefusal('Jupiter prepared a deposit for another token or amount than your order. Nothing was signed.');
  }
  const tx = decodeOrderTransaction(craft.transaction);
  const sim = await checkTriggerTransaction(deps.connection, tx, deps.wallet.publicKey, {
    kind: 'deposit', inputMint: terms.inputMint, amount, vault: vaultPubkey, ...(deps.display ? { display: deps.display } : {}),
  });
  if (deps.review && !(await deps.review(sim))) return null;
  const signed = await signChecked(tx, orderSignerOf(deps.wallet));
  return deps.client.createPriceOrder(tw, {
    ...terms,
    depositRequestId: craft.requestId,
    depositSignedTx: signed,
    userPubkey: deps.wallet.publicKey.toBase58(),
  });
}

/**
 * What a cancel must bring back: the whole deposit while no fill is on record, else the deposit less what
 * the fills used. A server that calls an unfilled order used up cannot keep its deposit that way.
 */
export function refundOf(order: OrderHistoryItem): bigint {
  const digits = (s: string | null | undefined) => (s && /^\d{1,20}$/.test(s) ? BigInt(s) : null);
  const initial = digits(order.initialInputAmount) ?? 0n;
  const remaining = digits(order.remainingInputAmount) ?? 0n;
  const deposited = (order.events ?? [])
    .filter((e) => e.type === 'deposit' && e.state !== 'failed')
    .reduce((n, e) => n + (digits(e.amount) ?? 0n), 0n);
  const most = [initial, remaining, deposited].reduce((a, b) => (b > a ? b : a), 0n);
  const filled = (order.events ?? []).some((e) => e.type === 'fill' && e.state === 'success');
  if (!filled) return most;
  const used = digits(order.inputUsed) ?? 0n;
  const left = initial > used ? initial - used : 0n;
  return remaining > left ? remaining : left;
}

/** Cancels an order: the withdrawal Jupiter builds must return the deposit and cost only the network fee. */
export async function cancelPriceOrder(deps: OrderDeps, order: OrderHistoryItem): Promise<string | null> {
  const tw = triggerWalletOf(deps.wallet);
  const started = await deps.client.cancelPriceOrder(tw, order.id);
  const tx = decodeOrderTransaction(started.transaction);
  const sim = await checkTriggerTransaction(deps.connection, tx, deps.wallet.publicKey, {
    kind: 'cancel', inputMint: order.inputMint, refund: refundOf(order), ...(deps.display ? { display: deps.display } : {}),
  });
  if (deps.review && !(await deps.review(sim))) return null;
  const signed = await signChecked(tx, orderSignerOf(deps.wallet));
  return (await deps.client.confirmCancel(tw, order.id, signed, started.requestId)).txSignature;
}

export async function editPriceOrder(deps: Pick<OrderDeps, 'client' | 'wallet'>, id: string, change: UpdatePriceOrderRequest): Promise<string> {
  return deps.client.updatePriceOrder(triggerWalletOf(deps.wallet), id, change);
}

export async function listOrders(
  deps: Pick<OrderDeps, 'client' | 'wallet'>,
  state: 'active' | 'past',
  mint?: string,
): Promise<OrderHistoryItem[]> {
  const tw = triggerWalletOf(deps.wallet);
  const { orders } = await deps.client.history(tw, { state, ...(mint ? { mint } : {}), limit: 50 });
  // Another wallet's orders are never shown as this one's, whatever the server sends.
  return orders.filter((o) => o.userPubkey === deps.wallet.publicKey.toBase58());
}

export const SOL_MINT = NATIVE_MINT.toBase58();
