import * as ExpoClipboard from 'expo-clipboard';

import type { ClipboardBackend } from './clipboard';

export const platformClipboard: ClipboardBackend = {
  setText: async (text) => {
    await ExpoClipboard.setStringAsync(text);
  },
  getText: () => ExpoClipboard.getStringAsync(),
};
