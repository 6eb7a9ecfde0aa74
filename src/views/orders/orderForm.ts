import { formatPrice, formatSolAmount, formatTokenAmount, formatUsd } from '@/format/numberFormat';
import { checkOrderTerms, ORDER_SLIPPAGE_BPS, orderUsd, SOL_MINT } from '@/trading/triggerOrders';
import type { OrderHistoryItem, PriceOrderTerms } from '@/trading/triggerTypes';

import { exactUnits } from '../common/exactUnits';

export type OrderKind = 'buyBelow' | 'sellAbove' | 'trailing' | 'tpsl';

export const ORDER_KINDS: readonly { kind: OrderKind; label: string }[] = [
  { kind: 'buyBelow', label: 'Buy below' },
  { kind: 'sellAbove', label: 'Sell above' },
  { kind: 'trailing', label: 'Trailing' },
  { kind: 'tpsl', label: 'TP / SL' },
];

export const EXPIRIES: readonly { days: number; label: string }[] = [
  { days: 1, label: '1 day' },
  { days: 7, label: '7 days' },
  { days: 30, label: '30 days' },
];

export interface OrderFormState {
  kind: OrderKind;
  amount: string;
  price: string;
  takeProfit: string;
  stopLoss: string;
  trailPercent: string;
  expiryDays: number;
}

export interface OrderContext {
  mint: string;
  symbol: string;
  decimals: number;
  priceUsd: number;
  solUsd: number | null;
  now: number;
}

export interface OrderDraft {
  terms: PriceOrderTerms | null;
  /** Why the order cannot be placed yet; shown before the tap. */
  error: string | null;
  /** What the order is expected to give, one line per outcome. */
  outcomes: string[];
  /** What the amount field counts in. */
  amountUnit: string;
}

const num = (text: string) => {
  const n = Number(text.replace(',', '.'));
  return text.trim() !== '' && Number.isFinite(n) && n > 0 ? n : null;
};

/** The order the form describes, its expected result in SOL and USD, or the reason it cannot go yet. */
export function draftOrder(form: OrderFormState, ctx: OrderContext): OrderDraft {
  const buying = form.kind === 'buyBelow';
  const amountUnit = buying ? 'SOL' : ctx.symbol;
  const decimals = buying ? 9 : ctx.decimals;
  const units = exactUnits(form.amount.replace(',', '.'), decimals);
  const base = { amountUnit, outcomes: [] as string[] };
  if (units <= 0n) return { ...base, terms: null, error: `Enter an amount of ${amountUnit}` };
  const whole = Number(units) / 10 ** decimals;
  const solUsd = ctx.solUsd && ctx.solUsd > 0 ? ctx.solUsd : null;
  if (!solUsd || !(ctx.priceUsd > 0)) return { ...base, terms: null, error: 'Waiting for prices' };

  const expiresAt = ctx.now + form.expiryDays * 24 * 60 * 60 * 1000;
  const sellTo = (usdEach: number) => `${formatSolAmount((whole * usdEach) / solUsd)} (${formatUsd(whole * usdEach)})`;
  let terms: PriceOrderTerms;
  let outcomes: string[];
  const common = { inputAmount: units.toString(), triggerMint: ctx.mint, slippageBps: ORDER_SLIPPAGE_BPS, expiresAt };
  if (buying) {
    const price = num(form.price) ?? 0;
    terms = { ...common, orderType: 'single', inputMint: SOL_MINT, outputMint: ctx.mint, triggerCondition: 'below', triggerPriceUsd: price };
    outcomes = price > 0 ? [`Buys about ${formatTokenAmount((whole * solUsd) / price)} ${ctx.symbol} at ${formatPrice(price)}`] : [];
  } else if (form.kind === 'sellAbove') {
    const price = num(form.price) ?? 0;
    terms = { ...common, orderType: 'single', inputMint: ctx.mint, outputMint: SOL_MINT, triggerCondition: 'above', triggerPriceUsd: price };
    outcomes = price > 0 ? [`Sells at ${formatPrice(price)} for about ${sellTo(price)}`] : [];
  } else if (form.kind === 'trailing') {
    const pct = num(form.trailPercent) ?? 0;
    terms = {
      ...common, orderType: 'single', inputMint: ctx.mint, outputMint: SOL_MINT, triggerCondition: 'below', trailingBps: Math.round(pct * 100),
    };
    const at = ctx.priceUsd * (1 - pct / 100);
    outcomes = pct > 0 ? [`Sells once the price falls ${pct} % from its high; from today's price, at ${formatPrice(at)} for about ${sellTo(at)}`] : [];
  } else {
    const tp = num(form.takeProfit) ?? 0;
    const sl = num(form.stopLoss) ?? 0;
    terms = {
      ...common, orderType: 'oco', inputMint: ctx.mint, outputMint: SOL_MINT, tpPriceUsd: tp, slPriceUsd: sl,
      tpSlippageBps: ORDER_SLIPPAGE_BPS, slSlippageBps: ORDER_SLIPPAGE_BPS,
    };
    outcomes = [
      ...(tp > 0 ? [`Take-profit at ${formatPrice(tp)}: about ${sellTo(tp)}`] : []),
      ...(sl > 0 ? [`Stop-loss at ${formatPrice(sl)}: about ${sellTo(sl)}`] : []),
    ];
  }
  const worth = orderUsd(units, decimals, buying ? solUsd : ctx.priceUsd);
  try {
    checkOrderTerms(terms, worth, ctx.now);
  } catch (err) {
    return { ...base, outcomes, terms: null, error: (err as Error).message };
  }
  return { amountUnit, outcomes, terms, error: null };
}

/** One line naming an order, as the open and past lists show it. */
export function describeOrder(o: OrderHistoryItem, symbolOf: (mint: string) => string, decimalsOf: (mint: string) => number): string {
  const amount = (raw: string | null | undefined, mint: string) =>
    raw && /^\d{1,20}$/.test(raw) ? `${formatTokenAmount(BigInt(raw), decimalsOf(mint))} ${symbolOf(mint)}` : '';
  const what = amount(o.initialInputAmount, o.inputMint);
  if (o.orderType === 'oco') {
    const tp = o.tpPriceUsd ? formatPrice(o.tpPriceUsd) : '?';
    const sl = o.slPriceUsd ? formatPrice(o.slPriceUsd) : '?';
    return `TP ${tp} / SL ${sl}: sell ${what}`;
  }
  if (o.trailingBps) return `Trailing ${o.trailingBps / 100} %: sell ${what}`;
  const side = o.inputMint === SOL_MINT ? 'Buy' : 'Sell';
  const cond = o.triggerCondition === 'above' ? 'above' : 'below';
  return `${side} ${cond} ${o.triggerPriceUsd ? formatPrice(o.triggerPriceUsd) : '?'}: ${what}`;
}

/** What a finished order gave, from its fill event; empty when it never filled. */
export function fillText(o: OrderHistoryItem, symbolOf: (mint: string) => string, decimalsOf: (mint: string) => number): string {
  const fill = o.events?.find((e) => e.type === 'fill' && e.state !== 'failed');
  const raw = fill?.outputAmount ?? o.outputAmount;
  if (!raw || !/^\d{1,20}$/.test(raw)) return '';
  return `Filled: ${formatTokenAmount(BigInt(raw), decimalsOf(o.outputMint))} ${symbolOf(o.outputMint)}`;
}
