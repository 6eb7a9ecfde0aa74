import { formatFeeSol, formatPercent, formatTokenAmountExact, formatUsd } from '@/format/numberFormat';
import { colors } from '@/theme';
import type { DisplayTimings, TradeStatus } from '@/trading/fastTrade';
import { formatTimings } from '@/trading/fastTrade';
import { isSolMint, SOL_DECIMALS } from '@/wallet/tokens';

export type TradeType = 'buy' | 'sell' | 'swap';

const STATUS_TEXT: Record<string, string> = {
  idle: ' ',
  signing: 'Signing…',
  sent: 'Sent ✓ waiting for confirmation…',
  confirmed: 'Confirmed ✓',
  failed: 'Failed',
  expired: 'Expired (not landed)',
};

export const STATUS_GREEN = colors.gain;
export const STATUS_RED = colors.loss;
export const STATUS_GREY = colors.muted;

export function statusLine(status: string, signature: string): string {
  const text = STATUS_TEXT[status] ?? ' ';
  return signature ? `${text}  ${signature.slice(0, 8)}…` : text;
}

export interface TradeStatusView {
  /** False before the first tap: the status area exists only during and after a trade. */
  shown: boolean;
  headline: string;
  /** The timing line of this trade's own signature; empty when it has none yet. */
  details: string;
}

/**
 * The status card's lines, kept from contradicting each other: no timing under a trade that has
 * no signature yet (signing, or failed before sending), and no confirmation time under "Sent".
 */
export function tradeStatusView(status: TradeStatus, signature: string, timings: DisplayTimings | null): TradeStatusView {
  if (status === 'idle') return { shown: false, headline: '', details: '' };
  const headline = statusLine(status, signature);
  if (!signature || !timings || status === 'signing') return { shown: true, headline, details: '' };
  const own = status === 'sent' ? { ...timings, tapToConfirmMs: null } : timings;
  return { shown: true, headline, details: formatTimings(own) };
}

export function statusColor(status: string): string {
  if (status === 'confirmed') return STATUS_GREEN;
  if (status === 'failed' || status === 'expired') return STATUS_RED;
  return STATUS_GREY;
}

export interface QuoteLineInput {
  outAmount: bigint | null;
  outputDecimals: number | null;
  outputSymbol: string;
  ready: boolean;
  quoteError: string;
  /** Why the typed amount cannot be traded, when that is why nothing is ready. */
  amountIssue?: string | null;
}

export function quoteLine({ outAmount, outputDecimals, outputSymbol, ready, quoteError, amountIssue }: QuoteLineInput): string {
  if (outAmount !== null && outputDecimals !== null) return `${formatTokenAmountExact(outAmount, outputDecimals)} ${outputSymbol}`;
  if (ready) return quoteError || 'Fetching live quote…';
  return amountIssue || 'Enter an amount';
}

/** The quote's heading: live only while the quote is fresh and was not refused. */
export function quoteLabel({ stale, refused }: { stale: boolean; refused: boolean }): string {
  if (refused) return 'You receive';
  return stale ? 'You receive (stale quote)' : 'You receive (live)';
}

/** Why the quote refreshes less often than usual: Jupiter's request budget. */
export function budgetLine(periodMs: number, tapRebuilds = false): string {
  const line = `Quote refreshes every ${(periodMs / 1000).toFixed(1)}s to stay within Jupiter's request limit`;
  return tapRebuilds ? `${line}; a tap may fetch a fresh quote first` : line;
}

export interface FeeLineInput {
  ownerWallet: boolean;
  feePercent: number;
  feeAmount: bigint | null;
  feeMint: string | null;
  inputMint: string;
  outputMint: string;
  inputSymbol: string;
  outputSymbol: string;
  inputDecimals: number | null;
  outputDecimals: number | null;
  /** The wallet has no account for the token it receives yet, so the trade opens one (its rent). */
  opensOutputAccount?: boolean;
  /** That account's rent as the chain reckons it for this mint, once read. */
  outputRentLamports?: bigint | null;
  /** The app's fee goes to an account of the fee token that the trade opens, at the user's cost. */
  opensFeeAccount?: boolean;
  /** The fee's worth in dollars, when a rate is known (`feeUsdValue`). */
  feeUsd?: number | null;
}

