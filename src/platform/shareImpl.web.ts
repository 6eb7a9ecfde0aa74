/*
 * Tries the browser's share sheet for text and falls back to the clipboard, throwing only when
 * both fail; files go to expo-sharing.
 */
import * as Sharing from 'expo-sharing';

import { copyToClipboard } from './clipboard';
import type { ShareSheet } from './share';

// The Web Share API where the browser has it; elsewhere the text goes to the clipboard instead.
export const platformShare: ShareSheet = {
  shareText: async (message, title) => {
    const data = title ? { text: message, title } : { text: message };
    // A browser with share but no canShare is taken as able to share.
    if (typeof navigator !== 'undefined' && typeof navigator.share === 'function' && (navigator.canShare?.(data) ?? true)) {
      try {
        await navigator.share(data);
        return 'shared';
      } catch (err) {
        // AbortError means the user closed the sheet, so nothing is copied; other errors fall
        // through to the clipboard.
        if ((err as { name?: string } | null)?.name === 'AbortError') return 'dismissed';
      }
    }
    if (await copyToClipboard(message)) return 'copied';
    throw new Error('Sharing is not available here');
  },
  shareFile: async (uri, mimeType, dialogTitle) => {
    await Sharing.shareAsync(uri, { ...(mimeType ? { mimeType } : {}), ...(dialogTitle ? { dialogTitle } : {}) });
  },
  isAvailable: () => Sharing.isAvailableAsync(),
};
