import { useRouter } from 'expo-router';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { getFeed, LUMBREL_ENABLED, type LaunchpadCoin } from '@/launchpad';
import { usePriceFeed } from '@/hooks/usePriceFeed';
import { fmtAge, fmtChange, fmtCompactUsd, fmtPrice } from '@/market/marketFormat';
import { CHANGE_PERIOD_LABEL } from '@/market/portfolio';
import type { PriceFeedOptions } from '@/market/priceFeed';
import { requestSafety } from '@/market/safety';
import { getTrending, mergeKeepOrder, peekTrending, type TrendingToken } from '@/market/trending';
import type { HttpFn } from '@/network/http';
import { systemClock, type Clock } from '@/platform/clock';
import { colors, fontSize, radius, spacing } from '@/theme';

import { errorMessage } from '@/format/errorMessage';

import { SAFETY_LEGEND, SafetyBadge } from './SafetyBadge';
import { TokenLogo } from '../ui';
import { Screen } from '../ui/Screen';
import { Title } from '../ui/Text';
import { QuickBuyButton, useQuickBuy, type QuickBuyTarget } from '../toolkit/QuickBuy';
import { StarButton, WatchlistSection } from '../toolkit/Watchlist';

export const DISCOVER_REFRESH_MS = 60_000;
export const DISCOVER_ROW_HEIGHT = 78;
const LAUNCHES_SHOWN = 3;

export const CHANGE_COLORS = { none: colors.neutral, up: colors.gain, down: colors.loss } as const;

export function changeColor(change: number | null): string {
  if (change === null || !Number.isFinite(change)) return CHANGE_COLORS.none;
  return change >= 0 ? CHANGE_COLORS.up : CHANGE_COLORS.down;
}

export function launchProgressText(coin: LaunchpadCoin): string {
  if (coin.isMigrated) return 'graduated';
  const p = typeof coin.progress === 'number' && Number.isFinite(coin.progress) ? coin.progress : 0;
  return `${Math.round(p)}%`;
}

export interface DiscoverScreenProps {
  clock?: Clock;
  /** The quick buy's trade pieces; the process-wide ones by default. */
  quickBuy?: Parameters<typeof useQuickBuy>[0];
  /** HTTP function for the launchpad feed; the launchpad client's default otherwise. */
  launchpadHttp?: HttpFn;
  launchpadEnabled?: boolean;
  /** The price feed the 24 h changes come from; the app's by default. */
  priceFeed?: PriceFeedOptions;
}

