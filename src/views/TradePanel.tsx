import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { getDefaultFeeConfig, getFeePercentage } from '@/fees/feeModel';
import { getSolUsd } from '@/market/solUsd';
import { recordSwapFill } from '@/market/swapFill';
import { isOwnerWallet, recordFeeWithBackend, type FeeRecordHttp } from '@/network/appConfig';
import { showAlert } from '@/platform/alert';
import { colors } from '@/theme';
import { loadSlippageBps, saveSlippageBps, SLIPPAGE_PRESETS } from '@/trading/slippage';
import { useFastTrade } from '@/trading/useFastTrade';
import { toBaseUnits } from '@/wallet/amounts';
import { getFeeWallet } from '@/wallet/keys';
import { shortMintSymbol } from '@/wallet/tokens';
import { announceWalletChange } from '@/wallet/walletRefresh';

import { errorMessage } from './errorMessage';
import { Button, Card, Label, Row } from './kit';
import type { UseTradeController } from './trade/tradeController';
import { budgetLine, feeLine, quoteLabel, quoteLine, type TradeType } from './trade/tradeDisplay';
import { TradeResult, type ReadTrade } from './trade/TradeResult';
import { amountIssue, type HeldAmount } from './trade/tradeForm';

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
}

/** The one-tap trade block shared by buy, sell and swap: live quote, fee, slippage, status and the button. */
export function TradePanel(props: TradePanelProps) {
  const { type, inputMint, outputMint, inputSymbol, outputSymbol, inputDecimals, outputDecimals, amount, ready } = props;
  const { actionLabel, color, walletAddress, useTrade = useFastTrade, feeRecordHttp, onConfirmed } = props;

  const [feeWallet, setFeeWallet] = useState<string | null>(null);
  const [slippageBps, setSlippageBps] = useState(DEFAULT_PANEL_SLIPPAGE_BPS);
  const [feeConfig] = useState(getDefaultFeeConfig);

  useEffect(() => {
    let open = true;
    getFeeWallet().then(
      (w) => open && setFeeWallet(w || null),
      () => {},
    );
    loadSlippageBps().then(
      (bps) => open && setSlippageBps(bps),
      () => {},
    );
    // Warms the rate the fill ledger will ask for after a trade.
    getSolUsd().catch(() => {});
    return () => {
      open = false;
    };
  }, []);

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
  });

  const chooseSlippage = (bps: number) => {
    setSlippageBps(bps);
    saveSlippageBps(bps).catch(() => {});
  };

  const onTap = async () => {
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
      recordSwapFill({
        wallet: walletAddress,
        signature,
        inputMint,
        outputMint,
        inputDecimals,
        outputDecimals,
        swapAmount: prep.swapAmount,
        outAmount: BigInt(prep.quote.outAmount ?? '0'),
        feeAmount: prep.feeAmount,
        feeMint: prep.fee.feeMint ?? null,
        feeMode: prep.fee.mode,
      }).catch(() => {});
    }
  };

  const disabled = !ready || !walletAddress || trade.locked;
  const issue = inputDecimals === null ? null : amountIssue(amount, inputDecimals, props.inputHeld);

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
        <Text style={styles.fee} testID="trade-fee">
          {feeLine({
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
          })}
        </Text>
      </Card>

      <Row style={styles.slippage}>
        <Label>Slippage</Label>
        {SLIPPAGE_PRESETS.map((p) => {
          const current = p.bps === slippageBps;
          return (
            <Pressable
              key={p.bps}
              accessibilityRole="button"
              accessibilityState={{ selected: current }}
              onPress={() => chooseSlippage(p.bps)}
              style={[styles.chip, current && styles.chipCurrent]}
            >
              <Text style={[styles.chipText, current && styles.chipTextCurrent]}>{p.label}</Text>
            </Pressable>
          );
        })}
      </Row>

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

      <Button
        title={actionLabel}
        color={color}
        onPress={() => void onTap()}
        disabled={disabled}
        busy={trade.locked}
        testID="trade-action"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { gap: 12 },
  quote: { color: colors.text, fontSize: 20, fontWeight: '700' },
  fee: { color: colors.muted, fontSize: 12 },
  slippage: { flexWrap: 'wrap' },
  chip: {
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: 14,
    paddingHorizontal: 12,
    paddingVertical: 6,
    backgroundColor: colors.surface,
  },
  chipCurrent: { borderColor: colors.accent, backgroundColor: colors.accent },
  chipText: { color: colors.muted, fontSize: 13, fontWeight: '600' },
  chipTextCurrent: { color: colors.text },
});
