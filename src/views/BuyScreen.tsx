import { useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { readClipboard } from '@/platform/clipboard';
import { WSOL_MINT } from '@/wallet/tokens';

import { Button, Field, Label, Row, ScreenView, Title } from './kit';
import { TradePanel, type TradePanelProps } from './TradePanel';
import { routeParam, type TradeScreenProps } from './trade/screenProps';
import { amountAboveZero, DEFAULT_TRADE_MINT, isTradableMint, tradeSymbol } from './trade/tradeForm';
import { useTokenDecimals } from './trade/useTokenDecimals';
import { useTradeWallet } from './trade/useTradeWallet';

export const BUY_COLOR = '#9945FF';

/** Spend SOL on a token with one tap. */
export function BuyScreen({ walletDeps, getDecimals, useTrade, feeRecordHttp }: TradeScreenProps) {
  const params = useLocalSearchParams<{ mint?: string; symbol?: string }>();
  const symbolParam = routeParam(params.symbol);
  const [mintText, setMintText] = useState(() => routeParam(params.mint) || DEFAULT_TRADE_MINT);
  const [amount, setAmount] = useState('');
  const wallet = useTradeWallet(walletDeps);
  const decimals = useTokenDecimals(mintText, getDecimals);

  const mint = mintText.trim();
  const symbol = tradeSymbol(mint, symbolParam);
  const ready = isTradableMint(mint) && decimals !== null && amountAboveZero(amount);

  const paste = async () => {
    const text = (await readClipboard()).trim();
    if (text) setMintText(text);
  };

  const panel: TradePanelProps = {
    type: 'buy',
    inputMint: WSOL_MINT,
    outputMint: mint,
    inputSymbol: 'SOL',
    outputSymbol: symbol,
    inputDecimals: 9,
    outputDecimals: decimals,
    amount,
    ready,
    actionLabel: wallet.phantom ? `Sign & Buy ${symbol}` : `Buy ${symbol}`,
    color: BUY_COLOR,
    walletAddress: wallet.address,
    useTrade,
    feeRecordHttp,
  };

  return (
    <ScreenView>
      <Title>{wallet.phantom ? 'Phantom - Buy' : 'Buy'}</Title>
      <Row style={styles.labelRow}>
        <Label>Token mint</Label>
        <Button title="Paste" variant="outline" onPress={() => void paste()} style={styles.paste} />
      </Row>
      <Field
        value={mintText}
        onChangeText={setMintText}
        placeholder="Paste a token mint address"
        autoCapitalize="none"
        autoCorrect={false}
      />
      <Label>SOL to spend</Label>
      <Field value={amount} onChangeText={setAmount} placeholder="0.0" keyboardType="decimal-pad" />
      <TradePanel {...panel} />
    </ScreenView>
  );
}

const styles = StyleSheet.create({
  labelRow: { justifyContent: 'space-between' },
  paste: { paddingVertical: 4, paddingHorizontal: 12 },
});
