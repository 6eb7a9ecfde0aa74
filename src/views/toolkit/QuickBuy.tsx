import { type ReactElement, useCallback, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { hiddenTokens } from '@/market/hiddenTokens';
import { recordSwapFill } from '@/market/swapFill';
import { getAppConfig, recordFeeWithBackend, type FeeRecordHttp } from '@/network/appConfig';
import { spacing } from '@/theme';
import type { FastTradeDeps, FastTradeState } from '@/trading/fastTrade';
import { quickBuy } from '@/trading/quickBuy';
import { readTradeChanges } from '@/trading/tradeResult';
import { effectiveSlippageBps, nonDefaultSummary, presetText, tradeSettings } from '@/trading/tradeSettings';
import { WSOL_MINT } from '@/wallet/tokens';
import { announceWalletChange } from '@/wallet/walletRefresh';

import { errorMessage } from '@/format/errorMessage';

import { statusColor, tradeStatusView } from '../trade/tradeDisplay';
import { defaultReadTrade } from '../trade/TradeResult';
import { AppButton, AppText, BottomSheet, Chip } from '../ui';
import { ConfirmTradeSheet, type ConfirmTradeLines } from './ConfirmTradeSheet';
import { useTradeSettings } from './useTradeSettings';

export interface QuickBuyTarget {
  mint: string;
  symbol: string;
  /** The token's decimals when the list knows them; the fill record needs them. */
  decimals?: number | null;
}

interface Shown {
  target: QuickBuyTarget;
  amount: string;
  state: FastTradeState | null;
  sentence: string;
  error: string;
}

/** The sentence under a quick buy, from its own status and timings. */
export function quickBuySentence(symbol: string, amount: string, state: FastTradeState | null, skipped: boolean): string {
  if (skipped) return `A trade in ${symbol} is already running`;
  if (!state || state.status === 'signing') return `Buying ${symbol} with ${amount} SOL…`;
  if (state.status === 'sent') return `Sent: buying ${symbol} with ${amount} SOL…`;
  if (state.status === 'confirmed') {
    const ms = state.timings?.tapToConfirmMs;
    return `Bought ${symbol} with ${amount} SOL${ms != null ? ` in ${(ms / 1000).toFixed(2)}s` : ''}`;
  }
  if (state.status === 'expired') return `Not landed: the ${symbol} buy expired before it confirmed`;
  return `The ${symbol} buy failed`;
}

export interface QuickBuyOptions {
  deps?: FastTradeDeps;
  feeRecordHttp?: FeeRecordHttp;
}

/** A list's quick buy: `buy` starts one (with the confirmation sheet when the setting asks), `host` shows its sheets. */
export function useQuickBuy({ deps, feeRecordHttp }: QuickBuyOptions = {}): { buy: (t: QuickBuyTarget) => void; host: ReactElement; running: string | null } {
  const settings = useTradeSettings();
  const [pending, setPending] = useState<QuickBuyTarget | null>(null);
  const [shown, setShown] = useState<Shown | null>(null);
  const [running, setRunning] = useState<string | null>(null);
  const busy = useRef(false);

  const run = useCallback(
    async (target: QuickBuyTarget) => {
      if (busy.current) return;
      busy.current = true;
      const s = tradeSettings.get();
      const lamports = s.buyPresetsLamports[0] ?? 0n;
      const amount = presetText(lamports);
      setRunning(target.mint);
      setShown({ target, amount, state: null, sentence: quickBuySentence(target.symbol, amount, null, false), error: '' });
      const follow = (state: FastTradeState) =>
        setShown({ target, amount, state, sentence: quickBuySentence(target.symbol, amount, state, false), error: state.errorText });
      try {
        const out = await quickBuy({ mint: target.mint, amountLamports: lamports, settings: s }, deps, follow);
        if (!out.result) {
          setShown({ target, amount, state: null, sentence: quickBuySentence(target.symbol, amount, null, true), error: '' });
          return;
        }
        follow(out.state);
        announceWalletChange();
        const { prep, signature, outcome } = out.result;
        if (outcome.status !== 'confirmed') return;
        // Bought on purpose: never folded away as a token that arrived unasked.
        hiddenTokens.noteBought(out.walletAddress, target.mint).catch(() => {});
        if (out.feeTaken && prep.feeAmount > 0n) {
          try {
            void recordFeeWithBackend(out.walletAddress, lamports, signature, 'buy', feeRecordHttp, WSOL_MINT);
          } catch {
            // A record is never worth a failure of a trade that went through.
          }
        }
        // The amount and decimals that arrived, as the chain shows them; the list's and the quote's are only claims.
        const connection = deps?.getConnection?.();
        const landed = await (connection ? readTradeChanges(connection, signature, out.walletAddress) : defaultReadTrade(signature, out.walletAddress)).catch(
          () => null,
        );
        const got = landed?.gained?.mint === target.mint ? landed.gained : null;
        const outputDecimals = got ? got.decimals : target.decimals;
        if (typeof outputDecimals === 'number') {
          recordSwapFill({
            wallet: out.walletAddress,
            signature,
            inputMint: WSOL_MINT,
            outputMint: target.mint,
            inputDecimals: 9,
            outputDecimals,
            swapAmount: prep.swapAmount,
            outAmount: got ? got.raw : BigInt(prep.quote.outAmount ?? '0'),
            feeAmount: prep.feeAmount,
            feeMint: prep.fee.feeMint ?? null,
            feeMode: prep.fee.mode,
          }).catch(() => {});
        }
      } catch (err) {
        setShown((prev) => ({
          target,
          amount,
          state: prev?.state ?? null,
          sentence: `The ${target.symbol} buy failed`,
          error: errorMessage(err, 'Trade failed'),
        }));
      } finally {
        busy.current = false;
        setRunning(null);
      }
    },
    [deps, feeRecordHttp],
  );

  const buy = useCallback(
    (target: QuickBuyTarget) => {
      if (tradeSettings.get().confirmQuickBuy) setPending(target);
      else void run(target);
    },
    [run],
  );

  const amount = presetText(settings.buyPresetsLamports[0] ?? 0n);
  const changed = nonDefaultSummary(settings, getAppConfig().jitoTipLamports);
  const lines: ConfirmTradeLines | null = pending
    ? {
        title: `Quick buy ${pending.symbol}`,
        pay: `${amount} SOL`,
        receive: `${pending.symbol} at the market price, within ${effectiveSlippageBps(settings.slippage) / 100}% slippage`,
        fee: `App fee and Solana network fee apply${changed.length > 0 ? ` · ${changed.join(' · ')}` : ''}`,
      }
    : null;
  const view = shown?.state ? tradeStatusView(shown.state.status, shown.state.signature, shown.state.timings) : null;

  const host = (
    <>
      <ConfirmTradeSheet
        visible={pending !== null}
        lines={lines}
        onCancel={() => setPending(null)}
        onConfirm={() => {
          const target = pending;
          setPending(null);
          if (target) void run(target);
        }}
      />
      <BottomSheet visible={shown !== null} onClose={() => setShown(null)} title="Quick buy" dismissable={running === null} testID="quick-buy-sheet">
        {shown ? (
          <View style={styles.result}>
            <AppText variant="heading" color={shown.state ? statusColor(shown.state.status) : undefined} testID="quick-buy-sentence">
              {shown.sentence}
            </AppText>
            {shown.error ? (
              <AppText tone="loss" variant="caption" testID="quick-buy-error">
                {shown.error}
              </AppText>
            ) : null}
            {view?.details ? (
              <AppText variant="mono" tone="muted" testID="quick-buy-timing">
                {view.details}
              </AppText>
            ) : null}
            {running === null ? <AppButton title="Done" variant="secondary" onPress={() => setShown(null)} testID="quick-buy-done" /> : null}
          </View>
        ) : null}
      </BottomSheet>
    </>
  );
  return { buy, host, running };
}

/** The row's quick buy: the default preset in one tap. */
export function QuickBuyButton({
  target,
  onBuy,
  busy,
  testID,
}: {
  target: QuickBuyTarget;
  onBuy: (t: QuickBuyTarget) => void;
  busy?: boolean;
  testID?: string;
}) {
  const settings = useTradeSettings();
  const amount = presetText(settings.buyPresetsLamports[0] ?? 0n);
  return (
    <Chip
      label={busy ? '…' : `⚡ ${amount}`}
      accessibilityLabel={`Quick buy ${target.symbol} with ${amount} SOL`}
      disabled={busy}
      onPress={() => onBuy(target)}
      testID={testID ?? `quick-buy-${target.mint}`}
    />
  );
}

const styles = StyleSheet.create({
  result: { gap: spacing.sm },
});
