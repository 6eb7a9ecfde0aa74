import { fireEvent, render, screen } from '@testing-library/react-native';

import type { Candle } from '@/market/candles';

import { PriceChartImpl } from './PriceChartImpl';

const CANDLES: Candle[] = [
  { t: 0, o: 1, h: 2, l: 0.5, c: 1.5, v: 0 },
  { t: 60, o: 1.5, h: 2.5, l: 1, c: 2, v: 0 },
];

const measure = (width: number) =>
  fireEvent(screen.getByTestId('price-chart'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height: 220 } } });

describe('PriceChartImpl', () => {
  it('draws only once its width is known, with the range labels and no hint', () => {
    render(<PriceChartImpl candles={CANDLES} mode="line" loading={false} />);
    expect(screen.queryByTestId('price-chart-svg')).toBeNull();
    expect(screen.queryByText('No chart data')).toBeNull();
    measure(300);
    expect(screen.getByTestId('price-chart-svg')).toBeTruthy();
    expect(screen.getByText('$2.50')).toBeTruthy();
    expect(screen.getByText('$0.50')).toBeTruthy();
    expect(screen.getByTestId('chart-pct')).toHaveTextContent('+100.0%');
    expect(screen.queryByText('Loading chart…')).toBeNull();
  });

  it.each<[string, Partial<Parameters<typeof PriceChartImpl>[0]>, string]>([
    ['loading', { loading: true }, 'Loading chart…'],
    ['failed', { loading: false, error: 'Chart unavailable' }, 'Chart unavailable'],
    ['empty', { loading: false }, 'No chart data'],
  ])('shows the centre hint while %s with nothing to draw', (_name, props, hint) => {
    render(<PriceChartImpl candles={[]} mode="candle" {...props} />);
    measure(300);
    expect(screen.getByText(hint)).toBeTruthy();
    expect(screen.queryByTestId('price-chart-svg')).toBeNull();
  });

  it('keeps showing candles when a reload fails', () => {
    render(<PriceChartImpl candles={CANDLES} mode="candle" error="Chart unavailable" />);
    measure(300);
    expect(screen.getByTestId('price-chart-svg')).toBeTruthy();
    expect(screen.queryByText('Chart unavailable')).toBeNull();
  });
});