export interface FeeValueInput {
  feeAmount: bigint | null;
  feeMint: string | null;
  inputMint: string;
  outputMint: string;
  /** What goes into the swap and what the quote gives for it, in base units: the rate of a token fee. */
  swapAmount: bigint | null;
  outAmount: bigint | null;
  solUsd: number | null;
}

/**
 * The fee in dollars: SOL at the SOL rate, a token at the trade's own quoted rate against SOL. Null for a
 * trade between two tokens, or while a rate is missing.
 */
export function feeUsdValue(f: FeeValueInput): number | null {
  const solUsd = f.solUsd;
  if (f.feeAmount === null || f.feeAmount <= 0n || !f.feeMint || solUsd === null || !(solUsd > 0)) return null;
  const usdOfLamports = (lamports: number) => (lamports / 10 ** SOL_DECIMALS) * solUsd;
  if (isSolMint(f.feeMint)) return usdOfLamports(Number(f.feeAmount));
  if (f.swapAmount === null || f.outAmount === null || f.swapAmount <= 0n || f.outAmount <= 0n) return null;
  // Lamports per base unit of the fee token, at this trade's own quote.
  const lamportsPerUnit =
    isSolMint(f.inputMint) && f.feeMint === f.outputMint ? Number(f.swapAmount) / Number(f.outAmount)
    : isSolMint(f.outputMint) && f.feeMint === f.inputMint ? Number(f.outAmount) / Number(f.swapAmount)
    : null;
  return lamportsPerUnit === null ? null : usdOfLamports(Number(f.feeAmount) * lamportsPerUnit);
}

/** Rent of a new token account (165 bytes), paid once by the wallet that receives the token. */
export const TOKEN_ACCOUNT_RENT_LAMPORTS = 2_039_280n;

/**
 * The warning for a trade that spends less SOL than the rent of the account it opens; null otherwise.
 * Rent comes back only if the account is closed, so for a tiny buy it is most of the cost.
 */
export function rentWarning(type: TradeType, spentLamports: bigint | null, rentLamports: bigint | null): string | null {
  if (spentLamports === null || rentLamports === null || spentLamports <= 0n || spentLamports >= rentLamports) return null;
  const what = type === 'buy' ? 'buy' : 'trade';
  return `This ${what} costs ${formatFeeSol(rentLamports)} in account rent, more than the ${formatFeeSol(spentLamports)} it spends`;
}

/** Which token a fee is taken in, and how to write it; null when its decimals are not known yet. */
function feeUnit(f: FeeLineInput): { decimals: number; symbol: string } | null {
  if (!f.feeMint) return null;
  if (isSolMint(f.feeMint)) return { decimals: SOL_DECIMALS, symbol: 'SOL' };
  if (f.feeMint === f.inputMint && f.inputDecimals !== null) return { decimals: f.inputDecimals, symbol: f.inputSymbol };
  if (f.feeMint === f.outputMint && f.outputDecimals !== null) return { decimals: f.outputDecimals, symbol: f.outputSymbol };
  return null;
}

export function feeLine(f: FeeLineInput): string {
  // Not a fee, but SOL the tap spends beyond the amount: said where the costs are.
  const opening =
    (f.opensOutputAccount ? ` · plus ${formatFeeSol(f.outputRentLamports ?? TOKEN_ACCOUNT_RENT_LAMPORTS)} once to open your ${f.outputSymbol} account` : '') +
    (f.opensFeeAccount && !f.ownerWallet ? ` · plus ${formatFeeSol(TOKEN_ACCOUNT_RENT_LAMPORTS)} to open the app's ${f.inputSymbol} fee account` : '');
  if (f.ownerWallet) return `No app fee (owner wallet)${opening}`;
  const percent = formatPercent(f.feePercent, { decimals: 2, signed: false });
  const unit = f.feeAmount !== null && f.feeAmount > 0n ? feeUnit(f) : null;
  if (unit && f.feeAmount !== null) {
    const usd = f.feeUsd !== undefined && f.feeUsd !== null ? ` ≈ ${formatUsd(f.feeUsd)}` : '';
    return `App fee ${formatTokenAmountExact(f.feeAmount, unit.decimals)} ${unit.symbol}${usd} (${percent}) · plus network fee${opening}`;
  }
  return `${percent} app fee · plus Solana network fee${opening}`;
}
