import { useMemo, useState } from 'react';
import { StyleSheet } from 'react-native';

import { useVerifiedTokenList } from '@/hooks/useVerifiedTokenList';
import { isSolMint, WSOL_MINT } from '@/wallet/tokens';

import { formatTokenAmount } from '@/format/numberFormat';

import { useHeaderTitle } from '../nav/useHeaderTitle';
import { TokenPicker } from './TokenPicker';
import { TradePanel, type TradePanelProps } from './TradePanel';
import { useHeldTokens } from './useHeldTokens';
import type { TradeScreenProps } from './screenProps';
import { TokenChoice } from './TokenChoice';
import { SELL_COLOR } from './tradeColors';
import { isTradableMint, presetAmount, SELL_PRESETS } from './tradeForm';
import { useTradeForm } from './useTradeForm';
import { AppButton } from '../ui';
import { Input } from '../ui/Input';
import { Row } from '../ui/Row';
import { Screen } from '../ui/Screen';
import { Label } from '../ui/Text';

const NO_CATALOG: never[] = [];

/** Turn a held token into SOL with one tap; the token comes from the route or the wallet's holdings. */
export function SellScreen({ walletDeps, getDecimals, useTrade, feeRecordHttp, readTrade }: TradeScreenProps) {
  const { mint, pickToken, amount, setAmount, symbol, decimals, wallet, spentHeld, ready } = useTradeForm({ walletDeps, getDecimals });
  // The verified list only names the holdings here; nothing but what is held can be sold.
  const catalog = useVerifiedTokenList();
  const named = useHeldTokens(wallet.balance, catalog.tokens);
  const holdings = useMemo(() => named.filter((t) => !isSolMint(t.mint)), [named]);
  const [choosing, setChoosing] = useState(() => mint === '');
  const holding = wallet.balance?.tokens.find((t) => t.mint === mint);
  const held = holding && holding.amount > 0 ? holding.amount : 0;
  const heldRaw = holding?.rawAmount !== undefined && holding.decimals === decimals ? BigInt(holding.rawAmount) : undefined;
  const presetsOff = held === 0 || decimals === null;
  useHeaderTitle(wallet.phantom ? 'Phantom - Sell' : 'Sell');

  const panel: TradePanelProps = {
    type: 'sell',
    inputMint: mint,
    outputMint: WSOL_MINT,
    inputSymbol: symbol,
    outputSymbol: 'SOL',
    inputDecimals: decimals,
    outputDecimals: 9,
    amount,
    inputHeld: spentHeld,
    ready,
    actionLabel: wallet.phantom ? `Sign & Sell ${symbol}` : `Sell ${symbol}`,
    color: SELL_COLOR,
    walletAddress: wallet.address,
    useTrade,
    feeRecordHttp,
    readTrade,
    onConfirmed: () => setAmount(''),
  };

  return (
    <Screen>
      <TokenChoice label="Token to sell" symbol={isTradableMint(mint) ? symbol : null} mint={mint} onPress={() => setChoosing(true)} />
      <Label>
        {isTradableMint(mint) ? `${symbol} to sell` : 'Amount to sell'}
        {holding
          ? ` · bal ${heldRaw !== undefined && decimals !== null ? formatTokenAmount(heldRaw, decimals) : formatTokenAmount(holding.amount)}`
          : wallet.balance && isTradableMint(mint)
            ? ' · you hold none'
            : ''}
      </Label>
      <Row>
        {SELL_PRESETS.map((p) => (
          // Neutral: only the action itself wears the selling colour.
          <AppButton
            key={p.percent}
            title={p.label}
            variant="secondary"
            size="sm"
            disabled={presetsOff}
            onPress={() => decimals !== null && setAmount(presetAmount(held, p.percent, decimals, heldRaw))}
            style={styles.preset}
          />
        ))}
      </Row>
      <Input value={amount} onChangeText={setAmount} placeholder="0.0" keyboardType="decimal-pad" />
      <TradePanel {...panel} />
      <TokenPicker
        visible={choosing}
        title="Sell which token?"
        held={holdings}
        catalog={NO_CATALOG}
        catalogLoading={false}
        onSelect={(token) => {
          pickToken(token);
          setChoosing(false);
        }}
        onClose={() => setChoosing(false)}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  preset: { flex: 1 },
});
