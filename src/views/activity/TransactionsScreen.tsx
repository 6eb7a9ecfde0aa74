import { useCallback, useEffect, useMemo, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';

import type { PriceFeedOptions } from '@/market/priceFeed';
import type { TokenInfoBook } from '@/market/tokenInfoBook';
import type { HistoryDeps, TransactionListItem } from '@/market/transactionHistory';
import { usePriceFeed } from '@/hooks/usePriceFeed';
import { useTransactions } from '@/views/activity/useTransactions';
import { colors, spacing } from '@/theme';
import { WSOL_MINT } from '@/wallet/tokens';

import { useTokenNames } from '../home/useTokenInfo';
import { ActivityOrders, type ActivityOrdersProps } from '../orders/ActivityOrders';
import { defaultSymbolOf, TransactionItem } from './TransactionItem';
import { Screen } from '../ui/Screen';
import { Spinner } from '../ui/Spinner';
import { Title } from '../ui/Text';

export interface TransactionsScreenProps {
  history?: HistoryDeps;
  priceFeed?: PriceFeedOptions;
  /** Where token names come from; the app's shared book otherwise. */
  tokenInfo?: TokenInfoBook;
  /** Open Trigger orders above the history; the app's wallet and Trigger client otherwise. */
  orders?: ActivityOrdersProps;
}

const keyOf = (t: TransactionListItem) => t.signature;

export function TransactionsScreen({ history, priceFeed, tokenInfo, orders }: TransactionsScreenProps) {
  const { transactions, loading, refresh, hasMore, loadingMore, loadMore } = useTransactions(history);
  // Rows name the tokens they moved as the home screen does, not by a mint prefix.
  const mints = useMemo(
    () => [...new Set(transactions.flatMap((t) => t.activity?.tokens.map((k) => k.mint) ?? []))].sort(),
    [transactions],
  );
  const { infoOf, pending } = useTokenNames(mints, tokenInfo);
  // The book's lookup keeps its identity as names arrive; the names themselves tell the rows to redraw.
  const names = mints.map((m) => infoOf(m)?.symbol ?? '').join('|');
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const symbolOf = useCallback((mint: string) => infoOf(mint)?.symbol ?? defaultSymbolOf(mint), [infoOf, names]);
  // One feed for the screen: every card reads the same SOL price instead of polling on its own.
  const { getPriceUsd, subscribe, unsubscribe } = usePriceFeed(priceFeed);
  const [refreshing, setRefreshing] = useState(false);

  useEffect(() => {
    subscribe(WSOL_MINT);
    return () => unsubscribe(WSOL_MINT);
  }, [subscribe, unsubscribe]);
  // Token sends and receipts are valued by the token's own price.
  useEffect(() => {
    for (const m of mints) subscribe(m);
    return () => mints.forEach((m) => unsubscribe(m));
  }, [mints, subscribe, unsubscribe]);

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
    ({ item }: { item: TransactionListItem }) => (
      <TransactionItem
        transaction={item}
        solPriceUsd={solPriceUsd}
        symbolOf={symbolOf}
        priceOf={getPriceUsd}
        naming={!!item.activity?.tokens.some((t) => !infoOf(t.mint) && pending(t.mint))}
      />
    ),
    // `names` changes as answers arrive, which is when `naming` can change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [solPriceUsd, symbolOf, getPriceUsd, infoOf, pending, names],
  );

  if (loading) {
    return (
      <Screen scroll={false} testID="transactions-loading" contentStyle={styles.center}>
        <Spinner size="large" />
      </Screen>
    );
  }

  return (
    <Screen scroll={false} testID="transactions-screen">
      <Title>Transactions</Title>
      <FlatList
        data={transactions}
        keyExtractor={keyOf}
        renderItem={renderItem}
        ItemSeparatorComponent={Separator}
        ListHeaderComponent={<ActivityOrders tokenInfo={tokenInfo} {...orders} />}
        ListEmptyComponent={<Text style={styles.empty}>No transactions found</Text>}
        onEndReached={hasMore ? () => void loadMore() : undefined}
        ListFooterComponent={loadingMore ? <MoreSpinner /> : null}
        refreshControl={
          <RefreshControl refreshing={refreshing} onRefresh={() => void onRefresh()} tintColor={colors.accent} />
        }
      />
    </Screen>
  );
}

function MoreSpinner() {
  return (
    <View testID="transactions-more" style={styles.more}>
      <Spinner size="small" />
    </View>
  );
}

function Separator() {
  return <View style={styles.separator} />;
}

const styles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center' },
  empty: { color: colors.muted, textAlign: 'center', paddingVertical: spacing.xl },
  separator: { height: 10 },
  more: { paddingVertical: spacing.lg },
});
