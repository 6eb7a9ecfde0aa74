// Shapes of Jupiter's Trigger v2 API (price orders), as its published schema gives them.

export type TriggerOrderType = 'single' | 'oco' | 'otoco';
export type TriggerCondition = 'above' | 'below';
export type TriggerOrderState =
  | 'pending' | 'open' | 'executing' | 'filled' | 'pending_withdraw' | 'cancelled' | 'expired' | 'failed';

export type ChallengeType = 'message' | 'transaction';

export type ChallengeResponse =
  | { type: 'message'; challenge: string }
  | { type: 'transaction'; transaction: string };

export type VerifyRequest =
  | { type: 'message'; walletPubkey: string; signature: string }
  | { type: 'transaction'; walletPubkey: string; signedTransaction: string };

export interface VaultInfo {
  userPubkey: string;
  vaultPubkey: string;
  privyVaultId: string;
  privyUserId?: string | null;
}

export interface CraftDepositRequest {
  inputMint: string;
  outputMint: string;
  userAddress: string;
  /** Base units. */
  amount: string;
  orderType: 'price';
  orderSubType: TriggerOrderType;
}

export interface CraftDepositResponse {
  transaction: string;
  requestId: string;
  receiverAddress: string;
  mint: string;
  amount: string;
  tokenDecimals: number;
  inputTokenAccount?: string;
  outputTokenAccount?: string;
}

/** The order's terms, without the deposit that pays for it. */
export interface PriceOrderTerms {
  orderType: TriggerOrderType;
  inputMint: string;
  inputAmount: string;
  outputMint: string;
  triggerMint: string;
  triggerCondition?: TriggerCondition;
  triggerPriceUsd?: number;
  trailingBps?: number;
  slippageBps?: number;
  tpPriceUsd?: number;
  slPriceUsd?: number;
  tpSlippageBps?: number;
  slSlippageBps?: number;
  /** Milliseconds since the epoch. */
  expiresAt: number;
}

export interface CreatePriceOrderRequest extends PriceOrderTerms {
  depositRequestId: string;
  depositSignedTx: string;
  userPubkey: string;
}

export interface OrderResponse {
  id: string;
  txSignature: string;
  depositConfirmed: boolean;
  message?: string;
}

export interface UpdatePriceOrderRequest {
  orderType: TriggerOrderType;
  triggerPriceUsd?: number;
  trailingBps?: number;
  slippageBps?: number;
  tpPriceUsd?: number;
  slPriceUsd?: number;
  tpSlippageBps?: number;
  slSlippageBps?: number;
}

export interface CancelResponse {
  id: string;
  transaction: string;
  requestId: string;
}

export interface TxSignatureResponse {
  id: string;
  txSignature: string;
}

export interface OrderEvent {
  type: 'deposit' | 'fill' | 'withdrawal' | 'cancelled' | 'expired';
  timestamp?: number;
  txSignature?: string;
  state?: 'success' | 'failed' | 'pending';
  mint?: string;
  amount?: string;
  outputMint?: string;
  outputAmount?: string;
  orderContext?: string;
}

export interface OrderHistoryItem {
  id: string;
  orderType: TriggerOrderType;
  orderState: TriggerOrderState;
  rawState?: string;
  userPubkey: string;
  privyWalletPubkey?: string;
  inputMint: string;
  initialInputAmount?: string;
  remainingInputAmount?: string;
  outputMint: string;
  triggerMint?: string;
  triggerCondition?: TriggerCondition;
  triggerPriceUsd?: number;
  slippageBps?: number;
  expiresAt?: number | null;
  createdAt?: number;
  updatedAt?: number;
  triggeredAt?: number | null;
  outputAmount?: string | null;
  inputUsed?: string | null;
  fillPercent?: number | null;
  trailingBps?: number | null;
  highWatermark?: number | null;
  lowWatermark?: number | null;
  /** Not in the published history item; the sandbox and some answers carry them for OCO pairs. */
  tpPriceUsd?: number | null;
  slPriceUsd?: number | null;
  events?: OrderEvent[];
}

export interface OrderHistoryResponse {
  orders: OrderHistoryItem[];
  pagination: { total?: number; limit?: number; offset?: number };
}

export interface OrderHistoryQuery {
  state?: 'active' | 'past';
  mint?: string;
  limit?: number;
  offset?: number;
  sort?: 'updated_at' | 'created_at' | 'expires_at';
  dir?: 'asc' | 'desc';
}

/** States in which an order still holds a deposit that a cancel returns. */
export const ACTIVE_ORDER_STATES: ReadonlySet<TriggerOrderState> = new Set(['pending', 'open', 'executing', 'pending_withdraw']);
