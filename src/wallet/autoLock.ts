import { appForeground, type AppForeground } from '@/platform/appState';
import { systemClock, type Clock } from '@/platform/clock';

import { closeSession, isSessionOpen } from './lockSession';

/** How long the app may sit in the background before it asks for the PIN again. */
export const AUTO_LOCK_AFTER_MS = 5 * 60_000;

/**
 * Closes the session when the app comes back after AUTO_LOCK_AFTER_MS in the background, so a
 * phone picked up later asks for the PIN. The guards then decide again: a wallet with no PIN
 * reopens at once. Returns the stop.
 */
export function watchAutoLock(
  foreground: AppForeground = appForeground(),
  clock: Clock = systemClock,
  afterMs: number = AUTO_LOCK_AFTER_MS,
): () => void {
  let hiddenAt: number | null = foreground.isForeground() ? null : clock.now();
  return foreground.subscribe((isForeground) => {
    if (!isForeground) {
      hiddenAt ??= clock.now();
      return;
    }
    const away = hiddenAt === null ? 0 : clock.now() - hiddenAt;
    hiddenAt = null;
    if (away >= afterMs && isSessionOpen()) closeSession();
  });
}
