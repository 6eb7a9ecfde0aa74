import { useLocalSearchParams } from 'expo-router';
import { useState } from 'react';

import { routeParam, type TradeScreenProps } from './screenProps';
import { amountAboveZero, DEFAULT_TRADE_MINT, isTradableMint, tradeSymbol } from './tradeForm';
import { useTokenDecimals } from './useTokenDecimals';
import { useTradeWallet, type TradeWallet } from './useTradeWallet';

export interface TradeFormState {
  /** The mint field as typed; `mint` is the same text trimmed. */
  mintText: string;
  setMintText(text: string): void;
  amount: string;
  setAmount(text: string): void;
  mint: string;
  symbol: string;
  decimals: number | null;
  wallet: TradeWallet;
  /** A tradable mint with known decimals and an amount above zero. */
  ready: boolean;
}

/** The buy and sell screens' shared form: the mint from the route (or the default), an amount, the wallet. */
export function useTradeForm({ walletDeps, getDecimals }: Pick<TradeScreenProps, 'walletDeps' | 'getDecimals'>): TradeFormState {
  const params = useLocalSearchParams<{ mint?: string; symbol?: string }>();
  const symbolParam = routeParam(params.symbol);
  const [mintText, setMintText] = useState(() => routeParam(params.mint) || DEFAULT_TRADE_MINT);
  const [amount, setAmount] = useState('');
  const wallet = useTradeWallet(walletDeps);
  const decimals = useTokenDecimals(mintText, getDecimals);

  const mint = mintText.trim();
  const symbol = tradeSymbol(mint, symbolParam);
  const ready = isTradableMint(mint) && decimals !== null && amountAboveZero(amount);
  return { mintText, setMintText, amount, setAmount, mint, symbol, decimals, wallet, ready };
}
