/** A JSON object (not null, not an array): the one check before reading fields of an outside answer. */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}
