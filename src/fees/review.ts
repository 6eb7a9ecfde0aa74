import { formatTokenAmountExact, formatTokenBalance } from '@/format/numberFormat';
import { SOL_DECIMALS, WSOL_MINT } from '@/wallet/tokens';

/** A token as the review writes it. */
export interface ReviewToken {
  symbol: string;
  decimals: number;
  /** When given, the token is told apart by its mint: any token may call itself "SOL". */
  mint?: string;
}

const SOL: ReviewToken = { symbol: 'SOL', decimals: SOL_DECIMALS, mint: WSOL_MINT };

/** Everything a payment costs, in base units, read before anything is signed. */
export interface ReviewInput {
  /** What the user is about to do, e.g. "Send SOL", "Stake SOL". */
  action: string;
  /** Who receives it: an address, a validator, a pool; empty when nobody does. */
  to: string;
  /** The wallet pays itself: the amount comes straight back, only the fees leave. */
  toSelf?: boolean;
  /** The token moved; SOL when omitted. */
  token?: ReviewToken;
  amount: bigint;
  /** The amount comes to the wallet (a mint, a claim) rather than leaving it. */
  receives?: boolean;
  /** The app's fee, in `appFeeToken` (the moved token unless said). */
  appFee: bigint;
  appFeeToken?: ReviewToken;
  networkFeeLamports: bigint;
  /** SOL locked in accounts the transaction creates (token accounts, a stake account). */
  rentLamports?: bigint;
  /** The wallet's SOL before. */
  solBalance: bigint;
  /** The wallet's balance of the moved token before; SOL's when it is SOL. */
  tokenBalance?: bigint;
}

export interface ReviewLine {
  label: string;
  value: string;
  /** How the sheet sets it: an address on a line of its own, or the total under a rule. */
  kind?: 'address' | 'total';
}

/** A line of text under the figures: a caution about the recipient, or a mild note. */
export interface ReviewNote {
  tone: 'warning' | 'muted';
  text: string;
}

export interface ReviewFigures {
  title: string;
  lines: ReviewLine[];
  notes?: ReviewNote[];
  /** When set, Confirm stays off until the user ticks this statement. */
  acknowledge?: string;
  /** SOL the transaction takes from the wallet, everything included. */
  solSpent: bigint;
  /** The moved token the transaction takes (equal to `solSpent` for SOL). */
  tokenSpent: bigint;
  /** The wallet cannot cover it: Confirm stays off. */
  insufficient: boolean;
}

const sameToken = (a: ReviewToken, b: ReviewToken) =>
  a.mint !== undefined && b.mint !== undefined ? a.mint === b.mint : a.symbol === b.symbol && a.decimals === b.decimals;
const write = (raw: bigint, t: ReviewToken) => `${formatTokenAmountExact(raw, t.decimals)} ${t.symbol}`;
/** What is left: cut to a readable figure, never rounded up; the amounts and fees above stay exact. */
const balance = (raw: bigint, t: ReviewToken) => `${formatTokenBalance(raw, t.decimals)} ${t.symbol}`;

/** The review sheet's lines: amount, app fee, network fee and total exact to the base unit, then what is left. */
export function reviewFigures(input: ReviewInput): ReviewFigures {
  const token = input.token ?? SOL;
  const feeToken = input.appFeeToken ?? token;
  const isSol = sameToken(token, SOL);
  const rent = input.rentLamports ?? 0n;
  const feeInSol = sameToken(feeToken, SOL) ? input.appFee : 0n;
  const feeInToken = !isSol && sameToken(feeToken, token) ? input.appFee : 0n;

  const moved = input.receives || input.toSelf ? 0n : input.amount;
  const solSpent = (isSol ? moved : 0n) + feeInSol + input.networkFeeLamports + rent;
  const tokenSpent = isSol ? solSpent : moved + feeInToken;
  const solLeft = input.solBalance - solSpent + (isSol && input.receives ? input.amount : 0n);
  const tokenLeft = isSol ? solLeft : (input.tokenBalance ?? 0n) - tokenSpent + (input.receives ? input.amount : 0n);
  // A transfer to oneself still needs the amount on hand while it runs.
  const inFlight = input.toSelf ? input.amount : 0n;

  const lines: ReviewLine[] = [];
  if (input.toSelf) lines.push({ label: 'To', value: 'This wallet' });
  else if (input.to) lines.push({ label: 'To', value: input.to });
  lines.push({ label: 'Amount', value: write(input.amount, token) });
  lines.push({ label: 'App fee', value: input.appFee > 0n ? write(input.appFee, feeToken) : 'None' });
  lines.push({ label: 'Network fee', value: write(input.networkFeeLamports, SOL) });
  if (rent > 0n) lines.push({ label: 'Account rent', value: write(rent, SOL) });
  lines.push({
    label: 'Total',
    value: isSol || tokenSpent === 0n ? write(solSpent, SOL) : `${write(tokenSpent, token)} + ${write(solSpent, SOL)}`,
  });
  lines.push({
    label: 'Remaining balance',
    value: isSol ? balance(solLeft, SOL) : `${balance(tokenLeft, token)} · ${balance(solLeft, SOL)}`,
  });
  return {
    title: input.action,
    lines,
    solSpent,
    tokenSpent,
    insufficient: solLeft - (isSol ? inFlight : 0n) < 0n || tokenLeft - inFlight < 0n,
  };
}
