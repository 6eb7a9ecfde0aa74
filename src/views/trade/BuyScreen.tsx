import { useMemo, useState } from 'react';

import { useVerifiedTokenList } from '@/hooks/useVerifiedTokenList';
import { isSolMint, WSOL_MINT } from '@/wallet/tokens';

import { useHeaderTitle } from '../nav/useHeaderTitle';
import { AmountTools } from '../toolkit/AmountTools';
import { TokenPicker } from './TokenPicker';
import { TradePanel, type TradePanelProps } from './TradePanel';
import { useHeldTokens } from './useHeldTokens';
import type { TradeScreenProps } from './screenProps';
import { TokenChoice } from './TokenChoice';
import { BUY_COLOR } from './tradeColors';
import { isTradableMint, opensTokenAccount } from './tradeForm';
import { useAccountRent } from './useAccountRent';
import { useTradeForm } from './useTradeForm';
import { Input } from '../ui/Input';
import { Screen } from '../ui/Screen';
import { Label } from '../ui/Text';

/** Spend SOL on a token with one tap; the token comes from the route or the picker (search or the verified list). */
export function BuyScreen({ walletDeps, getDecimals, useTrade, feeRecordHttp, readTrade, getAccountRent }: TradeScreenProps) {
  const { mint, pickToken, amount, setAmount, symbol, decimals, wallet, spentHeld, ready } = useTradeForm({ walletDeps, getDecimals, inputDecimals: 9 });
  const catalog = useVerifiedTokenList();
  const named = useHeldTokens(wallet.balance, catalog.tokens);
  const held = useMemo(() => named.filter((t) => !isSolMint(t.mint)), [named]);
  const buyable = useMemo(() => catalog.tokens.filter((t) => !isSolMint(t.mint)), [catalog.tokens]);
  // Opened without a token, the picker comes up first.
  const [choosing, setChoosing] = useState(() => mint === '');
  const chosen = isTradableMint(mint);
  const opensOutputAccount = opensTokenAccount(wallet.balance, mint);
  const outputRentLamports = useAccountRent(mint.trim(), opensOutputAccount, getAccountRent);
  useHeaderTitle(wallet.phantom ? 'Phantom - Buy' : 'Buy');

  const panel: TradePanelProps = {
    type: 'buy',
    inputMint: WSOL_MINT,
    outputMint: mint,
    inputSymbol: 'SOL',
    outputSymbol: symbol,
    inputDecimals: 9,
    outputDecimals: decimals,
    amount,
    inputHeld: spentHeld,
    opensOutputAccount,
    outputRentLamports,
    ready,
    actionLabel: wallet.phantom ? `Sign & Buy ${symbol}` : `Buy ${symbol}`,
    color: BUY_COLOR,
    walletAddress: wallet.address,
    useTrade,
    feeRecordHttp,
    readTrade,
    onConfirmed: () => setAmount(''),
  };

  return (
    <Screen>
      <TokenChoice label="Token to buy" symbol={chosen ? symbol : null} mint={mint} onPress={() => setChoosing(true)} />
      <Label>SOL to spend</Label>
      <AmountTools mint={WSOL_MINT} held={spentHeld} decimals={9} opensOutputAccount={opensOutputAccount} rentLamports={outputRentLamports} presets onAmount={setAmount} />
      <Input value={amount} onChangeText={setAmount} placeholder="0.0" keyboardType="decimal-pad" />
      <TradePanel {...panel} />
      <TokenPicker
        visible={choosing}
        title="Buy which token?"
        held={held}
        catalog={buyable}
        catalogLoading={catalog.loading}
        onSelect={(token) => {
          pickToken(token);
          setChoosing(false);
        }}
        onClose={() => setChoosing(false)}
      />
    </Screen>
  );
}
