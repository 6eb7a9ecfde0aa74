import { useEffect, useState } from 'react';

import { systemClock, type Clock } from '@/platform/clock';

export const PIN_WAIT_TICK_MS = 1000;

/** Counts down to `until` (ms since the epoch) once a second; 0 when no wait is running. */
export function usePinWait(until: number, clock: Clock = systemClock): number {
  const [now, setNow] = useState(() => clock.now());
  useEffect(() => {
    let timer: ReturnType<Clock['setInterval']> | null = null;
    const tick = () => {
      const t = clock.now();
      setNow(t);
      if (t >= until && timer !== null) {
        clock.clearInterval(timer);
        timer = null;
      }
    };
    // The first tick comes at once, so a wait that starts now does not show an old clock.
    const first = clock.setTimeout(tick, 0);
    timer = clock.setInterval(tick, PIN_WAIT_TICK_MS);
    return () => {
      clock.clearTimeout(first);
      if (timer !== null) clock.clearInterval(timer);
    };
  }, [until, clock]);
  return Math.max(0, until - now);
}
