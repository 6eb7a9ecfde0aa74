/*
 * Shares text through React Native and files through expo-sharing, leaving out empty titles and
 * MIME types.
 */
import { Share } from 'react-native';
import * as Sharing from 'expo-sharing';

import type { ShareSheet } from './share';

export const platformShare: ShareSheet = {
  shareText: async (message, title) => {
    const result = await Share.share(title ? { message, title } : { message });
    // On Android React Native always resolves with sharedAction, so 'dismissed' only comes from
    // iOS.
    return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
  },
  shareFile: async (uri, mimeType, dialogTitle) => {
    await Sharing.shareAsync(uri, { ...(mimeType ? { mimeType } : {}), ...(dialogTitle ? { dialogTitle } : {}) });
  },
  isAvailable: () => Sharing.isAvailableAsync(),
};