export function DiscoverScreen({ clock = systemClock, launchpadHttp, launchpadEnabled = LUMBREL_ENABLED, quickBuy, priceFeed }: DiscoverScreenProps) {
  const router = useRouter();
  const quick = useQuickBuy(quickBuy);
  const quickBuyToken = quick.buy;
  const quickRunning = quick.running;
  const [initial] = useState(() => peekTrending());
  const [tokens, setTokens] = useState<TrendingToken[]>(() => initial ?? []);
  const [loading, setLoading] = useState(() => !initial || initial.length === 0);
  const [error, setError] = useState<string | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const [launches, setLaunches] = useState<LaunchpadCoin[]>([]);
  const open = useRef(true);
  const shownCount = useRef(tokens.length);

  const apply = useCallback((list: TrendingToken[], replace: boolean) => {
    if (!open.current) return;
    setTokens((shown) => {
      const next = replace ? list : mergeKeepOrder(shown, list);
      shownCount.current = next.length;
      return next;
    });
    setError(null);
    requestSafety(list.map((t) => t.mint));
  }, []);

  const load = useCallback(
    async (force = false) => {
      try {
        const list = await getTrending({ force, onRefresh: (later) => apply(later, false) });
        apply(list, force);
      } catch (err) {
        if (open.current) setError(shownCount.current > 0 ? null : errorMessage(err, 'Trending unavailable'));
      } finally {
        if (open.current) {
          setLoading(false);
          setRefreshing(false);
        }
      }
    },
    [apply],
  );

  useEffect(() => {
    open.current = true;
    if (initial && initial.length > 0) requestSafety(initial.map((t) => t.mint));
    void load();
    const timer = clock.setInterval(() => void load(), DISCOVER_REFRESH_MS);
    if (launchpadEnabled) {
      getFeed('trending', launchpadHttp ? { http: launchpadHttp } : undefined).then(
        (feed) => {
          if (open.current) setLaunches((feed?.coins ?? []).slice(0, LAUNCHES_SHOWN));
        },
        () => {
          // The launch box simply stays away when the launchpad does not answer.
        },
      );
    }
    return () => {
      open.current = false;
      clock.clearInterval(timer);
    };
  }, [clock, initial, launchpadEnabled, launchpadHttp, load]);

  const openToken = useCallback(
    (mint: string, symbol: string) => router.push({ pathname: '/(wallet)/token', params: { mint, symbol } }),
    [router],
  );

  // The 24 h change of each row from the price feed, as the token screen and the home show it; the
  // pool's own figure only for a token the feed does not price.
  const prices = usePriceFeed({ ...priceFeed, mints: tokens.map((t) => t.mint) });
  const dayChangeOf = useCallback(
    (t: TrendingToken): number | null => prices.getPrice(t.mint)?.change24h ?? t.change24h,
    [prices],
  );

  const quoteOf = useCallback(
    (mint: string) => {
      const t = tokens.find((x) => x.mint === mint);
      return t && { ...t, change24h: dayChangeOf(t) };
    },
    [tokens, dayChangeOf],
  );
  const header = useMemo(
    () => (
      <View style={styles.header}>
        <WatchlistSection quoteOf={quoteOf} onOpen={openToken} onQuickBuy={quickBuyToken} running={quickRunning} />
        <DiscoverHeader launches={launches} error={error} onOpen={openToken} />
      </View>
    ),
    [launches, error, openToken, quoteOf, quickBuyToken, quickRunning],
  );

  const renderItem = useCallback(
    ({ item }: { item: TrendingToken }) => (
      <TrendingRow
        token={item}
        change24h={dayChangeOf(item)}
        onOpen={openToken}
        onQuickBuy={quickBuyToken}
        quickBusy={quickRunning === item.mint}
      />
    ),
    [openToken, quickBuyToken, quickRunning, dayChangeOf],
  );

  return (
    <Screen scroll={false} testID="discover-screen">
      <Title>Trending</Title>
      <FlatList
        testID="discover-list"
        data={tokens}
        keyExtractor={keyOf}
        renderItem={renderItem}
        getItemLayout={itemLayout}
        ListHeaderComponent={header}
        ListEmptyComponent={
          <Text style={styles.empty}>{loading ? 'Loading…' : 'Nothing trending right now.'}</Text>
        }
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={() => {
              setRefreshing(true);
              void load(true);
            }}
            tintColor={colors.accent}
          />
        }
      />
      {quick.host}
    </Screen>
  );
}

const keyOf = (t: TrendingToken) => t.mint;
const itemLayout = (_: ArrayLike<TrendingToken> | null | undefined, index: number) => ({
  length: DISCOVER_ROW_HEIGHT,
  offset: DISCOVER_ROW_HEIGHT * index,
  index,
});

const DiscoverHeader = memo(function DiscoverHeader({
  launches,
  error,
  onOpen,
}: {
  launches: LaunchpadCoin[];
  error: string | null;
  onOpen: (mint: string, symbol: string) => void;
}) {
  return (
    <View style={styles.header}>
      {launches.length > 0 && (
        <View style={styles.launchBox} testID="lumbrel-launches">
          <Text style={styles.launchTitle}>Lumbrel launches</Text>
          {launches.map((coin) => (
            <Pressable
              key={coin.mint}
              style={styles.launchRow}
              onPress={() => onOpen(coin.mint, coin.symbol)}
              accessibilityRole="button"
            >
              <TokenLogo uri={coin.image} symbol={coin.symbol} name={coin.name} testID={`logo-${coin.mint}`} />
              <Text style={styles.launchName} numberOfLines={1}>{`${coin.name} · $${coin.symbol}`}</Text>
              <Text style={styles.launchProgress}>{launchProgressText(coin)}</Text>
            </Pressable>
          ))}
        </View>
      )}
      {error !== null && <Text style={styles.error}>{error}</Text>}
      <Text style={styles.note} testID="safety-legend">
        {SAFETY_LEGEND}
      </Text>
    </View>
  );
});

