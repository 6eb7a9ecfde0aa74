import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { getDefaultFeeConfig, getFeePercentage } from '@/fees/feeModel';
import { getSolUsd } from '@/market/solUsd';
import { recordSwapFill } from '@/market/swapFill';
import { getAppConfig, isOwnerWallet, recordFeeWithBackend, type FeeRecordHttp } from '@/network/appConfig';
import { showAlert } from '@/platform/alert';
import { colors, fontSize, spacing } from '@/theme';
import { effectiveSlippageBps, nonDefaultSummary } from '@/trading/tradeSettings';
import { useFastTrade } from '@/views/trade/useFastTrade';
import { toBaseUnits } from '@/wallet/amounts';
import { getFeeWallet } from '@/wallet/keys';
import { isSolMint, shortMintSymbol } from '@/wallet/tokens';
import { announceWalletChange } from '@/wallet/walletRefresh';

import { errorMessage } from '@/format/errorMessage';

import type { UseTradeController } from './tradeController';
import { budgetLine, feeLine, feeUsdValue, quoteLabel, quoteLine, rentWarning, type TradeType } from './tradeDisplay';
import { amountIssue, type HeldAmount } from './tradeForm';
import { defaultReadTrade, TradeResult, type ReadTrade } from './TradeResult';
import { AppButton } from '../ui/Button';
import { Card } from '../ui/Card';
import { Label } from '../ui/Text';
import { ConfirmTradeSheet } from '../toolkit/ConfirmTradeSheet';
import { TradeSettingsControl } from '../toolkit/TradeSettingsControl';
import { useTradeSettings } from '../toolkit/useTradeSettings';

export const DEFAULT_PANEL_SLIPPAGE_BPS = 100;

export interface TradePanelProps {
  type: TradeType;
  inputMint: string;
  outputMint: string;
  inputSymbol: string;
  outputSymbol: string;
  inputDecimals: number | null;
  outputDecimals: number | null;
  amount: string;
  /** What the wallet holds of the input token, when known exactly: more than that is refused inline. */
  inputHeld?: HeldAmount | null;
  /** The wallet has no account for the output token yet: the trade pays its rent, and the fee line says so. */
  opensOutputAccount?: boolean;
  /** That account's rent as the chain reckons it, once read (`useAccountRent`). */
  outputRentLamports?: bigint | null;
  ready: boolean;
  actionLabel: string;
  color: string;
  /** The wallet's address; null while the wallet state has none. */
  walletAddress: string | null;
  /** The fast-trade controller hook; the trading module's by default. */
  useTrade?: UseTradeController;
  /** HTTP function for the backend fee record; the platform's by default. */
  feeRecordHttp?: FeeRecordHttp;
  /** A trade confirmed: the screen clears its amount, so the same trade again takes a new, deliberate tap. */
  onConfirmed?: () => void;
  /** Reads a confirmed trade's balance changes; the chain by default. */
  readTrade?: ReadTrade;
  /** The SOL/USD rate for the fee's dollar figure; the market's by default. */
  solPriceUsd?: () => Promise<number | null>;
}

