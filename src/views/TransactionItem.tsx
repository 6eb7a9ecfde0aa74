import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { TransactionListItem } from '@/market/transactionHistory';
import { links } from '@/platform/links';
import { colors } from '@/theme';

import { kitStyles } from './kit';

export const SOLSCAN_BASE = 'https://solscan.io';
export const RECEIVE_COLOR = '#44ff44';
export const SEND_COLOR = '#ff4444';

export function solscanTxUrl(signature: string, base: string = SOLSCAN_BASE): string {
  return `${base}/tx/${encodeURIComponent(signature)}`;
}

/** The shortest decimal text of an amount, never in exponent form (1e-7 SOL reads 0.0000001). */
export function shortDecimal(amount: number): string {
  const text = String(amount);
  if (!/e/i.test(text)) return text;
  return amount.toFixed(20).replace(/\.?0+$/, '');
}

export function transactionDateText(timestamp: number): string {
  const d = new Date(timestamp);
  return `${d.toLocaleDateString()} ${d.toLocaleTimeString()}`;
}

function openOnSolscan(signature: string): void {
  links()
    .openUrl(solscanTxUrl(signature))
    .catch(() => {
      // Nothing to tell the user: the card stays as it was.
    });
}

/** One transaction card; the USD value follows the SOL price the screen's feed holds. */
export const TransactionItem = memo(function TransactionItem({
  transaction,
  solPriceUsd,
}: {
  transaction: TransactionListItem;
  solPriceUsd: number;
}) {
  const receive = transaction.type === 'receive';
  const usd = transaction.amount * solPriceUsd;
  const typeText = transaction.type.charAt(0).toUpperCase() + transaction.type.slice(1);
  return (
    <Pressable
      style={styles.card}
      onPress={() => openOnSolscan(transaction.signature)}
      accessibilityRole="link"
      testID={`tx-${transaction.signature}`}
    >
      <View style={styles.head}>
        <Text style={styles.icon}>{receive ? '←' : '→'}</Text>
        <View style={styles.headText}>
          <Text style={styles.type}>{typeText}</Text>
          <Text style={[styles.signature, kitStyles.monospace]} numberOfLines={1} ellipsizeMode="clip">
            {transaction.signature}
          </Text>
        </View>
      </View>
      <View style={styles.line}>
        <Text style={[styles.amount, { color: receive ? RECEIVE_COLOR : SEND_COLOR }]}>
          {`${receive ? '+' : '-'}${shortDecimal(transaction.amount)} SOL`}
        </Text>
        {usd > 0 && <Text style={styles.usd}>{`($${usd.toFixed(2)})`}</Text>}
        <Text style={styles.date}>{transactionDateText(transaction.timestamp)}</Text>
      </View>
      <View style={styles.line}>
        <Text style={styles.muted}>{`Fee: ${transaction.fee} lamports`}</Text>
        <Text style={styles.muted}>{transaction.status}</Text>
      </View>
      <Text style={styles.link}>Open on Solscan</Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: 12,
    padding: 14,
    gap: 6,
  },
  head: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  headText: { flex: 1 },
  icon: { color: colors.text, fontSize: 20 },
  type: { color: colors.text, fontWeight: '700', fontSize: 15 },
  signature: { color: colors.muted, fontSize: 11 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  amount: { fontWeight: '700', fontSize: 15 },
  usd: { color: colors.muted, fontSize: 13 },
  date: { color: colors.muted, fontSize: 12, marginLeft: 'auto' },
  muted: { color: colors.muted, fontSize: 12 },
  link: { color: colors.accent, fontSize: 13, fontWeight: '600' },
});
