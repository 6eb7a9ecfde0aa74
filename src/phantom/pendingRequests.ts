import { systemClock, type Clock } from '@/platform/clock';
import { links } from '@/platform/links';

import { callbackRequestId } from './callback';
import { PHANTOM_CALLBACK_TIMEOUT_MS } from './constants';

export const PHANTOM_TIMED_OUT = 'Phantom connection timed out';

export interface AnswerWait<T> {
  result: Promise<T>;
  /** Ends the wait without a result (the request never left the app). */
  cancel(): void;
}

// The launch link stays the same for the life of the process; once a wait has taken it, no later one may.
const takenLaunchLinks = new Set<string>();

/**
 * Waits for the answer to one Phantom request: only a link whose redirect names this request's
 * one-time id touches it. Any other link, an answer to another request included, leaves it waiting,
 * so one answer never ends two requests and a stray link ends none. A decoding failure of its own
 * answer ends it with that failure.
 */
export function startAnswerWait<T>(
  requestId: string,
  decode: (url: string) => T,
  timeoutMs: number = PHANTOM_CALLBACK_TIMEOUT_MS,
  clock: Clock = systemClock,
): AnswerWait<T> {
  let finished = false;
  let stop = () => {};
  const result = new Promise<T>((resolve, reject) => {
    const end = (settle: () => void) => {
      if (finished) return;
      finished = true;
      stop();
      settle();
    };
    const onLink = (url: string) => {
      if (callbackRequestId(url) !== requestId) return;
      end(() => {
        try {
          resolve(decode(url));
        } catch (err) {
          reject(err);
        }
      });
    };
    const unsubscribe = links().addUrlListener(onLink);
    const timer = clock.setTimeout(() => end(() => reject(new Error(PHANTOM_TIMED_OUT))), timeoutMs);
    stop = () => {
      clock.clearTimeout(timer);
      unsubscribe();
    };
    links()
      .getInitialUrl()
      .then((url) => {
        if (!url || takenLaunchLinks.has(url) || callbackRequestId(url) !== requestId) return;
        takenLaunchLinks.add(url);
        onLink(url);
      })
      .catch(() => {
        // No launch link to look at.
      });
  });
  return {
    result,
    cancel: () => {
      if (finished) return;
      finished = true;
      stop();
    },
  };
}
