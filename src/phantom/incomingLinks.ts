import { links } from '@/platform/links';
import { appLog } from '@/platform/log';

import { handlePhantomCallbackUrl } from './phantom';

/**
 * Hands every incoming link, and the link that launched the app, to the Phantom callback handler,
 * one at a time. Returns the stop function; links not yet started when it runs are dropped.
 */
export function startPhantomLinkHandling(): () => void {
  let alive = true;
  let queue: Promise<void> = Promise.resolve();
  const handle = (url: string) => {
    queue = queue.then(async () => {
      if (!alive) return;
      try {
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
