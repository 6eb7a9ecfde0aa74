import { isSolMint, SOL_DECIMALS } from '@/wallet/tokens';

import { addFill, type Fill } from './fills';
import { getSolUsd } from './solUsd';

export interface SwapDescription {
  inputMint: string;
  outputMint: string;
  inputDecimals: number;
  outputDecimals: number;
  swapAmount: bigint;
  outAmount: bigint;
  feeAmount: bigint;
  feeMint?: string | null;
  feeMode: 'none' | 'platform' | 'transfer';
  signature: string;
  solUsd: number;
  now?: number;
}

function units(amount: bigint, decimals: number): number {
  return Number(amount) / 10 ** decimals;
}

export function fillFromSwap(swap: SwapDescription): Fill | null {
  if (!(swap.solUsd > 0)) return null;
  const inSol = isSolMint(swap.inputMint);
  const outSol = isSolMint(swap.outputMint);
  if (inSol === outSol) return null;
  // A transfer-mode fee leaves the input separately, so it is part of what the user spent.
  const fee = swap.feeMode === 'transfer' && swap.feeMint === swap.inputMint ? swap.feeAmount : 0n;
  const spent = swap.swapAmount + fee;
  const t = swap.now ?? Date.now();
  if (inSol) {
    const sol = units(spent, SOL_DECIMALS);
    const tokens = units(swap.outAmount, swap.outputDecimals);
    if (!(sol > 0) || !(tokens > 0)) return null;
    return { id: `${swap.signature}:buy`, t, mint: swap.outputMint, side: 'buy', tokens, sol, solUsd: swap.solUsd, signature: swap.signature };
  }
  const tokens = units(spent, swap.inputDecimals);
  const sol = units(swap.outAmount, SOL_DECIMALS);
  if (!(tokens > 0) || !(sol >= 0)) return null;
  return { id: `${swap.signature}:sell`, t, mint: swap.inputMint, side: 'sell', tokens, sol, solUsd: swap.solUsd, signature: swap.signature };
}

/** Records a confirmed swap in the wallet's ledger at the shared SOL/USD rate. */
export async function recordSwapFill(
  swap: Omit<SwapDescription, 'solUsd'> & { wallet: string; solUsdHint?: number | null },
): Promise<Fill | null> {
  const rate = await getSolUsd(swap.solUsdHint);
  if (!rate) return null;
  const fill = fillFromSwap({ ...swap, solUsd: rate });
  if (fill) await addFill(swap.wallet, fill);
  return fill;
}
