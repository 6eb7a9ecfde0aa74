import { formatFiat, formatTokenAmountExact, formatTokenBalance } from '@/format/numberFormat';
import { SOL_DECIMALS } from '@/wallet/tokens';

import type { ReviewFigures, ReviewLine, ReviewNote } from './review';

/** Said in a sheet where a figure cannot be known before confirming, instead of a 0. */
export const WITHDRAW_FEE_UNKNOWN_TEXT = 'Not known yet: the backend sets it, the fee wallet pays it';
export const BALANCE_UNKNOWN_TEXT = 'Not known';
export const PROVIDER_FEE_UNKNOWN_TEXT = 'Not known yet: the provider shows it at checkout';
/** Said once under figures read from a simulation: it shows what the transaction would do now, not what it will do. */
export const SIMULATED_FIGURES_NOTE =
  'These figures come from a simulation of this transaction just now. A simulation is advice, not proof: a program can act differently when the transaction lands.';

const sol = (lamports: bigint) => `${formatTokenAmountExact(lamports, SOL_DECIMALS)} SOL`;
/** What is left: cut to a readable figure, never rounded up. */
const balance = (lamports: bigint) => `${formatTokenBalance(lamports, SOL_DECIMALS)} SOL`;
const signedSol = (lamports: bigint) => (lamports > 0n ? `+${sol(lamports)}` : sol(lamports));
const simulatedNote: ReviewNote = { tone: 'muted', text: SIMULATED_FIGURES_NOTE };

/** What the simulation of a server-built transaction showed, for a launch or a claim. */
export interface SimulatedSpend {
  networkFeeLamports: bigint;
  /** The wallet's SOL before and, as simulated, after: the chain's own figures. */
  solBefore: bigint;
  solAfter: bigint;
}

export interface LaunchReviewInput extends SimulatedSpend {
  name: string;
  symbol: string;
  /** The coin as the simulation shows it: the mint the transaction initialises and what the wallet gets of it. */
  launch: { mint: string; decimals: number; tokensIn: bigint; buyLamports: bigint };
}

/**
 * A launch, every figure from the simulation of the transaction to be signed: the coin it creates,
 * what of it comes in, the SOL paid into the buy, the network fee, and the rest (the new accounts'
 * rent and whatever the launchpad charges) as one line, so the lines add up to the total.
 */
export function launchReview(input: LaunchReviewInput): ReviewFigures {
  const { launch } = input;
  const spent = input.solBefore - input.solAfter;
  const beyondFee = spent - input.networkFeeLamports;
  const buy = launch.buyLamports < beyondFee ? launch.buyLamports : beyondFee > 0n ? beyondFee : 0n;
  const rest = beyondFee - buy;
  const lines: ReviewLine[] = [
    { label: 'Coin', value: `${input.name} ($${input.symbol})` },
    { label: 'Mint', value: launch.mint, kind: 'address' },
    { label: 'You receive', value: launch.tokensIn > 0n ? `${formatTokenAmountExact(launch.tokensIn, launch.decimals)} ${input.symbol}` : 'None' },
    { label: 'First buy', value: buy > 0n ? sol(buy) : 'None' },
    { label: 'App fee', value: 'None' },
    { label: 'Network fee', value: sol(input.networkFeeLamports) },
  ];
  if (rest > 0n) lines.push({ label: 'Rent and launch costs', value: sol(rest) });
  lines.push({ label: 'Total', value: sol(spent), kind: 'total' });
  lines.push({ label: 'Remaining balance', value: balance(input.solAfter) });
  return {
    title: `Launch $${input.symbol}`, lines, notes: [simulatedNote], solSpent: spent, tokenSpent: spent, insufficient: input.solAfter < 0n,
  };
}

export interface ClaimReviewInput extends SimulatedSpend {
  pool: string;
}

