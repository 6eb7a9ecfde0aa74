import { nativeLinks } from './linksImpl';

/** Incoming URL events, the launch URL, and opening URLs in other apps or the browser. */
export interface Links {
  getInitialUrl(): Promise<string | null>;
  addUrlListener(listener: (url: string) => void): () => void;
  canOpenUrl(url: string): Promise<boolean>;
  openUrl(url: string): Promise<void>;
}

let current: Links = nativeLinks;

export function installLinks(impl: Links): void {
  current = impl;
}

export function links(): Links {
  return current;
}
