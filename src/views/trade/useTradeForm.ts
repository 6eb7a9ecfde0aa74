import { useLocalSearchParams } from 'expo-router';
import { useState } from 'react';

import { WSOL_MINT } from '@/wallet/tokens';

import { routeParam, type TradeScreenProps } from './screenProps';
import { amountAboveZero, heldAmount, isTradableMint, tradeSymbol, type HeldAmount } from './tradeForm';
import { useTokenDecimals } from './useTokenDecimals';
import { useTokenInfo } from '../home/useTokenInfo';
import { useTradeWallet, type TradeWallet } from './useTradeWallet';

export interface TradeFormState {
  /** The mint field as typed; `mint` is the same text trimmed. */
  mintText: string;
  setMintText(text: string): void;
  /** A token chosen in the picker: its mint and the symbol the picker knew it by. */
  pickToken(token: { mint: string; symbol: string }): void;
  amount: string;
  setAmount(text: string): void;
  mint: string;
  symbol: string;
  decimals: number | null;
  wallet: TradeWallet;
  /** What the wallet holds of the spent token, when known exactly. */
  spentHeld: HeldAmount | null;
  /** A tradable mint with known decimals and an amount above zero, within what is held. */
  ready: boolean;
}

export interface TradeFormOptions extends Pick<TradeScreenProps, 'walletDeps' | 'getDecimals'> {
  /** Decimals of what the trade spends when that is not the chosen token (SOL on the buy screen). */
  inputDecimals?: number;
}

/** The buy and sell screens' shared form: the mint from the route or the picker, an amount, the wallet. */
export function useTradeForm({ walletDeps, getDecimals, inputDecimals }: TradeFormOptions): TradeFormState {
  const params = useLocalSearchParams<{ mint?: string; symbol?: string }>();
  // Opened without a token (from the home), the screen asks for one rather than assuming USDC.
  const [mintText, setMintText] = useState(() => routeParam(params.mint) || '');
  const [picked, setPicked] = useState<{ mint: string; symbol: string } | null>(null);
  const [amount, setAmount] = useState('');
  const wallet = useTradeWallet(walletDeps);
  const decimals = useTokenDecimals(mintText, getDecimals);

  const mint = mintText.trim();
  // A link's symbol is only text someone wrote: the name comes from the picker or the token's own records.
  const named = useTokenInfo(isTradableMint(mint) ? [mint] : []);
  const symbol = tradeSymbol(mint, named(mint)?.symbol || (picked?.mint === mint ? picked.symbol : undefined));
  const pickToken = (token: { mint: string; symbol: string }) => {
    setPicked(token);
    setMintText(token.mint);
  };
  const spent = inputDecimals ?? decimals;
  // A given input is SOL (the buy screen); otherwise the chosen token is what is spent.
  const spentHeld = inputDecimals !== undefined ? heldAmount(wallet.balance, WSOL_MINT, spent, 'SOL') : heldAmount(wallet.balance, mint, spent, symbol);
  const ready = isTradableMint(mint) && decimals !== null && spent !== null && amountAboveZero(amount, spent, spentHeld);
  return { mintText, setMintText, pickToken, amount, setAmount, mint, symbol, decimals, wallet, spentHeld, ready };
}
