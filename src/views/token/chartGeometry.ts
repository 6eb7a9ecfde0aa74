import type { Candle } from '@/market/candles';
import { formatPercent } from '@/format/numberFormat';
import { fmtUsdPrice } from '@/market/pnlFormat';
import { colors } from '@/theme';

export const CHART_COLORS = {
  up: colors.gain,
  down: colors.loss,
  entry: colors.neutral,
  markerOutline: colors.background,
  neutral: colors.muted,
} as const;

export const DEFAULT_CHART_HEIGHT = 220;
export const LOADING_HINT = 'Loading chart…';
export const NO_DATA_HINT = 'No chart data';

const SIDE_PAD = 6;
const TOP_PAD = 14;
const RANGE_HEADROOM = 0.06;
const FLAT_RANGE_SPREAD = 0.01;
const SINGLE_CANDLE_STEP_S = 60;
const MAX_BODY_WIDTH = 14;
const BODY_SHARE = 0.64;
const MARKER_EDGE = 20;
const MARKER_TIP = 2;
const MARKER_BASE = 9;
const MARKER_HALF_WIDTH = 6;

export type ChartMode = 'line' | 'candle';

export interface ChartMarker {
  /** Seconds, like candle times. */
  time: number;
  priceUsd: number;
  side: 'buy' | 'sell';
}

export interface ChartInput {
  candles: readonly Candle[] | null | undefined;
  mode: ChartMode;
  entryUsd?: number | null;
  markers?: readonly ChartMarker[];
  width: number;
  height?: number;
}

export interface Point {
  x: number;
  y: number;
}

export interface CandleShape {
  x: number;
  color: string;
  body: { x: number; y: number; width: number; height: number };
  wick: { y1: number; y2: number };
}

export interface MarkerShape {
  side: 'buy' | 'sell';
  at: Point;
  /** Triangle corners as an SVG points list, tip first. */
  points: string;
  fill: string;
}

export interface ChartGeometry {
  lo: number;
  hi: number;
  bottom: number;
  top: number;
  t0: number;
  tN: number;
  step: number;
  slotWidth: number;
  trendColor: string;
  line: { points: string; last: Point } | null;
  candles: CandleShape[];
  entry: { y: number; x1: number; x2: number } | null;
  markers: MarkerShape[];
  highLabel: string;
  lowLabel: string;
  /** The range's own change in percent, for the corner label when no other figure is given. */
  changePct: number;
}

const r1 = (v: number) => v.toFixed(1);