/** A creator fee claim, as simulated: what comes in before the fee, what the network takes, and the balance after. */
export function claimReview(input: ClaimReviewInput): ReviewFigures {
  const change = input.solAfter - input.solBefore;
  const claimed = change + input.networkFeeLamports;
  const lines: ReviewLine[] = [
    { label: 'From pool', value: input.pool, kind: 'address' },
    { label: 'To', value: 'This wallet' },
    { label: 'Amount', value: sol(claimed > 0n ? claimed : 0n) },
    { label: 'App fee', value: 'None' },
    { label: 'Network fee', value: sol(input.networkFeeLamports) },
    { label: change >= 0n ? 'You receive' : 'You pay', value: change >= 0n ? signedSol(change) : sol(-change), kind: 'total' },
    { label: 'Balance after', value: balance(input.solAfter) },
  ];
  const spent = change < 0n ? -change : 0n;
  return { title: 'Claim creator fees', lines, notes: [simulatedNote], solSpent: spent, tokenSpent: spent, insufficient: input.solAfter < 0n };
}

export interface WithdrawReviewInput {
  /** The fee wallet the backend pays from; empty when it did not say. */
  feeWallet: string;
  destination: string;
  amountLamports: bigint;
  /** The fee wallet's balance and what can leave it now, as the backend last reported them. */
  balanceLamports: bigint | null;
  withdrawableLamports: bigint | null;
}

/**
 * An owner withdrawal: the backend builds, signs and pays for it, so its network fee is not known
 * here and the sheet says so rather than counting it as nothing.
 */
export function withdrawReview(input: WithdrawReviewInput): ReviewFigures {
  const amount = sol(input.amountLamports);
  const left = input.balanceLamports === null ? null : input.balanceLamports - input.amountLamports;
  const lines: ReviewLine[] = [
    { label: 'From', value: input.feeWallet || 'The fee wallet', kind: input.feeWallet ? 'address' : undefined },
    { label: 'To', value: input.destination, kind: 'address' },
    { label: 'Amount', value: amount },
    { label: 'App fee', value: 'None' },
    { label: 'Network fee', value: WITHDRAW_FEE_UNKNOWN_TEXT },
    { label: 'Total', value: `${amount} + network fee`, kind: 'total' },
    { label: 'Fee wallet after', value: left === null ? BALANCE_UNKNOWN_TEXT : `${sol(left)} less the network fee` },
  ];
  const limit = input.withdrawableLamports ?? input.balanceLamports;
  return {
    title: 'Withdraw fees',
    lines,
    solSpent: input.amountLamports,
    tokenSpent: input.amountLamports,
    insufficient: limit !== null && input.amountLamports > limit,
  };
}

export interface FiatOrderReviewInput {
  /** What is bought, e.g. "SOL (Solana)". */
  crypto: string;
  cryptoSymbol: string;
  destination: string;
  fiatAmount: number;
  fiatCurrency: string;
  paymentMethod: string;
  /** The provider's fee in the fiat currency when it quoted one; null when it did not. */
  providerFee: number | null;
}

const fiat = (amount: number, currency: string) => formatFiat(amount, currency);

/** A card order: paid at the provider's checkout, so nothing leaves or is signed by this wallet. */
export function fiatOrderReview(input: FiatOrderReviewInput): ReviewFigures {
  const fee = input.providerFee;
  const lines: ReviewLine[] = [
    { label: 'Buy', value: input.crypto },
    { label: 'To', value: input.destination, kind: 'address' },
    { label: 'Amount', value: fiat(input.fiatAmount, input.fiatCurrency) },
    { label: 'Pay with', value: input.paymentMethod },
    { label: 'Provider fee', value: fee === null ? PROVIDER_FEE_UNKNOWN_TEXT : fiat(fee, input.fiatCurrency) },
    { label: 'App fee', value: 'None' },
    {
      label: 'Total',
      value: fee === null ? `${fiat(input.fiatAmount, input.fiatCurrency)} + provider fee` : fiat(input.fiatAmount + fee, input.fiatCurrency),
      kind: 'total',
    },
    { label: 'You receive', value: `${input.cryptoSymbol} at the provider's rate` },
  ];
  return { title: `Buy ${input.cryptoSymbol} with card`, lines, solSpent: 0n, tokenSpent: 0n, insufficient: false };
}
