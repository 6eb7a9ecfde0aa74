import type { Candle } from '@/market/candles';

import { CHART_COLORS, chartHint, computeChartGeometry, percentLabel, type ChartInput, type ChartMarker } from './chartGeometry';

const candle = (t: number, o: number, h: number, l: number, c: number): Candle => ({ t, o, h, l, c, v: 0 });

// Width 212 leaves a 200-point plot; height 228 leaves a 200-point drawing band between the 14-point pads.
const W = 212;
const H = 228;
const geo = (input: Partial<ChartInput> & Pick<ChartInput, 'candles'>) => {
  const g = computeChartGeometry({ mode: 'line', width: W, height: H, ...input });
  if (!g) throw new Error('nothing drawn');
  return g;
};

const points = (list: string) => list.split(' ').map((p) => p.split(',').map(Number) as [number, number]);

const FOUR = [candle(1000, 10, 12, 9, 11), candle(1060, 11, 14, 10, 13), candle(1120, 13, 13.5, 8, 9), candle(1180, 9, 20, 9, 19)];

describe('chart scale', () => {
  it('puts the lowest low and highest high 6 % of the range inside the edges', () => {
    const g = geo({ candles: FOUR });
    expect([g.lo, g.hi]).toEqual([8, 20]);
    expect(g.bottom).toBeCloseTo(8 - 0.72);
    expect(g.top).toBeCloseTo(20 + 0.72);
    // y(hi) and y(lo) sit 6/112 of the 200-point band away from the edges.
    const y = (price: number) => 14 + (1 - (price - g.bottom) / (g.top - g.bottom)) * 200;
    expect(y(20)).toBeCloseTo(14 + (200 * 6) / 112);
    expect(y(8)).toBeCloseTo(214 - (200 * 6) / 112);
    const line = points(g.line!.points);
    expect(line.map(([, py]) => py)).toEqual(FOUR.map((c) => Number(y(c.c).toFixed(1))));
  });

  it('spaces candles one slot apart, each centred in its slot', () => {
    const g = geo({ candles: FOUR });
    expect(g.step).toBe(60);
    expect(g.slotWidth).toBe(50);
    expect(points(g.line!.points).map(([x]) => x)).toEqual([31, 81, 131, 181]);
    expect(g.line!.last).toEqual({ x: 181, y: expect.any(Number) });
  });

  it('widens the range to include the entry price', () => {
    const g = geo({ candles: FOUR, entryUsd: 30 });
    expect(g.hi).toBe(30);
    expect(g.entry).toEqual({ y: expect.any(Number), x1: 6, x2: W - 6 });
    expect(g.entry!.y).toBeCloseTo(14 + (200 * 1.32) / (22 + 2.64));
    expect(geo({ candles: FOUR, entryUsd: 0 }).entry).toBeNull();
  });

  it.each<[string, number, number, number, number]>([
    // 1 % each side: the line runs across the middle.
    ['a flat series gets 1 % above and below', 5, 4.95, 5.05, 114],
    // Zero stays the floor, with room for the line above the bottom edge.
    ['a flat series at zero gets a 0.01 ceiling', 0, 0, 0.01, 214 - (200 * 6) / 112],
  ])('%s', (_name, price, lo, hi, lineY) => {
    const flat = [candle(0, price, price, price, price), candle(60, price, price, price, price)];
    const g = geo({ candles: flat });
    expect(g.lo).toBeCloseTo(lo);
    expect(g.hi).toBeCloseTo(hi);
    for (const [, y] of points(g.line!.points)) expect(y).toBeCloseTo(lineY, 0);
  });

  it('centres a single candle with a 60 s step', () => {
    const g = geo({ candles: [candle(500, 1, 2, 0.5, 1.5)], mode: 'candle' });
    expect(g.step).toBe(60);
    expect(g.slotWidth).toBe(200);
    expect(g.candles[0]!.x).toBe(W / 2);
    expect(g.candles[0]!.body.width).toBe(14);
  });

  it.each<[string, Partial<ChartInput>]>([
    ['no candles', { candles: [] }],
    ['candles missing', { candles: null }],
    ['width not measured', { candles: FOUR, width: 0 }],
    ['a price that is not finite', { candles: [candle(0, 1, Infinity, 1, 1)] }],
  ])('draws nothing with %s', (_name, input) => {
    expect(computeChartGeometry({ mode: 'line', width: W, height: H, candles: FOUR, ...input })).toBeNull();
  });
});

