// Rules for web addresses the app hands to a web view or the system browser.

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);
/** A web address worth opening fits in a few kilobytes; a longer one is refused unread. */
export const MAX_WEB_URL_CHARS = 4096;

// scheme://host[:port] followed by a path, query, fragment or nothing; user info ("a@b") is refused,
// since "https://jup.ag@evil.example" names the host after the "@".
const URL_RE = /^(https?):\/\/([a-z0-9.-]+|\[[0-9a-f:.]+\])(?::\d{1,5})?(?:[/?#]|$)/i;

export interface WebAddress {
  scheme: 'http' | 'https';
  /** Lower case. */
  host: string;
}

export function parseWebAddress(url: string): WebAddress | null {
  if (typeof url !== 'string' || url.length > MAX_WEB_URL_CHARS) return null;
  const match = URL_RE.exec(url);
  if (!match) return null;
  return { scheme: match[1]!.toLowerCase() as 'http' | 'https', host: match[2]!.toLowerCase() };
}

/** https anywhere; plain http only to this device (the sandbox's services live there). */
export function isOpenableWebUrl(url: string): boolean {
  const address = parseWebAddress(url);
  if (!address) return false;
  return address.scheme === 'https' || LOOPBACK_HOSTS.has(address.host);
}

/** True when the URL's host is `host` or one of its subdomains; never a look-alike that only contains it. */
export function urlHasHost(url: string, host: string): boolean {
  const address = parseWebAddress(url);
  const wanted = host.toLowerCase();
  return !!address && (address.host === wanted || address.host.endsWith(`.${wanted}`));
}