/** The one-tap trade block shared by buy, sell and swap: live quote, fee, slippage, status and the button. */
export function TradePanel(props: TradePanelProps) {
  const { type, inputMint, outputMint, inputSymbol, outputSymbol, inputDecimals, outputDecimals, amount, ready } = props;
  const { actionLabel, color, walletAddress, useTrade = useFastTrade, feeRecordHttp, onConfirmed, solPriceUsd } = props;

  const [feeWallet, setFeeWallet] = useState<string | null>(null);
  const [solUsd, setSolUsd] = useState<number | null>(null);
  const settings = useTradeSettings();
  const slippageBps = effectiveSlippageBps(settings.slippage);
  const [confirming, setConfirming] = useState(false);
  const [feeConfig] = useState(getDefaultFeeConfig);

  useEffect(() => {
    let open = true;
    getFeeWallet().then(
      (w) => open && setFeeWallet(w || null),
      () => {},
    );
    // The rate the fee line's dollar figure and, after a trade, the fill ledger use.
    (solPriceUsd ?? getSolUsd)().then(
      (rate) => open && setSolUsd(rate),
      () => {},
    );
    return () => {
      open = false;
    };
  }, [solPriceUsd]);

  const feePercent = getFeePercentage(type, feeConfig);
  const ownerWallet = isOwnerWallet(walletAddress);
  const trade = useTrade({
    inputMint,
    outputMint,
    amount,
    inputDecimals,
    feePercent,
    feeWallet,
    skipFee: ownerWallet || !feeWallet,
    enabled: ready && !!walletAddress,
    slippageBps,
    priorityMode: settings.priority.mode,
    priorityMicroLamports: settings.priority.microLamports,
  });

  const onTap = () => {
    if (settings.confirmOnTradeScreen) setConfirming(true);
    else void run();
  };

  const run = async () => {
    let result;
    try {
      result = await trade.execute();
    } catch (err) {
      showAlert('Trade failed', errorMessage(err, 'Unknown error'));
      return;
    }
    if (!result) return;
    // Even a failed trade paid its network fee, so every shown balance reads again.
    announceWalletChange();
    if (result.outcome.status !== 'confirmed' || !walletAddress) return;
    onConfirmed?.();
    const { prep, signature } = result;
    // A trade that took no fee has nothing for the backend to find on chain.
    if (!ownerWallet && inputDecimals !== null && prep.feeAmount > 0n) {
      try {
        void recordFeeWithBackend(walletAddress, toBaseUnits(amount, inputDecimals), signature, type, feeRecordHttp, inputMint);
      } catch {
        // The trade went through with this amount, so it converts; a record is never worth a failure.
      }
    }
    if (inputDecimals !== null && outputDecimals !== null) {
      // What arrived, as the chain shows it: the quote is Jupiter's estimate, slippage included.
      const landed = await (props.readTrade ?? defaultReadTrade)(signature, walletAddress).catch(() => null);
      const landedOut = !landed
        ? null
        : isSolMint(outputMint)
          ? landed.tradeLamports > 0n ? landed.tradeLamports : null
          : landed.gained?.mint === outputMint ? landed.gained.raw : null;
      recordSwapFill({
        wallet: walletAddress,
        signature,
        inputMint,
        outputMint,
        inputDecimals,
        outputDecimals,
        swapAmount: prep.swapAmount,
        outAmount: landedOut ?? BigInt(prep.quote.outAmount ?? '0'),
        feeAmount: prep.feeAmount,
        feeMint: prep.fee.feeMint ?? null,
        feeMode: prep.fee.mode,
      }).catch(() => {});
    }
  };

  const changed = nonDefaultSummary(settings, getAppConfig().jitoTipLamports);
  const feeText = feeLine({
      ownerWallet,
      feePercent,
      feeAmount: trade.feeAmount,
      feeMint: trade.feeMint,
      inputMint,
      outputMint,
      inputSymbol,
      outputSymbol,
      inputDecimals,
      outputDecimals,
      opensOutputAccount: props.opensOutputAccount,
      outputRentLamports: props.outputRentLamports,
      opensFeeAccount: trade.prepared?.fee.opensFeeAccount === true,
      feeUsd: feeUsdValue({
        feeAmount: trade.feeAmount,
        feeMint: trade.feeMint,
        inputMint,
        outputMint,
        swapAmount: trade.prepared?.swapAmount ?? null,
        outAmount: trade.outAmount,
        solUsd,
      }),
    }) + (changed.length > 0 ? ` · ${changed.join(' · ')}` : '');

  const disabled = !ready || !walletAddress || trade.locked;
  const issue = inputDecimals === null ? null : amountIssue(amount, inputDecimals, props.inputHeld);
  // Only SOL spent compares with rent, which is paid in SOL.
  const rentNote =
    issue === null && isSolMint(inputMint) && inputDecimals === 9 && props.opensOutputAccount
      ? rentWarning(type, toBaseUnits(amount.trim(), 9), props.outputRentLamports ?? null)
      : null;

  return (
    <View style={styles.panel}>
      <Card>
        <Label>{quoteLabel({ stale: trade.quoteStale, refused: trade.quote === null && trade.quoteError !== '' })}</Label>
        <Text style={styles.quote} testID="trade-quote">
          {quoteLine({ outAmount: trade.outAmount, outputDecimals, outputSymbol, ready, quoteError: trade.quoteError, amountIssue: issue })}
        </Text>
        {trade.quoteSlowedMs > 0 ? (
          <Text style={styles.fee} testID="trade-quote-slowed">
            {budgetLine(trade.quoteSlowedMs, trade.tapRebuilds)}
          </Text>
        ) : null}
        {ready && issue === null && amount.trim() !== '' && trade.tapBuildsFirst && !trade.locked && trade.quoteError === '' && trade.quoteSlowedMs === 0 ? (
          <Text style={styles.fee} testID="trade-tap-builds">
            A tap now fetches a fresh quote first
          </Text>
        ) : null}
        {rentNote ? (
          <Text style={styles.warning} testID="trade-rent-warning">
            {rentNote}
          </Text>
        ) : null}
        <Text style={styles.fee} testID="trade-fee">
          {feeText}
        </Text>
      </Card>

      <TradeSettingsControl built={trade.prepared} />

      <TradeResult
        kind={type}
        status={trade.status}
        signature={trade.signature}
        timings={trade.timings}
        errorText={trade.errorText}
        walletAddress={walletAddress}
        symbolOf={(mint) => (mint === inputMint ? inputSymbol : mint === outputMint ? outputSymbol : shortMintSymbol(mint))}
        form={{ pair: `${inputMint}|${outputMint}`, amount }}
        readTrade={props.readTrade}
      />

      <AppButton
        title={actionLabel}
        variant={color === colors.loss ? 'destructive' : 'primary'}
        onPress={() => void onTap()}
        disabled={disabled}
        busy={trade.locked}
        testID="trade-action"
      />
      <ConfirmTradeSheet
        visible={confirming}
        lines={{
          title: actionLabel,
          pay: `${amount} ${inputSymbol}`,
          receive: quoteLine({ outAmount: trade.outAmount, outputDecimals, outputSymbol, ready, quoteError: trade.quoteError, amountIssue: issue }),
          fee: feeText,
        }}
        onCancel={() => setConfirming(false)}
        onConfirm={() => {
          setConfirming(false);
          void run();
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { gap: spacing.md },
  quote: { color: colors.text, fontSize: fontSize.title, fontWeight: '700' },
  fee: { color: colors.muted, fontSize: fontSize.caption },
  warning: { color: colors.warning, fontSize: fontSize.caption, fontWeight: '600' },
});
