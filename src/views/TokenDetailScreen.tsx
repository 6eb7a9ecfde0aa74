/*
 * Shows one token's live price, chart, trade markers and the user's position, with buttons that
 * open the buy and sell screens. The route's mint is checked first, and an invalid one gets an
 * empty state instead of the detail view. In the detail view, recorded fills yield the position
 * and the chart markers, while the chart and the price feed yield a price and a SOL rate. Those
 * are combined with the held amount into unrealized profit, and a pure function turns the result
 * into the card's text and colours.
 */
import { useIsFocused, useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { DEFAULT_TIMEFRAME, TIMEFRAMES, type Timeframe } from '@/market/candles';
import type { Fill } from '@/market/fills';
import type { LiveChartDeps } from '@/market/liveChart';
import { computePosition, hasEntryData, realizedPct, unrealizedPnl, type Position, type UnrealizedPnl } from '@/market/pnl';
import { formatPercent, formatSolAmount, formatTokenAmount, formatTokenAmountChange, formatUsd, formatUsdChange } from '@/format/numberFormat';
import { fmtUsdPrice, pnlColor } from '@/market/pnlFormat';
import type { PriceFeedOptions } from '@/market/priceFeed';
import { getSolUsd } from '@/market/solUsd';
import { useFills } from '@/market/useFills';
import { useLiveChart } from '@/market/useLiveChart';
import { useTokenSymbol } from '@/market/useTokenSymbol';
import { usePriceFeed } from '@/market/usePriceFeed';
import { colors } from '@/theme';
import { WSOL_MINT } from '@/wallet/tokens';
import { useScreenWallet } from './wallet/useScreenWallet';

import type { ChartMarker, ChartMode } from './chartGeometry';
import { Button, Card, Muted, ScreenView } from './kit';
import { useHeaderTitle } from './nav/useHeaderTitle';
import { PriceChartImpl } from './PriceChartImpl';
import { routeParam } from './trade/screenProps';
import { SafetyFacts } from './toolkit/SafetyFacts';
import { StarButton } from './toolkit/Watchlist';
import { AppText, EmptyState } from './ui';
import { isValidSolanaAddress } from '@/wallet/validators';

/**
 * Local names for theme colours: WHITE marks known figures, GREY marks secondary text and values
 * that are not available.
 */
const WHITE = colors.text;
const GREY = colors.neutral;

/**
 * Shown when the holding has entry data, or when a sale has been recorded even though nothing may
 * be held any more.
 */
export const ENTRY_FOOTNOTE = 'Cost basis from fills made in this app (average cost).';
export const NO_TOKEN_TITLE = 'No token chosen';
export const NO_TOKEN_MESSAGE = 'Pick a token from Trending to see its chart and your position.';
export const NO_FILLS_FOOTNOTE = 'No fills recorded in this app for this token. Buys made elsewhere have no entry data.';

/**
 * The part of a wallet token this screen reads. It is looked up by mint, and a token that is not
 * in the list counts as an amount of 0.
 */
interface DetailHolding {
  mint: string;
  symbol: string;
  amount: number;
}

export interface TokenDetailScreenProps {
  useWalletState?: () => {
    wallet: { publicKey: string } | null;
    balance: { tokens: readonly DetailHolding[] } | null;
  };
  /**
   * Its options are passed on to the price feed, except the mint list, which this screen sets
   * itself.
   */
  priceFeed?: PriceFeedOptions;
  chartDeps?: LiveChartDeps;
  /**
   * May resolve to null when there is no rate. A rejection is swallowed, and the screen then
   * relies on the feed's SOL price alone.
   */
  getSolUsd?: () => Promise<number | null>;
}

/** The user's own buys and sells, at the USD price each fill paid per token. */
export function fillMarkers(fills: readonly Fill[], mint: string): ChartMarker[] {
  // Fills with no tokens are dropped because the price divides by the token count. A fill of 0.5
  // SOL at 150 USD per SOL for 1,000 tokens is marked at 75 / 1,000 = 0.075 USD. Times go from
  // milliseconds to whole seconds, rounded down: 1,700,000,000,999 becomes 1,700,000,000.
  return fills
    .filter((f) => f.mint === mint && f.tokens > 0)
    .map((f) => ({ time: Math.floor(f.t / 1000), priceUsd: (f.sol * f.solUsd) / f.tokens, side: f.side }));
}

/**
 * One line of the position card. An empty second string means its smaller text is not rendered;
 * the label doubles as React key and test id, so labels must stay unique.
 */
interface CardRow {
  label: string;
  value: string;
  valueColor: string;
  second: string;
  secondColor: string;
}

/**
 * Depends on its input alone and returns the same five rows in the same order whatever is missing.
 * Gaps become blanks, a dash or a short phrase, so the card keeps its shape while prices and fills
 * load.
 */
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
  // Tests the cost of what was sold rather than the profit, so a sale that broke even still shows
  // its zero result instead of a dash.
  const hasRealized = position.soldCostSol > 0;
  // A null percentage adds nothing, while 0 is still printed in its brackets.
  const pct = (v: number | null) => (v !== null ? ` (${formatPercent(v)})` : '');
  const sol = (v: number) => `${formatTokenAmountChange(v)} SOL`;
  // The current value prefers the figure from unrealized, then held times price, then a blank.
  // With 200 tokens at 0.05 USD and unrealized null, Held and Current value both format 10 USD,
  // while Unrealized P&L reads "no entry data". When unrealized exists but its SOL side is null,
  // the dollar figure stays and the second line says the SOL price is unavailable.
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
      value: entryKnown ? fmtUsdPrice(position.avgEntryUsd) : 'no entry data',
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
      value: unrealized ? `${formatUsdChange(unrealized.pnlUsd)}${pct(unrealized.pnlPctUsd)}` : 'no entry data',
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

/**
 * The mint is validated here, in a separate component, so the hooks in TokenDetail that load
 * prices and charts never start for an invalid address and no hook is called conditionally.
 */
export function TokenDetailScreen(props: TokenDetailScreenProps) {
  const params = useLocalSearchParams<{ mint?: string | string[] }>();
  // A route parameter may arrive as a string or an array of strings; it is reduced to one string,
  // and surrounding spaces are removed before the check.
  const mint = routeParam(params.mint).trim();
  // Without a mint there is no chart to load: it would spin for ever. A link's text that is no
  // address is no token either, however it is dressed.
  return isValidSolanaAddress(mint) ? <TokenDetail {...props} mint={mint} /> : <NoTokenChosen />;
}

function NoTokenChosen() {
  // Navigation uses replace, so going back from Trending does not land on this empty state again.
  const router = useRouter();
  return (
    <ScreenView testID="token-detail">
      <EmptyState
        icon="search-outline"
        title={NO_TOKEN_TITLE}
        message={NO_TOKEN_MESSAGE}
        actionLabel="Go to Trending"
        onAction={() => router.replace('/(wallet)/(tabs)/discover')}
        testID="token-detail-no-mint"
      />
    </ScreenView>
  );
}

/**
 * The getSolUsd prop is renamed to readSolUsd so that its default can refer to the imported
 * function. Under the same name the default would refer to the parameter itself and throw when the
 * prop is omitted.
 */
function TokenDetail({
  mint,
  useWalletState = useScreenWallet,
  priceFeed,
  chartDeps,
  getSolUsd: readSolUsd = getSolUsd,
}: TokenDetailScreenProps & { mint: string }) {
  const router = useRouter();
  // Passed to the live chart together with the mint and timeframe, so the chart hook knows whether
  // this screen is in front.
  const focused = useIsFocused();

  const [timeframe, setTimeframe] = useState<Timeframe>(DEFAULT_TIMEFRAME);
  const [mode, setMode] = useState<ChartMode>('line');
  // A fallback SOL rate, read once per opening and used while the feed has no SOL price of its
  // own.
  const [openingRate, setOpeningRate] = useState<number | null>(null);

  const { wallet, balance } = useWalletState();
  // The address is undefined while there is no wallet, so the hook has to accept that.
  const fills = useFills(wallet?.publicKey);
  // mints comes after the spread, so a list inside the priceFeed option cannot replace it. Wrapped
  // SOL is requested next to the token because its price serves as the SOL rate.
  const feed = usePriceFeed({ ...priceFeed, mints: [WSOL_MINT, mint] });
  const chart = useLiveChart(mint, timeframe, focused, chartDeps);

  useEffect(() => {
    // Cleared on unmount, so a rate that arrives late does not set state on a closed screen.
    let live = true;
    readSolUsd()
      .then((rate) => {
        // Null, zero and negative rates are ignored, which leaves openingRate null rather than
        // holding an unusable number.
        if (live && rate !== null && rate > 0) setOpeningRate(rate);
      })
      .catch(() => {});
    return () => {
      live = false;
    };
    // One rate per opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Undefined when the balance has not loaded or the wallet does not hold this token; the amount
  // then falls back to 0 and the symbol lookup gets no hint.
  const holding = balance?.tokens.find((t) => t.mint === mint);
  const held = holding?.amount ?? 0;
  const symbol = useTokenSymbol(mint, holding?.symbol);
  // Undefined while there are no candles. An empty array is covered too, since index -1 yields
  // undefined.
  const lastClose = chart.candles?.[chart.candles.length - 1]?.c;
  // The first usable source wins: the chart's live price, then the feed, then the last candle's
  // close. The || operator is deliberate in effect, because a price of 0 falls through to the next
  // source as null does. With no live price, a feed price of 0 and a last close of 0.042, the
  // result is 0.042; with none at all it is 0, which leaves the price text blank.
  const price = chart.livePrice || feed.getPriceUsd(mint) || lastClose || 0;
  // Can still be null when neither source has answered, so the unrealized calculation must accept
  // a missing SOL rate.
  const solRate = feed.getPriceUsd(WSOL_MINT) || openingRate;

  // The position must be computed from this token's fills alone, so they are filtered here;
  // fillMarkers does its own filtering and takes the full list. Both are memoised, so a price tick
  // does not recompute them unless the fills or the mint change.
  const position = useMemo(() => computePosition(fills.filter((f) => f.mint === mint)), [fills, mint]);
  const markers = useMemo(() => fillMarkers(fills, mint), [fills, mint]);
  // Takes the held amount as well as the position, so the answer can change with the balance even
  // when the fills do not. It decides whether the average entry appears in the card and on the
  // chart.
  const entryKnown = hasEntryData(position, held);
  const unrealized = unrealizedPnl(position, held, price, solRate);
  // Zero when nothing is held or no price is known; cardRows turns that into a blank rather than a
  // zero amount.
  const value = held * price;
  const rows = cardRows({ symbol, held, value, position, entryKnown, unrealized });
  // A sold-out position has no open entry, yet its realized profit still rests on the recorded
  // cost, so it keeps the cost basis note.
  const footnote = entryKnown || position.soldCostSol > 0 ? ENTRY_FOOTNOTE : NO_FILLS_FOOTNOTE;
  // The header above names the token and goes back; the screen starts with the price.
  useHeaderTitle(symbol);

  return (
    <ScreenView testID="token-detail">
      <AppText variant="display" accessibilityRole="text" testID="token-price">
        {price > 0 ? fmtUsdPrice(price) : ''}
      </AppText>
      <AppText variant="caption" tone="muted" selectable testID="token-mint">
        {mint}
      </AppText>
      <View style={styles.starRow}>
        <StarButton token={{ mint, symbol }} />
      </View>
      <SafetyFacts mint={mint} />

      <View style={styles.controls}>
        {TIMEFRAMES.map((tf) => {
          // Timeframes are matched by key, so the highlight does not depend on object identity.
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
        pctCaptions={{ given: 'P&L', range: timeframe.label }}
      />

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
      <Muted>{footnote}</Muted>

      <View style={styles.bottomBar}>
        <Button
          title="Buy"
          color={colors.gain}
          style={styles.bottomButton}
          onPress={() => router.push({ pathname: '/(wallet)/buy', params: { mint, symbol } })}
        />
        <Button
          title="Sell"
          color={colors.loss}
          style={styles.bottomButton}
          onPress={() => router.push({ pathname: '/(wallet)/sell', params: { mint, symbol } })}
        />
      </View>
    </ScreenView>
  );
}

/**
 * Value colours are left out of cardValue and cardSecond because each row supplies its own, which
 * is how gains and losses get different colours.
 */
const styles = StyleSheet.create({
  starRow: { flexDirection: 'row' },
  controls: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  chip: {
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  chipActive: { backgroundColor: colors.accent, borderColor: colors.accent },
  chipText: { color: colors.text, fontSize: 13, fontWeight: '600' },
  cardRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-start' },
  cardLabel: { color: GREY, fontSize: 13 },
  cardValues: { alignItems: 'flex-end' },
  cardValue: { fontSize: 14, fontWeight: '600' },
  cardSecond: { fontSize: 12 },
  bottomBar: { flexDirection: 'row', gap: 10, marginTop: 8 },
  bottomButton: { flex: 1 },
});
