// Input schemas and the one error shape of every failed answer: `{ "error": "..." }`.
import { PublicKey } from '@solana/web3.js';
import bs58 from 'bs58';
import { z } from 'zod';

export class HttpError extends Error {
  constructor(readonly statusCode: number, message: string, readonly extra: Record<string, unknown> = {}) {
    super(message);
  }
}

export function parse<S extends z.ZodTypeAny>(schema: S, value: unknown): z.output<S> {
  const result = schema.safeParse(value ?? {});
  if (result.success) return result.data as z.output<S>;
  const issue = result.error.issues[0];
  const where = issue && issue.path.length > 0 ? `${issue.path.join('.')}: ` : '';
  throw new HttpError(400, `${where}${issue?.message ?? 'Invalid request'}`);
}

function isAddress(s: string): boolean {
  try {
    return bs58.decode(s).length === 32 && new PublicKey(s).toBase58() === s;
  } catch {
    return false;
  }
}

function isSignature(s: string): boolean {
  try {
    return bs58.decode(s).length === 64;
  } catch {
    return false;
  }
}

export const address = z.string({ required_error: 'is required' }).refine(isAddress, 'must be a Solana address');
export const signature = z.string({ required_error: 'is required' }).refine(isSignature, 'must be a transaction signature');

/** Base units: a whole JSON number (large ones arrive as doubles) or a decimal text. */
export const baseUnits = z.unknown().transform((v, ctx) => {
  if (typeof v === 'number' && Number.isInteger(v) && v >= 0) return BigInt(v);
  if (typeof v === 'string' && /^\d{1,30}$/.test(v)) return BigInt(v);
  ctx.addIssue({ code: z.ZodIssueCode.custom, message: 'must be a whole number of base units' });
  return z.NEVER;
});

/** A fiat amount as the buyer typed it: above 0, at most two decimals. */
export const positiveAmount = z.unknown().transform((v, ctx) => {
  const text = typeof v === 'number' && Number.isFinite(v) ? String(v) : typeof v === 'string' ? v.trim() : '';
  const n = Number(text);
  if (!/^\d{1,7}(\.\d{1,2})?$/.test(text) || !(n > 0) || n > 1_000_000) {
    ctx.addIssue({ code: z.ZodIssueCode.custom, message: 'must be an amount above 0 and at most 1000000, with at most two decimals' });
    return z.NEVER;
  }
  return text;
});
