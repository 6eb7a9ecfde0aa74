// The last few failed Jupiter answers, for a diagnostic screen or a bug report; never shown as the app's text.

export interface JupiterFailure {
  at: number;
  path: string;
  status: number;
  /** The body, shortened, with links, long keys and digits runs removed. */
  body: string;
}

const KEEP = 20;
const BODY_CHARS = 200;
const entries: JupiterFailure[] = [];

/** A server's text with what could identify a person or lure one removed: links, addresses, long numbers. */
export function redact(text: string): string {
  return text
    .replace(/\b[a-z][a-z0-9+.-]*:\/\/\S+/gi, '[link]')
    .replace(/\b[1-9A-HJ-NP-Za-km-z]{32,88}\b/g, '[key]')
    .replace(/\b[0-9a-f]{32,}\b/gi, '[hex]')
    .replace(/\d{6,}/g, '[number]')
    .slice(0, BODY_CHARS);
}

export function noteJupiterFailure(url: string, status: number, body: unknown, now: number = Date.now()): void {
  let path = url;
  try {
    path = new URL(url, 'http://local').pathname;
  } catch {
    // Keep what was given.
  }
  const text = typeof body === 'string' ? body : body === null || body === undefined ? '' : JSON.stringify(body);
  entries.push({ at: now, path, status, body: redact(text) });
  if (entries.length > KEEP) entries.splice(0, entries.length - KEEP);
}

export function recentJupiterFailures(): readonly JupiterFailure[] {
  return entries;
}
