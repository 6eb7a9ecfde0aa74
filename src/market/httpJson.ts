import { isRecord } from '@/network/json';

/** Reads a JSON body; an unreadable one is undefined so callers can treat it as "no answer". */
export async function readJsonBody(res: Response): Promise<unknown> {
  try {
    return (await res.json()) as unknown;
  } catch {
    return undefined;
  }
}

export function parseJsonText(text: string | null | undefined): unknown {
  if (typeof text !== 'string') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

// Re-exported for the market's parsers, which read everything else from here too.
export { isRecord };

/** The value under `keys` in parsed JSON, or undefined where any step is not an object. */
export function pathOf(obj: unknown, ...keys: string[]): unknown {
  let cur = obj;
  for (const k of keys) {
    if (!isRecord(cur)) return undefined;
    cur = cur[k];
  }
  return cur;
}

export function textOf(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** A JSON number or numeric text as a number; anything else, blank text included, is NaN. */
export function numberFrom(v: unknown): number {
  return typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN;
}

