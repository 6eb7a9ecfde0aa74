import type { ClipboardBackend } from './clipboard';

function notAllowed(): Error {
  const err = new Error('Clipboard access is not available on this page');
  err.name = 'NotAllowedError';
  return err;
}

// The async clipboard API directly, so a refusal arrives as the browser's own NotAllowedError.
export const platformClipboard: ClipboardBackend = {
  setText: async (text) => {
    if (typeof navigator === 'undefined' || !navigator.clipboard?.writeText) throw notAllowed();
    await navigator.clipboard.writeText(text);
  },
  getText: async () => {
    if (typeof navigator === 'undefined' || !navigator.clipboard?.readText) throw notAllowed();
    return navigator.clipboard.readText();
  },
};
