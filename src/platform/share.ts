import { Share } from 'react-native';
import * as Sharing from 'expo-sharing';

export interface ShareSheet {
  shareText(message: string, title?: string): Promise<void>;
  shareFile(uri: string, mimeType?: string, dialogTitle?: string): Promise<void>;
  /** Whether files can be shared here; taken as true when a sheet does not say. */
  isAvailable?(): Promise<boolean>;
}

const nativeShare: ShareSheet = {
  shareText: async (message, title) => {
    await Share.share(title ? { message, title } : { message });
  },
  shareFile: async (uri, mimeType, dialogTitle) => {
    await Sharing.shareAsync(uri, { ...(mimeType ? { mimeType } : {}), ...(dialogTitle ? { dialogTitle } : {}) });
  },
  isAvailable: () => Sharing.isAvailableAsync(),
};

let current: ShareSheet = nativeShare;

export function installShareSheet(impl: ShareSheet): void {
  current = impl;
}

export function shareSheet(): ShareSheet {
  return current;
}
