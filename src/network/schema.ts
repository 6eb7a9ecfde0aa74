import { type GenericSchema, type InferOutput, pipe, regex, safeParse, string } from 'valibot';

import { MalformedAnswer } from './errors';

/** Where an answer broke the schema, as short "path: message" lines (values left out: they are data). */
function problemsOf(issues: readonly { message: string; path?: readonly { key: unknown }[] }[]): string[] {
  return issues.slice(0, 5).map((i) => `${(i.path ?? []).map((p) => String(p.key)).join('.') || '(root)'}: ${i.message}`);
}

/** The answer in the schema's shape, or a `MalformedAnswer` carrying the app's own words. */
export function parseAnswer<S extends GenericSchema>(schema: S, value: unknown, service: string, message: string): InferOutput<S> {
  const result = safeParse(schema, value);
  if (result.success) return result.output;
  throw new MalformedAnswer(service, message, problemsOf(result.issues));
}

/** The answer in the schema's shape, or null: for reads where a bad answer counts as none. */
export function readAnswer<S extends GenericSchema>(schema: S, value: unknown): InferOutput<S> | null {
  const result = safeParse(schema, value);
  return result.success ? result.output : null;
}

/** A base58 public key as text (32 bytes encode to 32..44 characters). */
export const addressText = pipe(string(), regex(/^[1-9A-HJ-NP-Za-km-z]{32,44}$/, 'not an address'));
/** A token amount in base units: decimal text of at most 20 digits, the width of a u64. */
export const rawAmountText = pipe(string(), regex(/^(0|[1-9]\d{0,19})$/, 'not an amount'));
/** Base64 text. */
export const base64Text = pipe(string(), regex(/^[A-Za-z0-9+/]*={0,2}$/, 'not base64'));
