import { useEffect, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { fmtChange, fmtPrice } from '@/market/marketFormat';
import { watchlist, type WatchedToken, type WatchlistStore } from '@/market/watchlist';
import { colors, radius, spacing } from '@/theme';

import { AppText, Chip } from '../ui';
import { QuickBuyButton, type QuickBuyTarget } from './QuickBuy';

export function useWatchlist(store: WatchlistStore = watchlist): readonly WatchedToken[] {
  useEffect(() => {
    void store.load();
  }, [store]);
  return useSyncExternalStore(
    (l) => store.subscribe(l),
    () => store.get(),
  );
}

/** The star on a token's row or page. */
export function StarButton({ token, store = watchlist }: { token: WatchedToken; store?: WatchlistStore }) {
  const list = useWatchlist(store);
  const on = list.some((t) => t.mint === token.mint);
  return (
    <Chip
      label={on ? '★' : '☆'}
      selected={on}
      accessibilityLabel={on ? `Remove ${token.symbol} from the watchlist` : `Add ${token.symbol} to the watchlist`}
      onPress={() => store.set(token, !on).catch(() => {})}
      testID={`star-${token.mint}`}
    />
  );
}

export interface WatchlistQuote {
  priceUsd: number | null;
  change24h: number | null;
}

/** Starred tokens with price, 24 h change and a quick buy; nothing when none are starred. */
export function WatchlistSection({
  quoteOf,
  onOpen,
  onQuickBuy,
  running,
}: {
  quoteOf: (mint: string) => WatchlistQuote | undefined;
  onOpen: (mint: string, symbol: string) => void;
  onQuickBuy: (t: QuickBuyTarget) => void;
  running: string | null;
}) {
  const list = useWatchlist();
  if (list.length === 0) return null;
  return (
    <View style={styles.box} testID="watchlist">
      <AppText variant="heading">Watchlist</AppText>
      {list.map((t) => {
        const q = quoteOf(t.mint);
        const change = q?.change24h ?? null;
        return (
          <Pressable key={t.mint} style={styles.row} onPress={() => onOpen(t.mint, t.symbol)} accessibilityRole="button" testID={`watch-${t.mint}`}>
            <AppText style={styles.symbol} numberOfLines={1}>
              {t.symbol || `${t.mint.slice(0, 4)}…`}
            </AppText>
            <AppText>{fmtPrice(q?.priceUsd ?? null)}</AppText>
            <AppText variant="caption" tone={change === null ? 'muted' : change >= 0 ? 'gain' : 'loss'}>
              {change === null ? fmtChange(null) : `24h ${fmtChange(change)}`}
            </AppText>
            <QuickBuyButton target={{ mint: t.mint, symbol: t.symbol }} onBuy={onQuickBuy} busy={running === t.mint} testID={`watch-quick-buy-${t.mint}`} />
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { backgroundColor: colors.surface, borderColor: colors.border, borderWidth: 1, borderRadius: radius.md, padding: spacing.md, gap: spacing.sm },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  symbol: { flex: 1 },
});
