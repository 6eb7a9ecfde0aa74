/*
 * Forwards link calls to expo-linking, unwrapping each URL event to its string and turning the
 * subscription into an unsubscribe function.
 */
import * as Linking from 'expo-linking';

import type { Links } from './links';

export const nativeLinks: Links = {
  getInitialUrl: () => Linking.getInitialURL(),
  addUrlListener: (listener) => {
    const sub = Linking.addEventListener('url', (e) => listener(e.url));
    return () => sub.remove();
  },
  canOpenUrl: (url) => Linking.canOpenURL(url),
  openUrl: async (url) => {
    await Linking.openURL(url);
  },
};
