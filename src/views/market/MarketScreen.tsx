import { useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { formatPercent, formatPrice, NONE } from '@/format/numberFormat';
import type { PriceFeedOptions, PriceMap } from '@/market/priceFeed';
import type { FeedQuote } from '@/market/priceSources';
import { usePriceFeed } from '@/hooks/usePriceFeed';
import { getAppConfig, type AppConfig } from '@/network/appConfig';
import { defaultHttp, type HttpFn } from '@/network/http';
import { colors, fontSize, radius, spacing } from '@/theme';
import { POPULAR_TOKENS, WSOL_MINT } from '@/wallet/tokens';
import { MAX_SEARCH_CHARS } from '@/wallet/inputLimits';

import { QuickBuyButton, useQuickBuy, type QuickBuyTarget } from '../toolkit/QuickBuy';
import { AppButton } from '../ui/Button';
import { Input } from '../ui/Input';
import { Screen } from '../ui/Screen';
import { useFeedPreload } from './useFeedPreload';

export interface MarketRow {
  mint: string;
  symbol: string;
  name: string;
  priceUsd: number;
  change24h: number;
}

type Quote = FeedQuote;

const BASE_ROWS: readonly MarketRow[] = POPULAR_TOKENS.map((t) => ({
  mint: t.mint,
  symbol: t.symbol,
  name: t.name,
  priceUsd: 0,
  change24h: 0,
}));
const BASE_MINTS = BASE_ROWS.map((r) => r.mint);

export function filterMarketRows(rows: readonly MarketRow[], text: string): readonly MarketRow[] {
  const q = text.trim().toLowerCase();
  if (!q) return rows;
  return rows.filter(
    (r) => r.symbol.toLowerCase().includes(q) || r.name.toLowerCase().includes(q) || r.mint.toLowerCase().includes(q),
  );
}

export function marketPriceText(price: number): string {
  return price > 0 ? formatPrice(price) : NONE;
}

export function marketChangeText(change: number): string {
  return formatPercent(change, { decimals: 2 });
}

function feedEntry(prices: PriceMap, mint: string) {
  return prices.get(mint) ?? prices.get(mint.toLowerCase());
}

/** A row's values: the feed's entry when it has one, else the preloaded values field by field. */
export function quoteRow(row: MarketRow, prices: PriceMap, preload: ReadonlyMap<string, Quote>): MarketRow {
  const live = feedEntry(prices, row.mint);
  if (live) return { ...row, priceUsd: live.priceUsd, change24h: live.change24h };
  const pre = preload.get(row.mint);
  if (!pre) return row;
  return { ...row, priceUsd: pre.priceUsd ?? row.priceUsd, change24h: pre.change24h ?? row.change24h };
}

export interface MarketScreenProps {
  priceFeed?: PriceFeedOptions;
  /** HTTP function of the preload request. */
  http?: HttpFn;
  config?: () => AppConfig;
  quickBuy?: Parameters<typeof useQuickBuy>[0];
}

export function MarketScreen({ priceFeed, http = defaultHttp, config = getAppConfig, quickBuy }: MarketScreenProps) {
  const router = useRouter();
  const quick = useQuickBuy(quickBuy);
  const quickBuyToken = quick.buy;
  const quickRunning = quick.running;
  const [query, setQuery] = useState('');
  const { prices, subscribe, unsubscribe } = usePriceFeed(priceFeed);

  useEffect(() => {
    for (const m of BASE_MINTS) subscribe(m);
    return () => {
      for (const m of BASE_MINTS) unsubscribe(m);
    };
  }, [subscribe, unsubscribe]);

  const preload = useFeedPreload(http, config);

  const rows = useMemo(
    () => filterMarketRows(BASE_ROWS, query).map((r) => quoteRow(r, prices, preload)),
    [query, prices, preload],
  );

  const renderItem = useCallback(
    ({ item }: { item: MarketRow }) => (
      <MarketRowView
        row={item}
        onOpen={() => router.push({ pathname: '/(wallet)/buy', params: { mint: item.mint, symbol: item.symbol, name: item.name } })}
        onSell={() => router.push({ pathname: '/(wallet)/sell', params: { mint: item.mint, symbol: item.symbol } })}
        onBuy={() => router.push({ pathname: '/(wallet)/fiat-buy', params: { mint: item.mint, symbol: item.symbol } })}
        // SOL is what a quick buy spends.
        onQuickBuy={item.mint === WSOL_MINT ? undefined : quickBuyToken}
        quickBusy={quickRunning === item.mint}
      />
    ),
    [router, quickBuyToken, quickRunning],
  );

  return (
    <Screen scroll={false} testID="market-screen">
      <Input
        placeholder="Search tokens by name, symbol, or mint..."
        autoCapitalize="none"
        autoCorrect={false}
        value={query}
        maxLength={MAX_SEARCH_CHARS}
        onChangeText={setQuery}
      />
      <FlatList
        data={rows}
        keyExtractor={(r) => r.mint}
        renderItem={renderItem}
        ItemSeparatorComponent={Separator}
        keyboardShouldPersistTaps="handled"
        ListEmptyComponent={<Text style={styles.empty}>No tokens found</Text>}
      />
      {quick.host}
    </Screen>
  );
}

function Separator() {
  return <View style={styles.separator} />;
}

function MarketRowView({
  row,
  onOpen,
  onSell,
  onBuy,
  onQuickBuy,
  quickBusy,
}: {
  row: MarketRow;
  onOpen: () => void;
  onSell: () => void;
  onBuy: () => void;
  onQuickBuy?: (t: QuickBuyTarget) => void;
  quickBusy: boolean;
}) {
  return (
    <Pressable style={styles.row} onPress={onOpen} accessibilityRole="button" testID={`market-row-${row.mint}`}>
      <View style={styles.line}>
        <View style={styles.names}>
          <Text style={styles.symbol}>{row.symbol}</Text>
          <Text style={styles.name}>{row.name}</Text>
        </View>
        <View style={styles.prices}>
          <Text style={styles.price}>{marketPriceText(row.priceUsd)}</Text>
          <Text style={[styles.change, { color: row.change24h >= 0 ? colors.gain : colors.loss }]}>
            {marketChangeText(row.change24h)}
          </Text>
        </View>
      </View>
      {/* A card names its token; the short mint only tells two same-named tokens apart. */}
      <Text style={styles.mint} numberOfLines={1}>
        {`${row.mint.slice(0, 4)}…${row.mint.slice(-4)}`}
      </Text>
      <View style={styles.actions}>
        {onQuickBuy ? <QuickBuyButton target={{ mint: row.mint, symbol: row.symbol }} onBuy={onQuickBuy} busy={quickBusy} /> : null}
        <AppButton title="Buy" onPress={onBuy} style={styles.action} />
        <AppButton title="Sell" onPress={onSell} variant="secondary" style={styles.action} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  empty: { color: colors.muted, textAlign: 'center', paddingVertical: spacing.xl },
  separator: { height: 10 },
  row: {
    backgroundColor: colors.surface,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: radius.md,
    padding: spacing.md,
    gap: spacing.sm,
  },
  line: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-start', gap: spacing.sm },
  names: { flex: 1 },
  symbol: { color: colors.text, fontWeight: '700', fontSize: fontSize.heading },
  name: { color: colors.muted, fontSize: fontSize.label },
  prices: { alignItems: 'flex-end' },
  price: { color: colors.text, fontSize: fontSize.body, fontWeight: '600' },
  change: { fontSize: fontSize.label, fontWeight: '600' },
  mint: { color: colors.muted, fontSize: fontSize.caption, fontFamily: 'monospace' },
  actions: { flexDirection: 'row', gap: spacing.sm },
  action: { flex: 1, paddingVertical: spacing.sm },
});
