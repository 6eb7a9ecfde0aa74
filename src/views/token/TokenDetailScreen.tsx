import { useIsFocused, useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { DEFAULT_TIMEFRAME, TIMEFRAMES, type Timeframe } from '@/market/candles';
import type { Fill } from '@/market/fills';
import type { LiveChartDeps } from '@/market/liveChart';
import { CHANGE_PERIOD_LABEL } from '@/market/portfolio';
import { computePosition, hasEntryData, realizedPct, unrealizedPnl, type Position, type UnrealizedPnl } from '@/market/pnl';
import { formatPercent, formatSolAmount, NONE, formatTokenAmount, formatTokenAmountChange, formatUsd, formatUsdChange } from '@/format/numberFormat';
import { fmtUsdPrice, pnlColor } from '@/market/pnlFormat';
import type { PriceFeedOptions } from '@/market/priceFeed';
import { getSolUsd } from '@/market/solUsd';
import { useFills } from '@/hooks/useFills';
import { useLiveChart } from '@/views/token/useLiveChart';
import { useTokenSymbol } from '@/views/token/useTokenSymbol';
import { usePriceFeed } from '@/hooks/usePriceFeed';
import { colors, fontSize, radius, spacing } from '@/theme';
import { WSOL_MINT } from '@/wallet/tokens';

import { isValidSolanaAddress } from '@/wallet/validators';

import { useScreenWallet } from '../wallet/useScreenWallet';

import type { ChartMarker, ChartMode } from './chartGeometry';
import { useHeaderTitle } from '../nav/useHeaderTitle';
import { PriceChartImpl } from './PriceChartImpl';

import { OrderTab } from '../orders/OrderTab';
import { PriceAlerts } from './PriceAlerts';
import { routeParam } from '../trade/screenProps';
import { AppText, Chip, EmptyState } from '../ui';
import { AppButton } from '../ui/Button';
import { Card } from '../ui/Card';
import { Screen } from '../ui/Screen';
import { Muted } from '../ui/Text';
import { SafetyFacts } from '../toolkit/SafetyFacts';
import { StarButton } from '../toolkit/Watchlist';

const WHITE = colors.text;
const GREY = colors.neutral;

export const ENTRY_FOOTNOTE = 'Costs come from your buys and sells in this app (average cost).';
export const NO_TOKEN_TITLE = 'No token chosen';
export const NO_TOKEN_MESSAGE = 'Pick a token from Trending to see its chart and your position.';
export const NO_FILLS_FOOTNOTE = 'No buys of this token in this app, so what it cost you is not known. Buys made elsewhere are not counted.';
/** A cost or profit that needs buys this app did not see. */
export const COST_UNKNOWN = 'Not known';

interface DetailHolding {
  mint: string;
  symbol: string;
  amount: number;
  decimals?: number;
}

export interface TokenDetailScreenProps {
  useWalletState?: () => {
    wallet: { publicKey: string } | null;
    balance: { tokens: readonly DetailHolding[] } | null;
  };
  priceFeed?: PriceFeedOptions;
  chartDeps?: LiveChartDeps;
  getSolUsd?: () => Promise<number | null>;
}

/** The user's own buys and sells, at the USD price each fill paid per token. */
export function fillMarkers(fills: readonly Fill[], mint: string): ChartMarker[] {
  return fills
    .filter((f) => f.mint === mint && f.tokens > 0)
    .map((f) => ({ time: Math.floor(f.t / 1000), priceUsd: (f.sol * f.solUsd) / f.tokens, side: f.side }));
}

interface CardRow {
  label: string;
  value: string;
  valueColor: string;
  second: string;
  secondColor: string;
}

export function cardRows(input: {
  symbol: string;
  held: number;
  value: number;
  position: Position;
  entryKnown: boolean;
  unrealized: UnrealizedPnl | null;
}): CardRow[] {
  const { symbol, held, value, position, entryKnown, unrealized } = input;
  const rp = realizedPct(position);
  const hasRealized = position.soldCostSol > 0;
  const pct = (v: number | null) => (v !== null ? ` (${formatPercent(v)})` : '');
  const sol = (v: number) => `${formatTokenAmountChange(v)} SOL`;
  // Nothing held: no cost for the app to know, so nothing is called unknown.
  const unknown = held > 0 ? COST_UNKNOWN : NONE;
  return [
    {
      label: 'Held',
      value: `${formatTokenAmount(held > 0 ? held : 0)} ${symbol}`,
      valueColor: WHITE,
      second: value > 0 ? formatUsd(value) : '',
      secondColor: GREY,
    },
    {
      label: 'Avg entry',
      value: entryKnown ? fmtUsdPrice(position.avgEntryUsd) : unknown,
      valueColor: entryKnown ? WHITE : GREY,
      second: entryKnown ? formatSolAmount(position.avgEntrySol) : '',
      secondColor: GREY,
    },
    {
      label: 'Current value',
      value: unrealized ? formatUsd(unrealized.valueUsd) : value > 0 ? formatUsd(value) : '',
      valueColor: WHITE,
      second: unrealized && unrealized.valueSol !== null ? formatSolAmount(unrealized.valueSol) : '',
      secondColor: GREY,
    },
    {
      label: 'Unrealized P&L',
      value: unrealized ? `${formatUsdChange(unrealized.pnlUsd)}${pct(unrealized.pnlPctUsd)}` : unknown,
      valueColor: unrealized ? pnlColor(unrealized.pnlUsd) : GREY,
      second: !unrealized
        ? ''
        : unrealized.pnlSol !== null
          ? `${sol(unrealized.pnlSol)}${pct(unrealized.pnlPctSol ?? 0)}`
          : 'SOL price unavailable',
      secondColor: unrealized && unrealized.pnlSol !== null ? pnlColor(unrealized.pnlSol) : GREY,
    },
    {
      label: 'Realized P&L',
      value: hasRealized ? `${formatUsdChange(position.realizedUsd)}${pct(rp.usd)}` : '—',
      valueColor: hasRealized ? pnlColor(position.realizedUsd) : GREY,
      second: hasRealized ? `${sol(position.realizedSol)}${pct(rp.sol)}` : '',
      secondColor: hasRealized ? pnlColor(position.realizedSol) : GREY,
    },
  ];
}

export function TokenDetailScreen(props: TokenDetailScreenProps) {
  const params = useLocalSearchParams<{ mint?: string | string[] }>();
  const mint = routeParam(params.mint).trim();
  // Without a mint there is no chart to load: it would spin for ever. A link's text that is no
  // address is no token either, however it is dressed.
  return isValidSolanaAddress(mint) ? <TokenDetail {...props} mint={mint} /> : <NoTokenChosen />;
}

function NoTokenChosen() {
  const router = useRouter();
  return (
    <Screen testID="token-detail">
      <EmptyState
        icon="search-outline"
        title={NO_TOKEN_TITLE}
        message={NO_TOKEN_MESSAGE}
        actionLabel="Go to Trending"
        onAction={() => router.replace('/(wallet)/(tabs)/discover')}
        testID="token-detail-no-mint"
      />
    </Screen>
  );
}

function TokenDetail({
  mint,
  useWalletState = useScreenWallet,
  priceFeed,
  chartDeps,
  getSolUsd: readSolUsd = getSolUsd,
}: TokenDetailScreenProps & { mint: string }) {
  const router = useRouter();
  const focused = useIsFocused();

  const [timeframe, setTimeframe] = useState<Timeframe>(DEFAULT_TIMEFRAME);
  const [mode, setMode] = useState<ChartMode>('line');
  const [openingRate, setOpeningRate] = useState<number | null>(null);
  const [tab, setTab] = useState<'position' | 'orders'>('position');
  const [alertsOpen, setAlertsOpen] = useState(false);

  const { wallet, balance } = useWalletState();
  const fills = useFills(wallet?.publicKey);
  const feed = usePriceFeed({ ...priceFeed, mints: [WSOL_MINT, mint] });
  const chart = useLiveChart(mint, timeframe, focused, chartDeps);

  useEffect(() => {
    let live = true;
    readSolUsd()
      .then((rate) => {
        if (live && rate !== null && rate > 0) setOpeningRate(rate);
      })
      .catch(() => {});
    return () => {
      live = false;
    };
    // One rate per opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const holding = balance?.tokens.find((t) => t.mint === mint);
  const held = holding?.amount ?? 0;
  const symbol = useTokenSymbol(mint, holding?.symbol);
  const lastClose = chart.candles?.[chart.candles.length - 1]?.c;
  const price = chart.livePrice || feed.getPriceUsd(mint) || lastClose || 0;
  const solRate = feed.getPriceUsd(WSOL_MINT) || openingRate;
  // The 24 h change from the price feed, as Trending and the home show it; the candles' own day can differ.
  const dayChange = feed.getPrice(mint)?.change24h ?? null;
  const dayRange = timeframe.key === '1D' && dayChange !== null;

  const position = useMemo(() => computePosition(fills.filter((f) => f.mint === mint)), [fills, mint]);
  const markers = useMemo(() => fillMarkers(fills, mint), [fills, mint]);
  const entryKnown = hasEntryData(position, held);
  const unrealized = unrealizedPnl(position, held, price, solRate);
  const value = held * price;
  const rows = cardRows({ symbol, held, value, position, entryKnown, unrealized });
  const footnote = entryKnown || position.soldCostSol > 0 ? ENTRY_FOOTNOTE : held > 0 ? NO_FILLS_FOOTNOTE : null;
  // The header above names the token and goes back; the screen starts with the price.
  useHeaderTitle(symbol);

  return (
    <Screen testID="token-detail">
      <AppText variant="display" accessibilityRole="text" testID="token-price">
        {price > 0 ? fmtUsdPrice(price) : ''}
      </AppText>
      {dayChange !== null ? (
        <AppText variant="caption" style={{ color: pnlColor(dayChange) }} testID="token-change-24h">
          {`${CHANGE_PERIOD_LABEL} ${formatPercent(dayChange)}`}
        </AppText>
      ) : null}
      <AppText variant="caption" tone="muted" selectable testID="token-mint">
        {mint}
      </AppText>
      <View style={styles.starRow}>
        <StarButton token={{ mint, symbol }} />
        <Chip label="Price alert" selected={alertsOpen} onPress={() => setAlertsOpen((o) => !o)} testID="alerts-toggle" />
      </View>
      {alertsOpen ? <PriceAlerts mint={mint} symbol={symbol} priceUsd={price} /> : null}
      <SafetyFacts mint={mint} />

      <View style={styles.controls}>
        {TIMEFRAMES.map((tf) => {
          const active = tf.key === timeframe.key;
          return (
            <Pressable
              key={tf.key}
              accessibilityRole="button"
              accessibilityState={{ selected: active }}
              onPress={() => setTimeframe(tf)}
              style={[styles.chip, active && styles.chipActive]}
            >
              <Text style={styles.chipText}>{tf.label}</Text>
            </Pressable>
          );
        })}
        <Pressable
          accessibilityRole="button"
          testID="chart-mode"
          onPress={() => setMode((m) => (m === 'line' ? 'candle' : 'line'))}
          style={styles.chip}
        >
          <Text style={styles.chipText}>{mode === 'line' ? 'Line' : 'Candles'}</Text>
        </Pressable>
      </View>

      <PriceChartImpl
        candles={chart.candles}
        mode={mode}
        entryUsd={entryKnown ? position.avgEntryUsd : null}
        markers={markers}
        loading={chart.loading}
        error={chart.error}
        labelPct={unrealized ? unrealized.pnlPctUsd : null}
        pctCaptions={{ given: 'P&L', range: dayRange ? CHANGE_PERIOD_LABEL : timeframe.label }}
        rangePct={dayRange ? dayChange : null}
      />

      <View style={styles.controls}>
        <Chip label="Position" selected={tab === 'position'} onPress={() => setTab('position')} testID="tab-position" />
        <Chip label="Limit / TP-SL" selected={tab === 'orders'} onPress={() => setTab('orders')} testID="tab-orders" />
      </View>
      {tab === 'orders' ? (
        <OrderTab mint={mint} symbol={symbol} decimals={holding?.decimals} priceUsd={price} solUsd={solRate ?? null} />
      ) : (
        <>
          <Card>
            {rows.map((row) => (
              <View key={row.label} style={styles.cardRow} testID={`card-${row.label}`}>
                <Text style={styles.cardLabel}>{row.label}</Text>
                <View style={styles.cardValues}>
                  <Text style={[styles.cardValue, { color: row.valueColor }]}>{row.value}</Text>
                  {row.second ? <Text style={[styles.cardSecond, { color: row.secondColor }]}>{row.second}</Text> : null}
                </View>
              </View>
            ))}
          </Card>
          {footnote ? <Muted>{footnote}</Muted> : null}
        </>
      )}

      <View style={styles.bottomBar}>
        <AppButton
          title="Buy"
          variant="gain"
          style={styles.bottomButton}
          onPress={() => router.push({ pathname: '/(wallet)/buy', params: { mint, symbol } })}
        />
        <AppButton
          title="Sell"
          variant="destructive"
          style={styles.bottomButton}
          onPress={() => router.push({ pathname: '/(wallet)/sell', params: { mint, symbol } })}
        />
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  starRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  controls: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  chip: {
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  chipActive: { backgroundColor: colors.accent, borderColor: colors.accent },
  chipText: { color: colors.text, fontSize: fontSize.label, fontWeight: '600' },
  cardRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-start' },
  cardLabel: { color: GREY, fontSize: fontSize.label },
  cardValues: { alignItems: 'flex-end' },
  cardValue: { fontSize: fontSize.label, fontWeight: '600' },
  cardSecond: { fontSize: fontSize.caption },
  bottomBar: { flexDirection: 'row', gap: spacing.md, marginTop: spacing.sm },
  bottomButton: { flex: 1 },
});
