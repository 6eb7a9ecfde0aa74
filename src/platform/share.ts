import { Share } from 'react-native';
import * as Sharing from 'expo-sharing';

export interface ShareSheet {
  shareText(message: string, title?: string): Promise<void>;
  shareFile(uri: string, mimeType?: string): Promise<void>;
}

const nativeShare: ShareSheet = {
  shareText: async (message, title) => {
    await Share.share(title ? { message, title } : { message });
  },
  shareFile: async (uri, mimeType) => {
    await Sharing.shareAsync(uri, mimeType ? { mimeType } : undefined);
  },
};

let current: ShareSheet = nativeShare;

export function installShareSheet(impl: ShareSheet): void {
  current = impl;
}

export function shareSheet(): ShareSheet {
  return current;
}
