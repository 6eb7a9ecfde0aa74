import { useEffect, useRef, useState } from 'react';

import { peekCandles, type Timeframe } from '@/market/candles';
import { LiveChart, type LiveChartDeps, type LiveChartState } from '@/market/liveChart';

/**
 * The chart state of a screen. `focused` comes from the screen's navigation focus; the app's
 * foreground state is followed here.
 */
export function useLiveChart(mint: string, timeframe: Timeframe, focused = true, deps?: LiveChartDeps): LiveChartState {
  const chartRef = useRef<LiveChart | null>(null);
  const depsRef = useRef(deps);
  // Cached candles show on the first render, before the chart object exists.
  const [state, setState] = useState<LiveChartState>(() => {
    const candles = mint ? (deps?.peekCandles ?? peekCandles)(mint, timeframe) : null;
    return { candles, loading: !candles, error: null, livePrice: null, status: 'stopped' };
  });
  const initial = useRef({ mint, timeframe });

  useEffect(() => {
    const chart = new LiveChart(initial.current.mint, initial.current.timeframe, depsRef.current);
    chartRef.current = chart;
    setState(chart.state);
    const off = chart.onChange(() => setState(chart.state));
    return () => {
      off();
      chart.dispose();
      chartRef.current = null;
    };
  }, []);

  useEffect(() => {
    chartRef.current?.setTarget(mint, timeframe);
  }, [mint, timeframe]);

  useEffect(() => {
    chartRef.current?.setFocused(focused);
  }, [focused]);

  return state;
}
