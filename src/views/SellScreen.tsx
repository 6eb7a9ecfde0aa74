import { StyleSheet } from 'react-native';

import { colors } from '@/theme';
import { WSOL_MINT } from '@/wallet/tokens';

import { Button, Field, Label, Row, ScreenView, Title } from './kit';
import { TradePanel, type TradePanelProps } from './TradePanel';
import type { TradeScreenProps } from './trade/screenProps';
import { plainAmount, presetAmount, SELL_PRESETS } from './trade/tradeForm';
import { useTradeForm } from './trade/useTradeForm';

// Selling reads as the loss side everywhere, never as a gain.
export const SELL_COLOR = colors.loss;

/** Turn a token into SOL with one tap. */
export function SellScreen({ walletDeps, getDecimals, useTrade, feeRecordHttp }: TradeScreenProps) {
  const { mintText, setMintText, amount, setAmount, mint, symbol, decimals, wallet, ready } = useTradeForm({ walletDeps, getDecimals });
  const holding = wallet.balance?.tokens.find((t) => t.mint === mint);
  const held = holding && holding.amount > 0 ? holding.amount : 0;
  const heldRaw = holding?.rawAmount !== undefined && holding.decimals === decimals ? BigInt(holding.rawAmount) : undefined;
  const presetsOff = held === 0 || decimals === null;

  const panel: TradePanelProps = {
    type: 'sell',
    inputMint: mint,
    outputMint: WSOL_MINT,
    inputSymbol: symbol,
    outputSymbol: 'SOL',
    inputDecimals: decimals,
    outputDecimals: 9,
    amount,
    ready,
    actionLabel: wallet.phantom ? `Sign & Sell ${symbol}` : `Sell ${symbol}`,
    color: SELL_COLOR,
    walletAddress: wallet.address,
    useTrade,
    feeRecordHttp,
    onConfirmed: () => setAmount(''),
  };

  return (
    <ScreenView>
      <Title>{wallet.phantom ? 'Phantom - Sell' : 'Sell'}</Title>
      <Label>Token mint</Label>
      <Field
        value={mintText}
        onChangeText={setMintText}
        placeholder="Token mint address"
        autoCapitalize="none"
        autoCorrect={false}
      />
      <Label>
        {`${symbol} to sell`}
        {holding ? ` · bal ${plainAmount(holding.amount, decimals)}` : ''}
      </Label>
      <Row>
        {SELL_PRESETS.map((p) => (
          <Button
            key={p.percent}
            title={p.label}
            variant="outline"
            color={SELL_COLOR}
            disabled={presetsOff}
            onPress={() => decimals !== null && setAmount(presetAmount(held, p.percent, decimals, heldRaw))}
            style={styles.preset}
          />
        ))}
      </Row>
      <Field value={amount} onChangeText={setAmount} placeholder="0.0" keyboardType="decimal-pad" />
      <TradePanel {...panel} />
    </ScreenView>
  );
}

const styles = StyleSheet.create({
  preset: { flex: 1, paddingVertical: 8 },
});