describe('chart shapes', () => {
  it('colours the trend against the first open, or against the entry when one is given', () => {
    expect(geo({ candles: FOUR }).trendColor).toBe(CHART_COLORS.up);
    expect(geo({ candles: FOUR, entryUsd: 19.5 }).trendColor).toBe(CHART_COLORS.down);
    expect(geo({ candles: [candle(0, 5, 5, 4, 4)] }).trendColor).toBe(CHART_COLORS.down);
  });

  it('draws candle bodies from open to close and wicks from high to low', () => {
    const g = geo({ candles: FOUR, mode: 'candle' });
    expect(g.line).toBeNull();
    expect(g.candles.map((c) => c.color)).toEqual([CHART_COLORS.up, CHART_COLORS.up, CHART_COLORS.down, CHART_COLORS.up]);
    const y = (price: number) => 14 + (1 - (price - g.bottom) / (g.top - g.bottom)) * 200;
    const third = g.candles[2]!;
    expect(third.body.y).toBeCloseTo(y(13));
    expect(third.body.height).toBeCloseTo(y(9) - y(13));
    expect(third.wick.y1).toBeCloseTo(y(13.5));
    expect(third.wick.y2).toBeCloseTo(y(8));
    // 50-point slots: bodies are 64 % wide, up to 14.
    expect(third.body.width).toBe(14);
    expect(third.body.x).toBe(third.x - 7);
  });

  it('keeps a doji body one point tall and narrow slots at least one point wide', () => {
    const many = Array.from({ length: 400 }, (_, i) => candle(i * 60, 1, 2, 0.5, 1));
    const g = geo({ candles: many, mode: 'candle' });
    expect(g.candles[0]!.body.height).toBe(1);
    expect(g.candles[0]!.body.width).toBe(1);
  });

  it('draws only markers inside the shown time range with a price, clamped to the edges', () => {
    const markers: ChartMarker[] = [
      { time: 999, priceUsd: 10, side: 'buy' }, // older than the first candle
      { time: 1000, priceUsd: 10, side: 'buy' },
      { time: 1240, priceUsd: 10, side: 'sell' }, // last candle time + one step: still shown
      { time: 1241, priceUsd: 10, side: 'sell' },
      { time: 1120, priceUsd: 0, side: 'buy' },
      { time: 1120, priceUsd: 1000, side: 'sell' }, // far above the range
      { time: 1120, priceUsd: 0.0001, side: 'buy' }, // far below
    ];
    const g = geo({ candles: FOUR, markers });
    expect(g.markers.map((m) => [m.side, m.at.x])).toEqual([
      ['buy', 31],
      ['sell', 231],
      ['sell', 131],
      ['buy', 131],
    ]);
    expect(g.markers[2]!.at.y).toBe(20);
    expect(g.markers[3]!.at.y).toBe(H - 20);
  });

  it('points buy triangles up and sell triangles down around the fill price', () => {
    const g = geo({
      candles: FOUR,
      markers: [
        { time: 1060, priceUsd: 14, side: 'buy' },
        { time: 1060, priceUsd: 14, side: 'sell' },
      ],
    });
    const [buy, sell] = g.markers;
    const [bTip, bLeft, bRight] = points(buy!.points);
    expect(bTip![1]).toBeCloseTo(buy!.at.y - 2, 0);
    expect(bLeft![1]).toBeCloseTo(buy!.at.y + 9, 0);
    expect(bRight![0]! - bLeft![0]!).toBeCloseTo(12);
    expect(buy!.fill).toBe(CHART_COLORS.up);
    const [sTip, sLeft] = points(sell!.points);
    expect(sTip![1]).toBeCloseTo(sell!.at.y + 2, 0);
    expect(sLeft![1]).toBeCloseTo(sell!.at.y - 9, 0);
    expect(sell!.fill).toBe(CHART_COLORS.down);
  });
});

describe('chart labels', () => {
  it('labels the range ends and the range change', () => {
    const g = geo({ candles: FOUR });
    expect([g.highLabel, g.lowLabel]).toEqual(['$20.00', '$8.00']);
    expect(percentLabel(null, g)).toEqual({ text: '+90.0%', color: CHART_COLORS.up });
  });

  it.each<[number | null, string, string]>([
    [-12.345, '-12.3%', CHART_COLORS.down],
    [0, '0.0%', CHART_COLORS.up],
    [1234.56, '+1,234.6%', CHART_COLORS.up],
    [null, '+90.0%', CHART_COLORS.up],
  ])('the given percentage %p wins over the range change', (pct, text, color) => {
    expect(percentLabel(pct, geo({ candles: FOUR }))).toEqual({ text, color });
  });

  it.each<[number | null, string]>([
    [-0.8, 'P&L -0.8%'],
    [null, '1D +90.0%'],
  ])('names what the figure measures: %p reads %p', (pct, text) => {
    expect(percentLabel(pct, geo({ candles: FOUR }), { given: 'P&L', range: '1D' }).text).toBe(text);
  });

  it('shows no percentage when there is nothing to show, and 0 % when the first open is 0', () => {
    expect(percentLabel(null, null)).toEqual({ text: '', color: CHART_COLORS.neutral });
    expect(percentLabel(null, geo({ candles: [candle(0, 0, 2, 0, 2)] })).text).toBe('0.0%');
  });

  it.each<[string, Parameters<typeof chartHint>[0], string]>([
    ['drawn', { drawn: true, error: 'boom', loading: true, widthKnown: true }, ''],
    ['error', { drawn: false, error: 'No pool found for this token', loading: true, widthKnown: true }, 'No pool found for this token'],
    ['loading', { drawn: false, loading: true, widthKnown: false }, 'Loading chart…'],
    ['empty', { drawn: false, widthKnown: true }, 'No chart data'],
    ['unmeasured', { drawn: false, widthKnown: false }, ''],
  ])('centre hint when %s', (_name, state, text) => {
    expect(chartHint(state)).toBe(text);
  });
});
