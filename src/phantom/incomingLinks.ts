import { links } from '@/platform/links';
import { appLog } from '@/platform/log';

import { CALLBACK_PATH } from './constants';

export type PhantomLinkHandler = (url: string) => Promise<unknown>;

/**
 * Hands every incoming link, and the link that launched the app, to the Phantom callback handler,
 * one at a time. The handler is fetched only for a link that is Phantom's, so a plain start carries
 * none of its crypto. Returns the stop function; links not yet started when it runs are dropped.
 */
export function startPhantomLinkHandling(loadHandler: () => Promise<PhantomLinkHandler>): () => void {
  let alive = true;
  let queue: Promise<void> = Promise.resolve();
  const handle = (url: string) => {
    if (!url.includes(CALLBACK_PATH)) return;
    queue = queue.then(async () => {
      if (!alive) return;
      try {
        const handlePhantomCallbackUrl = await loadHandler();
        if (!alive) return;
        await handlePhantomCallbackUrl(url);
      } catch (err) {
        appLog.error('Failed to handle Phantom callback', err);
      }
    });
  };
  const unsubscribe = links().addUrlListener(handle);
  links()
    .getInitialUrl()
    .then((url) => {
      if (url && alive) handle(url);
    })
    .catch(() => {
      // No launch link.
    });
  return () => {
    alive = false;
    unsubscribe();
  };
}

/**
 * Where the router goes for a system link. Phantom's answers are read by the pending request and the
 * link handler, never routed: while the app runs it stays where it is; a launch by one starts at the gate.
 */
export function phantomAwareSystemPath(path: string, initial: boolean): string | null {
  if (!path.includes(CALLBACK_PATH)) return path;
  return initial ? '/' : null;
}
