import { getDefaultFeeConfig, getFeePercentage } from '@/fees/feeModel';
import { isOwnerWallet } from '@/network/appConfig';
import { fromBaseUnits } from '@/wallet/amounts';
import { getFeeWallet, getTradeSigner } from '@/wallet/keys';
import { WSOL_MINT } from '@/wallet/tokens';

import type { ExecutionSigner } from './execute';
import { FastTradeController, type FastTradeDeps, type FastTradeState, type TapResult } from './fastTrade';
import { effectiveSlippageBps, type TradeSettings } from './tradeSettings';

export interface QuickBuyRequest {
  mint: string;
  amountLamports: bigint;
  settings: TradeSettings;
}

export interface QuickBuyOutcome {
  /** Null: a trade in this token was already running, so nothing was sent. */
  result: TapResult | null;
  /** The last state the trade reached: status, signature, timings, error text. */
  state: FastTradeState;
  walletAddress: string;
  /** Whether the app fee applied (not the owner wallet, a fee wallet known). */
  feeTaken: boolean;
}

/**
 * One tap from a list: nothing was prepared for the row, so the trade is built fresh at the tap and goes
 * through the same controller as the trade screens: its checks, the trade lock, the send and the
 * confirmation. `onState` follows the status as it moves.
 */
export async function quickBuy(
  req: QuickBuyRequest,
  deps: FastTradeDeps = {},
  onState?: (state: FastTradeState) => void,
): Promise<QuickBuyOutcome> {
  const signer: ExecutionSigner = await (deps.getSigner ?? getTradeSigner)();
  const walletAddress = signer.publicKey.toBase58();
  const feeWallet = (await getFeeWallet().catch(() => null)) || null;
  const owner = isOwnerWallet(walletAddress);
  const controller = new FastTradeController({ ...deps, getSigner: async () => signer });
  const s = req.settings;
  controller.setOptions({
    inputMint: WSOL_MINT,
    outputMint: req.mint,
    amount: fromBaseUnits(req.amountLamports, 9),
    inputDecimals: 9,
    feePercent: getFeePercentage('buy', getDefaultFeeConfig()),
    feeWallet,
    skipFee: owner || !feeWallet,
    // No loop: the tap builds its own trade.
    enabled: false,
    slippageBps: effectiveSlippageBps(s.slippage),
    priorityMode: s.priority.mode,
    priorityMicroLamports: s.priority.microLamports,
  });
  const unsubscribe = onState ? controller.subscribe(() => onState(controller.getState())) : () => {};
  try {
    const result = await controller.execute();
    return { result, state: controller.getState(), walletAddress, feeTaken: !owner && !!feeWallet };
  } finally {
    unsubscribe();
  }
}