const sameToken = (a: TrendingToken, b: TrendingToken) =>
  a.mint === b.mint &&
  a.symbol === b.symbol &&
  a.name === b.name &&
  a.image === b.image &&
  a.priceUsd === b.priceUsd &&
  a.change24h === b.change24h &&
  a.marketCap === b.marketCap &&
  a.createdAt === b.createdAt &&
  a.volume24h === b.volume24h &&
  a.liquidity === b.liquidity;

// A refresh hands over new objects for every row; only rows whose values moved draw again.
const TrendingRow = memo(
  function TrendingRow({
    token,
    change24h,
    onOpen,
    onQuickBuy,
    quickBusy,
  }: {
    token: TrendingToken;
    change24h: number | null;
    onOpen: (mint: string, symbol: string) => void;
    onQuickBuy: (t: QuickBuyTarget) => void;
    quickBusy: boolean;
  }) {
    return (
      <Pressable
        style={styles.row}
        onPress={() => onOpen(token.mint, token.symbol)}
        accessibilityRole="button"
        testID={`trending-${token.mint}`}
      >
        <TokenLogo uri={token.image} symbol={token.symbol} name={token.name} testID={`logo-${token.mint}`} />
        <View style={styles.rowBody}>
          <View style={styles.line}>
            <Text style={styles.symbol} numberOfLines={1}>{token.symbol}</Text>
            <Text style={styles.price}>{fmtPrice(token.priceUsd)}</Text>
          </View>
          <View style={styles.line}>
            <Text style={styles.sub} numberOfLines={1}>
              {`MC ${fmtCompactUsd(token.marketCap)} · Age ${fmtAge(token.createdAt)}`}
            </Text>
            <Text style={[styles.change, { color: changeColor(change24h) }]} numberOfLines={1}>
              {change24h === null ? fmtChange(null) : `${CHANGE_PERIOD_LABEL} ${fmtChange(change24h)}`}
            </Text>
          </View>
          <View style={styles.line}>
            <Text style={styles.sub} numberOfLines={1}>
              {`Vol ${fmtCompactUsd(token.volume24h)} · Liq ${fmtCompactUsd(token.liquidity)}`}
            </Text>
            <SafetyBadge mint={token.mint} />
          </View>
        </View>
        <StarButton token={{ mint: token.mint, symbol: token.symbol }} />
        <QuickBuyButton target={{ mint: token.mint, symbol: token.symbol }} onBuy={onQuickBuy} busy={quickBusy} />
      </Pressable>
    );
  },
  (prev, next) =>
    prev.onOpen === next.onOpen &&
    prev.onQuickBuy === next.onQuickBuy &&
    prev.quickBusy === next.quickBusy &&
    prev.change24h === next.change24h &&
    sameToken(prev.token, next.token),
);

const styles = StyleSheet.create({
  header: { gap: spacing.sm, paddingBottom: spacing.sm },
  launchBox: {
    backgroundColor: colors.surface,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: radius.md,
    padding: spacing.md,
    gap: spacing.sm,
  },
  launchTitle: { color: colors.text, fontWeight: '700', fontSize: fontSize.body },
  launchRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  launchName: { color: colors.text, flex: 1 },
  launchProgress: { color: colors.accent, fontWeight: '600' },
  error: { color: colors.warning },
  note: { color: colors.muted, fontSize: fontSize.caption },
  empty: { color: colors.muted, textAlign: 'center', paddingVertical: spacing.xl },
  row: {
    height: DISCOVER_ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    borderBottomColor: colors.border,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  rowBody: { flex: 1, gap: spacing.xxs },
  line: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: spacing.sm },
  symbol: { color: colors.text, fontWeight: '700', fontSize: fontSize.body, flexShrink: 1 },
  price: { color: colors.text, fontSize: fontSize.body },
  sub: { color: colors.muted, fontSize: fontSize.caption, flexShrink: 1 },
  // The figure stays whole on a narrow phone; the line beside it gives way.
  change: { fontSize: fontSize.caption, fontWeight: '600', flexShrink: 0 },
});
