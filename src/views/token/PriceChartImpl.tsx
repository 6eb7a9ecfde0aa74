import { useMemo, useState } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { fontSize } from '@/theme';

import type { Candle } from '@/market/candles';

import { Circle, Line, Polygon, Polyline, Rect, Svg } from '../ui/svg';


import {
  CHART_COLORS,
  chartHint,
  computeChartGeometry,
  DEFAULT_CHART_HEIGHT,
  percentLabel,
  type ChartMarker,
  type ChartMode,
  type PercentCaptions,
} from './chartGeometry';

export interface PriceChartProps {
  candles: readonly Candle[] | null | undefined;
  mode: ChartMode;
  entryUsd?: number | null;
  markers?: readonly ChartMarker[];
  loading?: boolean;
  error?: string | null;
  height?: number;
  labelPct?: number | null;
  /** Names the top-right figure: what `labelPct` is, and the shown range. */
  pctCaptions?: PercentCaptions;
  /** The shown range's change from the price feed, in place of the candles' own. */
  rangePct?: number | null;
}

const NO_MARKERS: readonly ChartMarker[] = [];

export function PriceChartImpl({
  candles,
  mode,
  entryUsd = null,
  markers = NO_MARKERS,
  loading = false,
  error = null,
  height = DEFAULT_CHART_HEIGHT,
  labelPct = null,
  pctCaptions,
  rangePct = null,
}: PriceChartProps) {
  const [width, setWidth] = useState(0);
  const onLayout = (e: LayoutChangeEvent) => setWidth(Math.round(e.nativeEvent.layout.width));

  const geometry = useMemo(
    () => computeChartGeometry({ candles, mode, entryUsd, markers, width, height }),
    [candles, mode, entryUsd, markers, width, height],
  );
  const pct = percentLabel(labelPct, geometry, pctCaptions, rangePct);
  const hint = chartHint({ drawn: geometry !== null, error, loading, widthKnown: width > 0 });

  return (
    <View style={[styles.box, { height }]} onLayout={onLayout} testID="price-chart">
      {geometry && (
        <Svg width={width} height={height} testID="price-chart-svg">
          {geometry.line && (
            <>
              <Polyline
                points={geometry.line.points}
                fill="none"
                stroke={geometry.trendColor}
                strokeWidth={2}
                strokeLinejoin="round"
                strokeLinecap="round"
              />
              <Circle cx={geometry.line.last.x} cy={geometry.line.last.y} r={3} fill={geometry.trendColor} />
            </>
          )}
          {geometry.candles.map((c, i) => (
            <Line key={`w${i}`} x1={c.x} x2={c.x} y1={c.wick.y1} y2={c.wick.y2} stroke={c.color} strokeWidth={1} />
          ))}
          {geometry.candles.map((c, i) => (
            <Rect key={`b${i}`} x={c.body.x} y={c.body.y} width={c.body.width} height={c.body.height} fill={c.color} />
          ))}
          {geometry.entry && (
            <Line
              testID="chart-entry-line"
              x1={geometry.entry.x1}
              x2={geometry.entry.x2}
              y1={geometry.entry.y}
              y2={geometry.entry.y}
              stroke={CHART_COLORS.entry}
              strokeWidth={1}
              strokeDasharray="4 3"
            />
          )}
          {geometry.markers.map((m, i) => (
            <Polygon
              key={`m${i}`}
              testID={`chart-marker-${m.side}`}
              points={m.points}
              fill={m.fill}
              stroke={CHART_COLORS.markerOutline}
              strokeWidth={1}
            />
          ))}
        </Svg>
      )}
      {geometry && (
        <>
          <Text style={[styles.corner, styles.topLeft]}>{geometry.highLabel}</Text>
          <Text style={[styles.corner, styles.bottomLeft]}>{geometry.lowLabel}</Text>
        </>
      )}
      <Text style={[styles.corner, styles.topRight, { color: pct.color }]} testID="chart-pct">
        {pct.text}
      </Text>
      {hint ? (
        <View style={styles.centre} pointerEvents="none">
          <Text style={styles.hint}>{hint}</Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: '100%', position: 'relative', overflow: 'hidden' },
  corner: { position: 'absolute', fontSize: fontSize.caption, color: CHART_COLORS.neutral },
  topLeft: { top: 0, left: 6 },
  bottomLeft: { bottom: 0, left: 6 },
  topRight: { top: 0, right: 6, fontWeight: '700' },
  centre: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
  hint: { color: CHART_COLORS.neutral, fontSize: fontSize.label },
});
