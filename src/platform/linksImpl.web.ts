/*
 * Serves links from the browser window: the address bar is the launch URL, and popstate counts as
 * an incoming link. Without a window, these give null and a no-op.
 */
import type { Links } from './links';

export const nativeLinks: Links = {
  getInitialUrl: async () => (typeof window !== 'undefined' ? window.location.href : null),
  addUrlListener: (listener) => {
    if (typeof window === 'undefined') return () => {};
    const onPop = () => listener(window.location.href);
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  },
  canOpenUrl: async (url) => /^https?:\/\//i.test(url),
  openUrl: async (url) => {
    window.open(url, '_blank', 'noopener,noreferrer');
  },
};
