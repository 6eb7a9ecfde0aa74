import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { formatFeeSol, formatSol, formatTokenAmountExact } from '@/format/numberFormat';
import type { TokenDisplay, TriggerSimulation } from '@/trading/triggerCheck';
import { SOL_MINT } from '@/trading/triggerOrders';
import { spacing } from '@/theme';

import { AppButton } from '../ui/Button';
import { BottomSheet } from '../ui/BottomSheet';
import { AppText } from '../ui/Text';
import type { Asked } from './useOrders';

interface PendingReview {
  action: 'place' | 'cancel';
  sim: TriggerSimulation;
  inputMint: string;
  display: TokenDisplay;
  /** The order in words: its prices, expected results and expiry. */
  summary: string[];
  resolve: (ok: boolean) => void;
}

/** The review of a deposit or cancel, drawn from its simulation; the order waits on the user's answer. */
export function useOrderReview() {
  const [review, setReview] = useState<PendingReview | null>(null);
  const pendingRef = useRef<PendingReview | null>(null);

  const ask = (action: PendingReview['action'], inputMint: string, display: TokenDisplay, summary: string[]): Asked => ({
    review: (sim) =>
      new Promise<boolean>((resolve) => {
        const pending = { action, sim, inputMint, display, summary, resolve };
        pendingRef.current = pending;
        setReview(pending);
      }),
    display,
  });
  const answer = (ok: boolean) => {
    pendingRef.current?.resolve(ok);
    pendingRef.current = null;
    setReview(null);
  };
  const amountText = (raw: bigint, r: PendingReview) =>
    r.inputMint === SOL_MINT ? formatSol(raw, { exact: true }) : `${formatTokenAmountExact(raw, r.display.decimals)} ${r.display.symbol}`;

  // Mounted only while a review waits: the token page holds two of these (placing and cancelling).
  const sheet = review === null ? null : (
    <BottomSheet
      visible
      onClose={() => answer(false)}
      title={review.action === 'cancel' ? 'Review cancel' : 'Review order'}
      testID="order-review-sheet"
      footer={
        <>
          <AppButton title="Confirm" onPress={() => answer(true)} testID="order-review-confirm" />
          <AppButton title="Not now" variant="secondary" onPress={() => answer(false)} testID="order-review-decline" />
        </>
      }
    >
      <View style={styles.lines} testID="order-review-lines">
        {review.summary.map((line) => (
          <AppText key={line} variant="body" testID="order-review-summary">{line}</AppText>
        ))}
        <AppText variant="body" testID="order-review-amount">
          {review.sim.inputChange < 0n
            ? `Leaves your wallet: ${amountText(-review.sim.inputChange, review)}`
            : `Comes back to your wallet: ${amountText(review.sim.inputChange, review)}`}
        </AppText>
        <AppText variant="body" testID="order-review-fee">{`Network fee: ${formatFeeSol(review.sim.networkFeeLamports)}`}</AppText>
        <AppText variant="body" testID="order-review-sol">{`SOL after: ${formatSol(review.sim.solAfter, { exact: true })}`}</AppText>
        <AppText variant="caption" tone="muted">
          {review.action === 'place'
            ? 'As simulated on the network. Jupiter holds the deposit in your order vault until the order fills, expires or you cancel it.'
            : 'As simulated on the network: the deposit comes back and only the network fee is paid.'}
        </AppText>
      </View>
    </BottomSheet>
  );
  return { ask, sheet };
}

const styles = StyleSheet.create({ lines: { gap: spacing.sm } });
