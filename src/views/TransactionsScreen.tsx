import { useCallback, useEffect, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';

import type { PriceFeedOptions } from '@/market/priceFeed';
import type { HistoryDeps, TransactionListItem } from '@/market/transactionHistory';
import { usePriceFeed } from '@/market/usePriceFeed';
import { useTransactions } from '@/market/useTransactions';
import { colors } from '@/theme';
import { WSOL_MINT } from '@/wallet/tokens';

import { ScreenView, Spinner, Title } from './kit';
import { TransactionItem } from './TransactionItem';

export interface TransactionsScreenProps {
  history?: HistoryDeps;
  priceFeed?: PriceFeedOptions;
}

const keyOf = (t: TransactionListItem) => t.signature;

export function TransactionsScreen({ history, priceFeed }: TransactionsScreenProps) {
  const { transactions, loading, refresh } = useTransactions(history);
  // One feed for the screen: every card reads the same SOL price instead of polling on its own.
  const { getPriceUsd, subscribe, unsubscribe } = usePriceFeed(priceFeed);
  const [refreshing, setRefreshing] = useState(false);

  useEffect(() => {
    subscribe(WSOL_MINT);
    return () => unsubscribe(WSOL_MINT);
  }, [subscribe, unsubscribe]);

  const solPriceUsd = getPriceUsd(WSOL_MINT);

  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await refresh();
    } finally {
      setRefreshing(false);
    }
  }, [refresh]);

  const renderItem = useCallback(
    ({ item }: { item: TransactionListItem }) => <TransactionItem transaction={item} solPriceUsd={solPriceUsd} />,
    [solPriceUsd],
  );

  if (loading) {
    return (
      <ScreenView scroll={false} testID="transactions-loading" contentStyle={styles.center}>
        <Spinner size="large" />
      </ScreenView>
    );
  }

  return (
    <ScreenView scroll={false} testID="transactions-screen">
      <Title>Transactions</Title>
      <FlatList
        data={transactions}
        keyExtractor={keyOf}
        renderItem={renderItem}
        ItemSeparatorComponent={Separator}
        ListEmptyComponent={<Text style={styles.empty}>No transactions found</Text>}
        refreshControl={
          <RefreshControl refreshing={refreshing} onRefresh={() => void onRefresh()} tintColor={colors.accent} />
        }
      />
    </ScreenView>
  );
}

function Separator() {
  return <View style={styles.separator} />;
}

const styles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center' },
  empty: { color: colors.muted, textAlign: 'center', paddingVertical: 24 },
  separator: { height: 10 },
});
