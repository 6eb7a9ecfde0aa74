import type { ExecutionResult } from '@/trading/execute';
import type { PreparedTrade } from '@/trading/prepare';

/** What the trade panel hands the fast-trade controller; re-read by it on every use. */
export interface TradeControllerOptions {
  inputMint: string;
  outputMint: string;
  amount: string;
  inputDecimals: number | null;
  feePercent: number;
  feeWallet: string | null;
  skipFee: boolean;
  enabled: boolean;
  slippageBps: number;
}

export interface TradeTimings {
  prepared: boolean;
  signMs: number;
  tapToSentMs: number;
  tapToConfirmMs: number | null;
  quoteAgeMs: number;
  route?: string | null;
}

export type TapResult = ExecutionResult & { prep: PreparedTrade };

/** The controller fields the panel draws from. */
export interface TradeControllerView {
  prepared: PreparedTrade | null;
  outAmount: bigint | null;
  feeAmount: bigint | null;
  feeMint: string | null;
  quoteError: string;
  status: string;
  signature: string;
  timings: TradeTimings | null;
  errorText: string;
  locked: boolean;
  execute: () => Promise<TapResult | null>;
}

export type UseTradeController = (options: TradeControllerOptions) => TradeControllerView;
