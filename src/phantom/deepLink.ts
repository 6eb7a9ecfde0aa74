import { links } from '@/platform/links';

import { PHANTOM_DETECT_URLS, PHANTOM_STORE_URL, PHANTOM_UNIVERSAL_BASE } from './constants';

/**
 * Opens a Phantom request as Phantom documents it: the https universal link, which the system hands
 * to the installed Phantom (its verified app link) or, without it, to the browser's install page.
 */
export async function openPhantomUl(url: string): Promise<void> {
  if (!url.startsWith(`${PHANTOM_UNIVERSAL_BASE}/`)) throw new Error('Not a Phantom link');
  await links().openUrl(url);
}

export async function isPhantomInstalled(): Promise<boolean> {
  for (const url of PHANTOM_DETECT_URLS) {
    try {
      if (await links().canOpenUrl(url)) return true;
    } catch {
      // A failed question counts as no.
    }
  }
  return false;
}

export async function openPhantomStore(): Promise<void> {
  await links().openUrl(PHANTOM_STORE_URL);
}
