import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { formatFeeSol, formatTokenAmount, formatUsd } from '@/format/numberFormat';
import { getSolUsd } from '@/market/solUsd';
import { getConnection } from '@/network/rpcPool';
import { links } from '@/platform/links';
import { retrieveUseDevnet } from '@/storage/secureStore';
import { spacing } from '@/theme';
import type { DisplayTimings, TradeStatus } from '@/trading/fastTrade';
import { readTradeChanges, tradeSentence, type TradeChanges, type TradeKind } from '@/trading/tradeResult';

import { solscanTxUrl } from '../activity/TransactionItem';
import { AppButton, AppText, Card } from '../ui';
import { statusColor, tradeStatusView } from './tradeDisplay';

export type ReadTrade = (signature: string, wallet: string) => Promise<TradeChanges | null>;

export const defaultReadTrade: ReadTrade = async (signature, wallet) =>
  readTradeChanges(await getConnection(await retrieveUseDevnet()), signature, wallet);

export interface TradeResultProps {
  kind: TradeKind;
  status: TradeStatus;
  signature: string;
  timings: DisplayTimings | null;
  errorText: string;
  walletAddress: string | null;
  /** Names a mint the trade moved. */
  symbolOf: (mint: string) => string;
  /** The form's pair and amount: setting up the next trade hides this one's result. */
  form: { pair: string; amount: string };
  readTrade?: ReadTrade;
  solPriceUsd?: () => Promise<number | null>;
}

interface Read {
  signature: string;
  changes: TradeChanges | null;
  price: number | null;
}

/** The trade's outcome in words, read from the confirmed transaction, with its explorer link and the timing under "Details". */
export function TradeResult({
  kind,
  status,
  signature,
  timings,
  errorText,
  walletAddress,
  symbolOf,
  form,
  readTrade = defaultReadTrade,
  solPriceUsd = getSolUsd,
}: TradeResultProps) {
  const [read, setRead] = useState<Read | null>(null);
  // Which trade's details are open: the next trade starts with them closed.
  const [detailsFor, setDetailsFor] = useState<string | null>(null);
  const details = detailsFor !== null && detailsFor === signature;
  const [hiddenFor, setHiddenFor] = useState<string | null>(null);
  const keyAtEnd = useRef<{ signature: string; pair: string; amount: string } | null>(null);

  const ended = status === 'confirmed' || status === 'failed' || status === 'expired';
  useEffect(() => {
    if (!ended) {
      keyAtEnd.current = null;
      return;
    }
    if (keyAtEnd.current?.signature !== signature) keyAtEnd.current = { signature, pair: form.pair, amount: form.amount };
  }, [ended, signature, form.pair, form.amount]);

  useEffect(() => {
    const end = keyAtEnd.current;
    if (!end) return;
    // A cleared amount is the screen tidying up after the trade; a new amount or token is the next trade.
    const next = end.pair !== form.pair || (end.amount !== form.amount && form.amount.trim() !== '');
    if (next) setHiddenFor(end.signature);
    end.pair = form.pair;
    end.amount = form.amount;
  }, [form.pair, form.amount]);

  useEffect(() => {
    if (status !== 'confirmed' || !signature || !walletAddress) return;
    let live = true;
    void (async () => {
      const [changes, price] = await Promise.all([
        readTrade(signature, walletAddress).catch(() => null),
        solPriceUsd().catch(() => null),
      ]);
      if (!live) return;
      setRead({ signature, changes, price });
    })();
    return () => {
      live = false;
    };
  }, [kind, readTrade, signature, solPriceUsd, status, walletAddress]);

  const view = tradeStatusView(status, signature, timings);
  if (!view.shown || (hiddenFor !== null && hiddenFor === signature && ended)) return null;
  const confirmed = status === 'confirmed';
  const own = read?.signature === signature ? read : null;
  const sentence = own?.changes
    ? tradeSentence(kind, own.changes, { amount: formatTokenAmount, symbolOf, usd: formatUsd, solPriceUsd: own.price })
    : null;
  const headline = confirmed ? (sentence ? `${sentence} ✓` : 'Confirmed ✓') : view.headline;
  const extra = own?.changes
    ? [
        `Network fee ${formatFeeSol(own.changes.networkFeeLamports)}`,
        ...(own.changes.rentLamports > 0n ? [`account rent ${formatFeeSol(own.changes.rentLamports)}`] : []),
      ].join(' · ')
    : '';
  return (
    <Card testID="trade-result">
      <AppText variant="heading" color={statusColor(status)} testID="trade-status">
        {headline}
      </AppText>
      {errorText ? (
        <AppText variant="caption" tone="loss" testID="trade-error">
          {errorText}
        </AppText>
      ) : null}
      {signature && (confirmed || status === 'sent' || status === 'failed') ? (
        <View style={styles.actions}>
          <AppButton
            title="View on explorer"
            size="sm"
            variant="secondary"
            icon="open-outline"
            onPress={() => void links().openUrl(solscanTxUrl(signature)).catch(() => undefined)}
            testID="trade-explorer"
          />
          {view.details ? (
            <AppButton
              title={details ? 'Hide details' : 'Details'}
              size="sm"
              variant="ghost"
              onPress={() => setDetailsFor(details ? null : signature)}
              testID="trade-details"
            />
          ) : null}
        </View>
      ) : null}
      {details && view.details ? (
        <AppText variant="caption" tone="muted" testID="trade-timing">
          {extra ? `${view.details}\n${extra}` : view.details}
        </AppText>
      ) : null}
    </Card>
  );
}

const styles = StyleSheet.create({
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
});
