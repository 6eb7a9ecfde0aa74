import type { FastTradeOptions } from '@/trading/fastTrade';
import type { FastTrade } from '@/views/trade/useFastTrade';

/** The controller hook the trade panel drives; the trading module's `useFastTrade` unless a caller wires deps in. */
export type UseTradeController = (options: FastTradeOptions) => FastTrade;
