import type { ReviewFigures, ReviewLine } from '@/fees/review';
import { formatTokenAmountExact, formatTokenBalance } from '@/format/numberFormat';
import { SOL_DECIMALS } from '@/wallet/tokens';

const sol = (lamports: bigint) => `${formatTokenAmountExact(lamports, SOL_DECIMALS)} SOL`;
/** What is left: cut to a readable figure, never rounded up. */
const balance = (lamports: bigint) => `${formatTokenBalance(lamports, SOL_DECIMALS)} SOL`;

export interface UnstakeReviewInput {
  /** The validator as the list names it. */
  validator: string;
  stakeLamports: bigint;
  networkFeeLamports: bigint;
  solBalance: bigint;
  /** The current epoch: the stake can be withdrawn once it has ended. */
  epoch: bigint;
  /** Unstaked in the epoch it was made, it never activates, so nothing has to cool down. */
  activating?: boolean;
}

export interface WithdrawReviewInput {
  /** The stake as the list names it: "Stake with {validator}", or an undelegated account. */
  from: string;
  /** Everything the stake account holds, all of which returns to the wallet. */
  lamports: bigint;
  networkFeeLamports: bigint;
  solBalance: bigint;
}

/**
 * Unstaking moves no SOL: the stake stays in its account until withdrawn, so only the network fee
 * leaves the wallet.
 */
export function unstakeReviewFigures(input: UnstakeReviewInput): ReviewFigures {
  const left = input.solBalance - input.networkFeeLamports;
  const lines: ReviewLine[] = [
    { label: 'Validator', value: input.validator },
    { label: 'Stake', value: sol(input.stakeLamports) },
    { label: 'Withdrawable', value: input.activating ? 'Now' : `After epoch ${input.epoch} ends` },
    { label: 'App fee', value: 'None' },
    { label: 'Network fee', value: sol(input.networkFeeLamports) },
    { label: 'Total', value: sol(input.networkFeeLamports) },
    { label: 'Remaining balance', value: balance(left) },
  ];
  return { title: 'Unstake SOL', lines, solSpent: input.networkFeeLamports, tokenSpent: input.networkFeeLamports, insufficient: left < 0n };
}

/** Withdrawing returns the whole account to the wallet; the fee is paid before the SOL arrives. */
export function withdrawReviewFigures(input: WithdrawReviewInput): ReviewFigures {
  const lines: ReviewLine[] = [
    { label: 'From', value: input.from },
    { label: 'Amount', value: sol(input.lamports) },
    { label: 'App fee', value: 'None' },
    { label: 'Network fee', value: sol(input.networkFeeLamports) },
    { label: 'Total', value: sol(input.networkFeeLamports) },
    { label: 'Remaining balance', value: balance(input.solBalance - input.networkFeeLamports + input.lamports) },
  ];
  return {
    title: 'Withdraw Stake',
    lines,
    solSpent: input.networkFeeLamports,
    tokenSpent: input.networkFeeLamports,
    // The returned SOL cannot pay the fee that lets it return.
    insufficient: input.solBalance < input.networkFeeLamports,
  };
}
