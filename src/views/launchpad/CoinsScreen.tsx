import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { Connection } from '@solana/web3.js';

import { getLandedFeed, type FeedSort, type LaunchpadCoin, type LumbrelCallOptions } from '@/launchpad';
import { colors, fontSize, radius, spacing } from '@/theme';

import { errorMessage } from '@/format/errorMessage';

import { useScreenWallet } from '../wallet/useScreenWallet';

import { QuickBuyButton, useQuickBuy } from '../toolkit/QuickBuy';
import { AppButton, TokenLogo } from '../ui';
import { useMountedRef } from '../common/useMountedRef';

// Two lines: the coin's name across the whole row, then its actions, so a quick buy crowds nothing out.
export const COIN_ROW_HEIGHT = 120;
export const FEED_SORTS: readonly FeedSort[] = ['new', 'trending', 'graduating', 'graduated'];
const COIN_IMAGE = 44;

export type WalletAddressState = () => { wallet: { publicKey: string } | null };

export interface CoinsScreenProps {
  launchpad?: LumbrelCallOptions;
  useWalletState?: WalletAddressState;
  /** Where the coins' mints are looked up; the app's RPC pool by default. */
  connection?: Pick<Connection, 'getMultipleAccountsInfo'>;
  quickBuy?: Parameters<typeof useQuickBuy>[0];
}

export function coinProgressText(coin: LaunchpadCoin): string {
  if (coin.isMigrated) return 'graduated';
  const p = typeof coin.progress === 'number' && Number.isFinite(coin.progress) ? coin.progress : 0;
  return `${Math.round(p)}% to graduation`;
}

const sortLabel = (sort: FeedSort) => sort.charAt(0).toUpperCase() + sort.slice(1);

export function CoinsScreen({ launchpad, useWalletState = useScreenWallet, connection, quickBuy }: CoinsScreenProps) {
  const router = useRouter();
  const { wallet } = useWalletState();
  const address = wallet?.publicKey ?? null;
  const [sort, setSort] = useState<FeedSort>('new');
  const quick = useQuickBuy(quickBuy);
  const quickBuyCoin = quick.buy;
  const quickRunning = quick.running;
  const [coins, setCoins] = useState<LaunchpadCoin[]>([]);
  const [error, setError] = useState<string | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const mountedRef = useMountedRef();
  const latest = useRef(0);

  // Keyed on the parts, so a caller passing a fresh options object each render does not reload the feed.
  const baseUrl = launchpad?.baseUrl;
  const http = launchpad?.http;
  const load = useCallback(
    async (which: FeedSort) => {
      // Only the newest request may fill the list: a slow answer for an old tab must not land under a new one.
      const ticket = ++latest.current;
      setRefreshing(true);
      try {
        const landed = await getLandedFeed(which, { baseUrl, http }, connection);
        if (!mountedRef.current || ticket !== latest.current) return;
        setCoins(landed);
        setError(null);
      } catch (err) {
        if (mountedRef.current && ticket === latest.current) setError(errorMessage(err, 'Could not load coins'));
      } finally {
        if (mountedRef.current && ticket === latest.current) setRefreshing(false);
      }
    },
    [baseUrl, http, connection, mountedRef],
  );

  // The first load only; tab presses and pull-to-refresh load their sort themselves.
  const firstSort = useRef(sort);
  useEffect(() => {
    void load(firstSort.current);
  }, [load]);

  const selectSort = (next: FeedSort) => {
    setSort(next);
    void load(next);
  };

  const renderCoin = useCallback(
    ({ item }: { item: LaunchpadCoin }) => (
      <View style={styles.row} testID={`coin-${item.mint}`}>
        <View style={styles.coin}>
          <TokenLogo uri={item.image} symbol={item.symbol} name={item.name} size={COIN_IMAGE} testID={`logo-${item.mint}`} />
          <View style={styles.rowText}>
            <Text style={styles.name} numberOfLines={1}>{`${item.name} · $${item.symbol}`}</Text>
            <Text style={styles.progress}>{coinProgressText(item)}</Text>
          </View>
        </View>
        <View style={styles.actions}>
          <QuickBuyButton target={{ mint: item.mint, symbol: item.symbol }} onBuy={quickBuyCoin} busy={quickRunning === item.mint} />
          <AppButton
            title="Buy"
            size="sm"
            accessibilityLabel={`Buy ${item.symbol}`}
            onPress={() => router.push({ pathname: '/(wallet)/buy', params: { mint: item.mint, symbol: item.symbol } })}
          />
          <AppButton
            title="Sell"
            size="sm"
            variant="destructive"
            accessibilityLabel={`Sell ${item.symbol}`}
            onPress={() => router.push({ pathname: '/(wallet)/sell', params: { mint: item.mint, symbol: item.symbol } })}
          />
          {address !== null && item.creator === address ? (
            <AppButton
              title="Claim"
              size="sm"
              variant="secondary"
              accessibilityLabel={`Claim ${item.symbol}`}
              onPress={() => router.push('/(wallet)/claim')}
            />
          ) : null}
        </View>
      </View>
    ),
    [address, router, quickBuyCoin, quickRunning],
  );

  return (
    <SafeAreaView style={styles.screen}>
      <View style={styles.header}>
        <View style={styles.tabs}>
          {FEED_SORTS.map((s) => (
            <Pressable
              key={s}
              accessibilityRole="tab"
              accessibilityState={{ selected: s === sort }}
              onPress={() => selectSort(s)}
              style={[styles.tab, s === sort && styles.tabSelected]}
            >
              <Text style={[styles.tabText, s === sort && styles.tabTextSelected]}>{sortLabel(s)}</Text>
            </Pressable>
          ))}
        </View>
        {error ? <Text style={styles.error}>{error}</Text> : null}
      </View>
      <FlatList
        data={coins}
        keyExtractor={(c) => c.mint}
        renderItem={renderCoin}
        getItemLayout={(_data, index) => ({ length: COIN_ROW_HEIGHT, offset: COIN_ROW_HEIGHT * index, index })}
        contentContainerStyle={styles.list}
        ListEmptyComponent={<Text style={styles.empty}>No coins yet.</Text>}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void load(sort)} tintColor={colors.accent} />}
      />
      {quick.host}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  header: { padding: spacing.lg, paddingBottom: spacing.sm, gap: spacing.md },
  tabs: { flexDirection: 'row', gap: spacing.sm },
  tab: {
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.md,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  tabSelected: { borderColor: colors.accent, backgroundColor: colors.accent },
  tabText: { color: colors.muted, fontSize: fontSize.label, fontWeight: '600' },
  tabTextSelected: { color: colors.text },
  error: { color: colors.loss, fontSize: fontSize.label },
  list: { paddingHorizontal: spacing.lg, paddingBottom: spacing.xxl },
  row: {
    height: COIN_ROW_HEIGHT,
    justifyContent: 'center',
    gap: spacing.sm,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  coin: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: spacing.sm },
  rowText: { flex: 1, minWidth: 0 },
  name: { color: colors.text, fontSize: fontSize.body, fontWeight: '600' },
  progress: { color: colors.muted, fontSize: fontSize.caption, marginTop: spacing.xxs },
  empty: { color: colors.muted, textAlign: 'center', marginTop: spacing.xxl },
});
