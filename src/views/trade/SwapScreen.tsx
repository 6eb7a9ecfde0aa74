import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { popularTokenFallback, type ListedToken } from '@/market/tokenList';
import { useVerifiedTokenList } from '@/hooks/useVerifiedTokenList';
import { colors, fontSize, radius, sizes, spacing } from '@/theme';
import { isValidSolanaAddress } from '@/wallet/validators';

import { AmountTools } from '../toolkit/AmountTools';
import { TokenPicker, UNVERIFIED_WARNING } from './TokenPicker';
import { TradePanel } from './TradePanel';
import { useHeldTokens } from './useHeldTokens';
import type { TradeScreenProps } from './screenProps';
import type { TokenLookupDeps } from './tokenLookup';
import { amountAboveZero, heldAmount, opensTokenAccount } from './tradeForm';
import { useAccountRent } from './useAccountRent';
import { useTokenDecimals, type DecimalsLookup } from './useTokenDecimals';
import { useTradeWallet } from './useTradeWallet';
import { Input } from '../ui/Input';
import { Screen } from '../ui/Screen';
import { Label, Title } from '../ui/Text';

export const SWAP_COLOR = colors.accent;

type Side = 'from' | 'to';

export interface SwapScreenProps extends TradeScreenProps {
  lookupDeps?: TokenLookupDeps;
}

/**
 * A token's decimals as the panel may use them: a verified entry's own, otherwise read from the
 * mint itself, since a pasted or unlisted token's metadata can be a guess.
 */
function useSideDecimals(token: ListedToken, lookup?: DecimalsLookup): number | null {
  const fromChain = useTokenDecimals(token.mint, lookup, !token.verified && isValidSolanaAddress(token.mint));
  return token.verified ? token.decimals : fromChain;
}

/** Any token for any other, chosen in the token picker, through the one-tap trade panel. */
export function SwapScreen({ walletDeps, getDecimals, useTrade, feeRecordHttp, readTrade, lookupDeps, getAccountRent }: SwapScreenProps) {
  const [from, setFrom] = useState<ListedToken>(() => popularTokenFallback()[0]!);
  const [to, setTo] = useState<ListedToken>(() => popularTokenFallback()[1]!);
  const [amount, setAmount] = useState('');
  const [choosing, setChoosing] = useState<Side | null>(null);
  const wallet = useTradeWallet(walletDeps);
  const catalog = useVerifiedTokenList();
  const held = useHeldTokens(wallet.balance, catalog.tokens);

  const fromDecimals = useSideDecimals(from, getDecimals);
  const toDecimals = useSideDecimals(to, getDecimals);
  const fromHeld = heldAmount(wallet.balance, from.mint, fromDecimals, from.symbol);
  const opensOutput = opensTokenAccount(wallet.balance, to.mint);
  const outputRent = useAccountRent(to.mint, opensOutput, getAccountRent);
  const ready = from.mint !== to.mint && fromDecimals !== null && toDecimals !== null && amountAboveZero(amount, fromDecimals, fromHeld);

  const flip = () => {
    setFrom(to);
    setTo(from);
  };
  const choose = (token: ListedToken) => {
    // The other side's token on this side swaps the two, so a pair is never one token against itself.
    const other = choosing === 'to' ? from : to;
    if (token.mint === other.mint) flip();
    else if (choosing === 'to') setTo(token);
    else setFrom(token);
    setChoosing(null);
  };

  return (
    <Screen>
      <Title>{wallet.phantom ? 'Phantom - Swap' : 'Swap'}</Title>
      <View style={styles.pair}>
        <Pressable
          style={styles.token}
          accessibilityRole="button"
          accessibilityLabel="Choose source token"
          onPress={() => setChoosing('from')}
        >
          <Text style={styles.tokenText}>{from.symbol}</Text>
        </Pressable>
        <Pressable style={styles.flip} accessibilityRole="button" onPress={flip}>
          <Text style={styles.flipText}>⇄</Text>
        </Pressable>
        <Pressable
          style={styles.token}
          accessibilityRole="button"
          accessibilityLabel="Choose destination token"
          onPress={() => setChoosing('to')}
        >
          <Text style={styles.tokenText}>{to.symbol}</Text>
        </Pressable>
      </View>
      {!from.verified || !to.verified ? <Text style={styles.warning}>{UNVERIFIED_WARNING}</Text> : null}
      <Label>{`Amount (${from.symbol})`}</Label>
      <AmountTools mint={from.mint} held={fromHeld} decimals={fromDecimals} opensOutputAccount={opensOutput} rentLamports={outputRent} onAmount={setAmount} />
      <Input value={amount} onChangeText={setAmount} placeholder="0.0" keyboardType="decimal-pad" />
      <TradePanel
        type="swap"
        inputMint={from.mint}
        outputMint={to.mint}
        inputSymbol={from.symbol}
        outputSymbol={to.symbol}
        inputDecimals={fromDecimals}
        outputDecimals={toDecimals}
        amount={amount}
        inputHeld={fromHeld}
        opensOutputAccount={opensOutput}
        outputRentLamports={outputRent}
        ready={ready}
        actionLabel={wallet.phantom ? 'Sign & Swap' : 'Swap'}
        color={SWAP_COLOR}
        walletAddress={wallet.address}
        useTrade={useTrade}
        feeRecordHttp={feeRecordHttp}
        readTrade={readTrade}
        onConfirmed={() => setAmount('')}
      />
      <TokenPicker
        visible={choosing !== null}
        title={choosing === 'to' ? 'You receive' : 'You pay'}
        held={held}
        catalog={catalog.tokens}
        catalogLoading={catalog.loading}
        onSelect={choose}
        onClose={() => setChoosing(null)}
        lookupDeps={lookupDeps}
      />
    </Screen>
  );
}

export default SwapScreen;

const styles = StyleSheet.create({
  pair: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  token: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: spacing.md,
    borderRadius: radius.md,
    backgroundColor: colors.surface,
    borderColor: colors.border,
    borderWidth: 1,
  },
  tokenText: { color: colors.text, fontSize: fontSize.heading, fontWeight: '700' },
  flip: {
    width: sizes.tapTarget,
    height: sizes.tapTarget,
    borderRadius: radius.xl,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.accent,
  },
  flipText: { color: colors.text, fontSize: fontSize.title, fontWeight: '700' },
  warning: { color: colors.warning, fontSize: fontSize.label },
});