/** Every shape of the chart in pixels, or null when there is nothing to draw. */
export function computeChartGeometry(input: ChartInput): ChartGeometry | null {
  const candles = input.candles ?? [];
  const width = input.width;
  const height = input.height ?? DEFAULT_CHART_HEIGHT;
  const first = candles[0];
  const last = candles[candles.length - 1];
  if (!first || !last || !(width > 0)) return null;

  const entry = input.entryUsd !== null && input.entryUsd !== undefined && input.entryUsd > 0 ? input.entryUsd : null;
  let lo = Math.min(...candles.map((c) => c.l));
  let hi = Math.max(...candles.map((c) => c.h));
  if (entry !== null) {
    lo = Math.min(lo, entry);
    hi = Math.max(hi, entry);
  }
  if (!Number.isFinite(lo) || !Number.isFinite(hi)) return null;
  if (lo === hi) {
    lo = lo * (1 - FLAT_RANGE_SPREAD);
    hi = hi * (1 + FLAT_RANGE_SPREAD) || 0.01;
  }
  const range = hi - lo;
  const bottom = lo - range * RANGE_HEADROOM;
  const top = hi + range * RANGE_HEADROOM;

  const n = candles.length;
  const t0 = first.t;
  const tN = last.t;
  const step = n > 1 ? (tN - t0) / (n - 1) : SINGLE_CANDLE_STEP_S;
  const plotWidth = width - 2 * SIDE_PAD;
  const slotWidth = plotWidth / n;
  const span = step * n;
  const xOf = (time: number) => SIDE_PAD + (span > 0 ? (time - t0) / span : 0) * plotWidth + slotWidth / 2;
  const yOf = (price: number) => TOP_PAD + (1 - (price - bottom) / (top - bottom)) * (height - 2 * TOP_PAD);

  const reference = entry ?? first.o;
  const trendColor = last.c >= reference ? CHART_COLORS.up : CHART_COLORS.down;

  let line: ChartGeometry['line'] = null;
  const candleShapes: CandleShape[] = [];
  if (input.mode === 'line') {
    const points = candles.map((c) => `${r1(xOf(c.t))},${r1(yOf(c.c))}`).join(' ');
    line = { points, last: { x: xOf(last.t), y: yOf(last.c) } };
  } else {
    const bodyWidth = Math.max(1, Math.min(MAX_BODY_WIDTH, slotWidth * BODY_SHARE));
    for (const c of candles) {
      const x = xOf(c.t);
      const yTop = yOf(Math.max(c.o, c.c));
      const yBottom = yOf(Math.min(c.o, c.c));
      candleShapes.push({
        x,
        color: c.c >= c.o ? CHART_COLORS.up : CHART_COLORS.down,
        body: { x: x - bodyWidth / 2, y: yTop, width: bodyWidth, height: Math.max(1, yBottom - yTop) },
        wick: { y1: yOf(c.h), y2: yOf(c.l) },
      });
    }
  }

  const entryLine = entry !== null ? { y: yOf(entry), x1: SIDE_PAD, x2: width - SIDE_PAD } : null;

  const markers: MarkerShape[] = [];
  for (const m of input.markers ?? []) {
    if (!(m.priceUsd > 0) || m.time < t0 || m.time > tN + step) continue;
    const x = xOf(m.time);
    const y = Math.min(height - MARKER_EDGE, Math.max(MARKER_EDGE, yOf(m.priceUsd)));
    const buy = m.side === 'buy';
    const tip = buy ? y - MARKER_TIP : y + MARKER_TIP;
    const base = buy ? y + MARKER_BASE : y - MARKER_BASE;
    markers.push({
      side: m.side,
      at: { x, y },
      points: `${r1(x)},${r1(tip)} ${r1(x - MARKER_HALF_WIDTH)},${r1(base)} ${r1(x + MARKER_HALF_WIDTH)},${r1(base)}`,
      fill: buy ? CHART_COLORS.up : CHART_COLORS.down,
    });
  }

  return {
    lo,
    hi,
    bottom,
    top,
    t0,
    tN,
    step,
    slotWidth,
    trendColor,
    line,
    candles: candleShapes,
    entry: entryLine,
    markers,
    highLabel: fmtUsdPrice(hi),
    lowLabel: fmtUsdPrice(lo),
    changePct: first.o > 0 ? ((last.c - first.o) / first.o) * 100 : 0,
  };
}

/** Words before the top-right figure, so it is not read as some other change (a 24h change elsewhere). */
export interface PercentCaptions {
  /** Before the caller's percentage ("P&L"). */
  given: string;
  /** Before the range's change ("1D"). */
  range: string;
}

/**
 * The top-right figure: the caller's percentage when given, else the range's change: `rangePct` when
 * the caller has that change from the source every other screen uses, else the candles' own.
 */
export function percentLabel(
  labelPct: number | null | undefined,
  geometry: ChartGeometry | null,
  captions?: PercentCaptions,
  rangePct?: number | null,
): { text: string; color: string } {
  const finite = (v: number | null | undefined): v is number => v !== null && v !== undefined && Number.isFinite(v);
  const given = finite(labelPct);
  const value = given ? labelPct : finite(rangePct) ? rangePct : geometry?.changePct;
  if (value === undefined || !Number.isFinite(value)) return { text: '', color: CHART_COLORS.neutral };
  const caption = captions ? (given ? captions.given : captions.range) : '';
  return {
    text: caption ? `${caption} ${formatPercent(value)}` : formatPercent(value),
    color: value >= 0 ? CHART_COLORS.up : CHART_COLORS.down,
  };
}

/** The text in the middle of the chart while nothing is drawn. */
export function chartHint(state: { drawn: boolean; error?: string | null; loading?: boolean; widthKnown: boolean }): string {
  if (state.drawn) return '';
  if (state.error) return state.error;
  if (state.loading) return LOADING_HINT;
  return state.widthKnown ? NO_DATA_HINT : '';
}
