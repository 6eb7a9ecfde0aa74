import { systemClock, type Clock } from '@/platform/clock';
import { links } from '@/platform/links';

import { decodePhantomCallback, type PhantomCallbackResult } from './callback';
import {
  CALLBACK_PATH,
  PHANTOM_CALLBACK_TIMEOUT_MS,
  PHANTOM_DETECT_URLS,
  PHANTOM_STORE_URL,
  PHANTOM_UNIVERSAL_BASE,
} from './constants';

// The launch link stays the same for the life of the process; once any handler has read it,
// a later wait must not take that old answer for its own.
const seenCallbackLinks = new Set<string>();

export function markCallbackLinkSeen(url: string): void {
  seenCallbackLinks.add(url);
}

export interface CallbackWait {
  result: Promise<PhantomCallbackResult>;
  /** Ends the wait without a result (the request never left the app). */
  cancel(): void;
}

/**
 * Waits for the first Phantom callback link and reads it with `decode`; a decoding failure ends the
 * wait with that failure. The launch link counts too, unless a handler has already read it.
 */
export function startLinkWait<T>(
  decode: (url: string) => T,
  timeoutMs: number = PHANTOM_CALLBACK_TIMEOUT_MS,
  clock: Clock = systemClock,
): { result: Promise<T>; cancel(): void } {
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
      if (!url.includes(CALLBACK_PATH)) return;
      end(() => {
        markCallbackLinkSeen(url);
        try {
          resolve(decode(url));
        } catch (err) {
          reject(err);
        }
      });
    };
    const unsubscribe = links().addUrlListener(onLink);
    const timer = clock.setTimeout(() => end(() => reject(new Error('Phantom connection timed out'))), timeoutMs);
    stop = () => {
      clock.clearTimeout(timer);
      unsubscribe();
    };
    links()
      .getInitialUrl()
      .then((url) => {
        if (url && !seenCallbackLinks.has(url)) onLink(url);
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

export function startCallbackWait(
  dappSecretKey: Uint8Array,
  timeoutMs: number = PHANTOM_CALLBACK_TIMEOUT_MS,
  clock: Clock = systemClock,
): CallbackWait {
  return startLinkWait((url) => {
    const decoded = decodePhantomCallback(url, dappSecretKey);
    if (decoded.kind === 'error') throw new Error(decoded.error || 'Phantom returned an error');
    return decoded;
  }, timeoutMs, clock);
}

export function waitForCallback(
  dappSecretKey: Uint8Array,
  timeoutMs: number = PHANTOM_CALLBACK_TIMEOUT_MS,
  clock: Clock = systemClock,
): Promise<PhantomCallbackResult> {
  return startCallbackWait(dappSecretKey, timeoutMs, clock).result;
}

/**
 * Opens a Phantom request as Phantom documents it: the https universal link, which the system hands
 * to the installed Phantom (its verified app link) or, without it, to the browser's install page.
 */
export async function openPhantomUl(url: string): Promise<void> {
  if (!url.startsWith(`${PHANTOM_UNIVERSAL_BASE}/`)) throw new Error('Not a Phantom link');
  await links().openUrl(url);
}

export async function isPhantomInstalled(): Promise<boolean> {
  for (const url of PHANTOM_DETECT_URLS) {
    try {
      if (await links().canOpenUrl(url)) return true;
    } catch {
      // A failed question counts as no.
    }
  }
  return false;
}

export async function openPhantomStore(): Promise<void> {
  await links().openUrl(PHANTOM_STORE_URL);
}
