import type { FeeRecordHttp } from '@/network/appConfig';
import type { WalletBalance } from '@/wallet/balances';
import type { WalletStateDeps } from '@/wallet/walletState';

import type { UseTradeController } from './tradeController';
import type { ReadTrade } from './TradeResult';
import type { AccountRentLookup } from './useAccountRent';
import type { DecimalsLookup } from './useTokenDecimals';

/** What the trade screens let a caller replace: the wallet's readers, the decimals lookup, the controller. */
export interface TradeScreenProps {
  walletDeps?: Partial<WalletStateDeps<WalletBalance>>;
  getDecimals?: DecimalsLookup;
  useTrade?: UseTradeController;
  feeRecordHttp?: FeeRecordHttp;
  readTrade?: ReadTrade;
  /** The rent of a token account a trade opens; the chain's by default. */
  getAccountRent?: AccountRentLookup;
}

/** A route parameter as one text; a repeated parameter counts by its first value. */
export function routeParam(value: string | string[] | undefined): string {
  return (Array.isArray(value) ? value[0] : value) ?? '';
}
