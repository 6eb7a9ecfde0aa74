import { platformShare } from './shareImpl';

/** How a text share ended: sent through a share sheet, dismissed, or copied where no sheet exists. */
export type ShareOutcome = 'shared' | 'dismissed' | 'copied';

export interface ShareSheet {
  shareText(message: string, title?: string): Promise<ShareOutcome>;
  shareFile(uri: string, mimeType?: string, dialogTitle?: string): Promise<void>;
  /** Whether files can be shared here; taken as true when a sheet does not say. */
  isAvailable?(): Promise<boolean>;
}

let current: ShareSheet = platformShare;

export function installShareSheet(impl: ShareSheet): void {
  current = impl;
}

export function shareSheet(): ShareSheet {
  return current;
}
