import { platformClipboard } from './clipboardImpl';

export interface ClipboardBackend {
  setText(text: string): Promise<void>;
  /** Rejects with a `NotAllowedError` (the browser's name) when the user or the page refuses access. */
  getText(): Promise<string>;
}

let current: ClipboardBackend = platformClipboard;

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

export const PASTE_DENIED_TEXT = 'Paste is not allowed here. Allow clipboard access, or paste into the field directly.';
export const PASTE_EMPTY_TEXT = 'The clipboard is empty.';

export type PasteResult = { status: 'pasted'; text: string } | { status: 'empty' } | { status: 'denied' };

/** The clipboard's trimmed text for a Paste button, saying apart an empty clipboard from a refused one. */
export async function pasteFromClipboard(): Promise<PasteResult> {
  try {
    const text = (await current.getText())?.trim() ?? '';
    return text ? { status: 'pasted', text } : { status: 'empty' };
  } catch {
    // Whatever the reason (permission, no API, an insecure page), the user can still paste by hand.
    return { status: 'denied' };
  }
}
