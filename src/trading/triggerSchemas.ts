
import { addressText, base64Text, rawAmountText, array, boolean, integer, literal, looseObject, maxValue, minLength, minValue, nullish, number, object, optional, picklist, pipe, string, unknown, variant } from '@/network/schema';

// Trigger v2's answers as the app reads them, from Jupiter's published schema.

const id = pipe(string(), minLength(1));

export const challengeSchema = variant('type', [
  object({ type: literal('message'), challenge: string() }),
  object({ type: literal('transaction'), transaction: base64Text }),
]);

export const tokenSchema = object({ token: id });

export const vaultSchema = object({
  userPubkey: addressText,
  vaultPubkey: addressText,
  privyVaultId: string(),
  privyUserId: nullish(string()),
});

export const craftDepositSchema = object({
  transaction: base64Text,
  requestId: id,
  receiverAddress: addressText,
  mint: addressText,
  amount: rawAmountText,
  tokenDecimals: pipe(number(), integer(), minValue(0), maxValue(255)),
  inputTokenAccount: optional(addressText),
  outputTokenAccount: optional(addressText),
});

export const orderSchema = object({
  id,
  txSignature: id,
  // The published schema requires it; an answer without it is read as "not yet confirmed".
  depositConfirmed: optional(boolean()),
  message: optional(string()),
});

export const orderIdSchema = object({ id });

export const cancelSchema = object({ id, transaction: base64Text, requestId: id });

export const txSignatureSchema = object({ id, txSignature: id });

const eventSchema = object({
  type: picklist(['deposit', 'fill', 'withdrawal', 'cancelled', 'expired']),
  timestamp: optional(number()),
  txSignature: optional(string()),
  state: optional(picklist(['success', 'failed', 'pending'])),
  mint: optional(addressText),
  amount: optional(rawAmountText),
  outputMint: optional(addressText),
  outputAmount: optional(rawAmountText),
  orderContext: optional(string()),
});

export const historyItemSchema = object({
  id,
  orderType: picklist(['single', 'oco', 'otoco']),
  orderState: picklist(['pending', 'open', 'executing', 'filled', 'pending_withdraw', 'cancelled', 'expired', 'failed']),
  rawState: optional(string()),
  userPubkey: addressText,
  privyWalletPubkey: optional(addressText),
  inputMint: addressText,
  initialInputAmount: optional(rawAmountText),
  remainingInputAmount: optional(rawAmountText),
  outputMint: addressText,
  triggerMint: optional(addressText),
  triggerCondition: optional(picklist(['above', 'below'])),
  triggerPriceUsd: optional(number()),
  slippageBps: optional(number()),
  expiresAt: nullish(number()),
  createdAt: optional(number()),
  updatedAt: optional(number()),
  triggeredAt: nullish(number()),
  outputAmount: nullish(rawAmountText),
  inputUsed: nullish(rawAmountText),
  fillPercent: nullish(number()),
  trailingBps: nullish(number()),
  highWatermark: nullish(number()),
  lowWatermark: nullish(number()),
  tpPriceUsd: nullish(number()),
  slPriceUsd: nullish(number()),
  events: optional(array(eventSchema)),
});

/** The list and its paging; each order is read on its own, so one odd order does not hide the others. */
export const historySchema = looseObject({
  orders: array(unknown()),
  pagination: optional(looseObject({ total: optional(number()), limit: optional(number()), offset: optional(number()) })),
});
