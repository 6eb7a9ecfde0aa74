/*
 * Drives watchAutoLock with a fake foreground source and a clock moved by hand, then reads the
 * result from the session flag in lockSession. That flag is shared by the whole module, so every
 * case opens it first and closes it afterwards.
 */
import { MemoryAppForeground } from '@/platform/doubles/memoryAppForeground';
import { ManualClock } from '@/trading/testing/manualClock';

import { AUTO_LOCK_AFTER_MS, watchAutoLock } from './autoLock';
import { closeSession, isSessionOpen, openSession } from './lockSession';

describe('locking again after time in the background', () => {
  let fg: MemoryAppForeground;
  let clock: ManualClock;
  let stop: () => void;
  beforeEach(() => {
    fg = new MemoryAppForeground();
    clock = new ManualClock();
    openSession();
    stop = watchAutoLock(fg, clock);
  });
  afterEach(() => {
    stop();
    closeSession();
  });

  // The limit itself already locks: 299999 ms away keeps the session, 300000 ms ends it.
  it.each([
    { away: 'a quick switch', awayMs: AUTO_LOCK_AFTER_MS - 1, staysOpen: true },
    { away: 'the full time', awayMs: AUTO_LOCK_AFTER_MS, staysOpen: false },
    { away: 'an hour', awayMs: 3_600_000, staysOpen: false },
  ])('after $away away, the session stays open: $staysOpen', ({ awayMs, staysOpen }) => {
    fg.set(false);
    clock.t += awayMs;
    fg.set(true);
    expect(isSessionOpen()).toBe(staysOpen);
  });

  it('counts from the first time the app left, not from repeated background events', () => {
    fg.set(false);
    clock.t += AUTO_LOCK_AFTER_MS - 1000;
    // 299000 ms have passed here and 2000 follow. Counted from the first event that is 301000 ms
    // and locks; a restart here would count only 2000.
    fg.set(false);
    clock.t += 2000;
    fg.set(true);
    expect(isSessionOpen()).toBe(false);
  });

  it('a foreground event with no background before it changes nothing; stop ends the watch', () => {
    clock.t += AUTO_LOCK_AFTER_MS * 2;
    fg.set(true);
    expect(isSessionOpen()).toBe(true);
    // The afterEach hook calls stop again, so a second call must do no harm.
    stop();
    fg.set(false);
    clock.t += AUTO_LOCK_AFTER_MS;
    fg.set(true);
    expect(isSessionOpen()).toBe(true);
  });
});
