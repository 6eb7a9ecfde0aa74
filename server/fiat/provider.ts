// Fiat on-ramp orders: the order and its status live in the database; a provider makes the checkout.
import { randomUUID } from 'node:crypto';

import type { Queryable } from '../db/db';

export type FiatStatus = 'pending' | 'completed' | 'failed';

export interface FiatOrderRequest {
  fiatCurrency: string;
  amount: string;
  cryptoCurrency: string;
  paymentMethod: string;
  userWalletAddress: string;
}

export interface FiatProvider {
  readonly name: string;
  /** The page where the buyer pays, for a new order. */
  createCheckout(checkoutId: string, order: FiatOrderRequest): Promise<{ checkoutUrl: string; providerRef?: string }>;
  /** The provider's word on an unfinished order, or null when it has none yet. */
  fetchStatus(checkoutId: string): Promise<FiatStatus | null>;
}

export interface FiatOrder extends FiatOrderRequest {
  checkoutId: string;
  status: FiatStatus;
  checkoutUrl: string;
  provider: string;
  createdAt: number;
  updatedAt: number;
}

interface OrderRow {
  checkout_id: string;
  provider: string;
  fiat_currency: string;
  amount: string;
  crypto_currency: string;
  payment_method: string;
  wallet_address: string;
  status: FiatStatus;
  checkout_url: string;
  created_at: string | number;
  updated_at: string | number;
}

const COLUMNS = 'checkout_id, provider, fiat_currency, amount::text AS amount, crypto_currency, payment_method, wallet_address, status, checkout_url, created_at, updated_at';

function toOrder(r: OrderRow): FiatOrder {
  return {
    checkoutId: r.checkout_id,
    provider: r.provider,
    fiatCurrency: r.fiat_currency,
    amount: r.amount,
    cryptoCurrency: r.crypto_currency,
    paymentMethod: r.payment_method,
    userWalletAddress: r.wallet_address,
    status: r.status,
    checkoutUrl: r.checkout_url,
    createdAt: Number(r.created_at),
    updatedAt: Number(r.updated_at),
  };
}

export async function createOrder(db: Queryable, provider: FiatProvider, order: FiatOrderRequest, now: number): Promise<FiatOrder> {
  const checkoutId = randomUUID();
  const { checkoutUrl, providerRef } = await provider.createCheckout(checkoutId, order);
  const rows = await db.query<OrderRow>(
    `INSERT INTO fiat_orders (checkout_id, provider, provider_ref, fiat_currency, amount, crypto_currency, payment_method,
       wallet_address, status, checkout_url, created_at, updated_at)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, 'pending', $9, $10, $10) RETURNING ${COLUMNS}`,
    [checkoutId, provider.name, providerRef ?? null, order.fiatCurrency, order.amount, order.cryptoCurrency, order.paymentMethod,
      order.userWalletAddress, checkoutUrl, now],
  );
  return toOrder(rows[0] as OrderRow);
}

export async function getOrder(db: Queryable, checkoutId: string): Promise<FiatOrder | null> {
  const rows = await db.query<OrderRow>(`SELECT ${COLUMNS} FROM fiat_orders WHERE checkout_id = $1`, [checkoutId]);
  return rows[0] ? toOrder(rows[0]) : null;
}

/** Moves a pending order to a final status; a final status never changes again. */
export async function settleOrder(db: Queryable, checkoutId: string, status: FiatStatus, now: number): Promise<FiatOrder | null> {
  const rows = await db.query<OrderRow>(
    `UPDATE fiat_orders SET status = $2, updated_at = $3 WHERE checkout_id = $1 AND status = 'pending' RETURNING ${COLUMNS}`,
    [checkoutId, status, now],
  );
  return rows[0] ? toOrder(rows[0]) : getOrder(db, checkoutId);
}

/** The stored order, refreshed from the provider while it is still pending. */
export async function orderStatus(db: Queryable, provider: FiatProvider, checkoutId: string, now: number): Promise<FiatOrder | null> {
  const order = await getOrder(db, checkoutId);
  if (!order || order.status !== 'pending' || order.provider !== provider.name) return order;
  const status = await provider.fetchStatus(checkoutId).catch(() => null);
  return status && status !== 'pending' ? settleOrder(db, checkoutId, status, now) : order;
}
