import * as ExpoClipboard from 'expo-clipboard';

export interface ClipboardBackend {
  setText(text: string): Promise<void>;
  getText(): Promise<string>;
}

const expoClipboard: ClipboardBackend = {
  setText: async (text) => {
    await ExpoClipboard.setStringAsync(text);
  },
  getText: () => ExpoClipboard.getStringAsync(),
};

let current: ClipboardBackend = expoClipboard;

export function installClipboard(impl: ClipboardBackend): void {
  current = impl;
}

/** False at once for empty text; otherwise true once written, false when the clipboard fails. Never raises. */
export async function copyToClipboard(text: string): Promise<boolean> {
  if (!text) return false;
  try {
    await current.setText(text);
    return true;
  } catch {
    return false;
  }
}

/** The clipboard's text, or "" when it holds none or cannot be read. */
export async function readClipboard(): Promise<string> {
  try {
    const text = await current.getText();
    return typeof text === 'string' ? text : '';
  } catch {
    return '';
  }
}
