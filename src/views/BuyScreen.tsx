import { StyleSheet } from 'react-native';

import { showAlert } from '@/platform/alert';
import { PASTE_DENIED_TEXT, PASTE_EMPTY_TEXT, pasteFromClipboard } from '@/platform/clipboard';
import { WSOL_MINT } from '@/wallet/tokens';

import { Button, Field, Label, Row, ScreenView, Title } from './kit';
import { TradePanel, type TradePanelProps } from './TradePanel';
import type { TradeScreenProps } from './trade/screenProps';
import { useTradeForm } from './trade/useTradeForm';

export const BUY_COLOR = '#9945FF';

/** Spend SOL on a token with one tap. */
export function BuyScreen({ walletDeps, getDecimals, useTrade, feeRecordHttp }: TradeScreenProps) {
  const { mintText, setMintText, amount, setAmount, mint, symbol, decimals, wallet, ready } = useTradeForm({ walletDeps, getDecimals });

  const paste = async () => {
    const pasted = await pasteFromClipboard();
    if (pasted.status === 'pasted') setMintText(pasted.text);
    else showAlert('Paste', pasted.status === 'denied' ? PASTE_DENIED_TEXT : PASTE_EMPTY_TEXT);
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
    onConfirmed: () => setAmount(''),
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
