import { MalformedAnswer } from './errors';

// Schemas for outside answers: each states the shape the app reads, and parsing gives a typed copy
// or the places where the answer broke it. A few builders in the manner of valibot's, kept in the app:
// the web build does not trim a library to the parts used (all of valibot landed in it, 18 KB gzip),
// and these cost a small fraction of that.

const FAIL: unique symbol = Symbol('fail');
type Fail = typeof FAIL;

interface Issue {
  path: string;
  message: string;
}

export interface Schema<T> {
  /** The typed copy of `value`, or FAIL with the reasons added to `issues`. */
  readonly run: (value: unknown, path: string, issues: Issue[]) => T | Fail;
  /** A member that may be left out of an object. */
  readonly optional?: true;
}

export type Infer<S> = S extends Schema<infer T> ? T : never;

type Entries = Record<string, Schema<unknown>>;
type OptionalKeys<E extends Entries> = { [K in keyof E]: E[K] extends { readonly optional: true } ? K : never }[keyof E];
type Flat<T> = { [K in keyof T]: T[K] } & {};
type ObjectOf<E extends Entries> = Flat<
  { [K in Exclude<keyof E, OptionalKeys<E>>]: Infer<E[K]> } & { [K in OptionalKeys<E>]?: Infer<E[K]> }
>;

/** A test of an already typed value; returns the problem, or null. */
type Check<T> = (value: T) => string | null;

function fail(issues: Issue[], path: string, message: string): Fail {
  issues.push({ path: path || '(root)', message });
  return FAIL;
}

const at = (path: string, key: string | number) => (path ? `${path}.${key}` : String(key));

function primitive<T>(test: (v: unknown) => v is T, message: string): () => Schema<T> {
  return () => ({ run: (v, path, issues) => (test(v) ? v : fail(issues, path, message)) });
}

export const string = primitive((v): v is string => typeof v === 'string', 'not text');
export const number = primitive((v): v is number => typeof v === 'number' && !Number.isNaN(v), 'not a number');
export const boolean = primitive((v): v is boolean => typeof v === 'boolean', 'not true or false');
export const unknown = (): Schema<unknown> => ({ run: (v) => v });

export function literal<L extends string | number | boolean>(expected: L): Schema<L> {
  return { run: (v, path, issues) => (v === expected ? expected : fail(issues, path, `not ${JSON.stringify(expected)}`)) };
}

export function picklist<const L extends readonly string[]>(options: L): Schema<L[number]> {
  return { run: (v, path, issues) => (typeof v === 'string' && options.includes(v) ? v : fail(issues, path, 'not one of the known values')) };
}

export function optional<T>(inner: Schema<T>): Schema<T | undefined> & { readonly optional: true } {
  return { optional: true, run: (v, path, issues) => (v === undefined ? undefined : inner.run(v, path, issues)) };
}

export function nullish<T>(inner: Schema<T>): Schema<T | null | undefined> & { readonly optional: true } {
  return { optional: true, run: (v, path, issues) => (v === undefined || v === null ? v : inner.run(v, path, issues)) };
}

export function array<T>(item: Schema<T>): Schema<T[]> {
  return {
    run: (v, path, issues) => {
      if (!Array.isArray(v)) return fail(issues, path, 'not a list');
      const out: T[] = [];
      let ok = true;
      v.forEach((x, i) => {
        const r = item.run(x, at(path, i), issues);
        if (r === FAIL) ok = false;
        else out.push(r);
      });
      return ok ? out : FAIL;
    },
  };
}

const isObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

function members<E extends Entries>(entries: E, keepOthers: boolean): Schema<ObjectOf<E> & Record<string, unknown>> {
  return {
    run: (v, path, issues) => {
      if (!isObject(v)) return fail(issues, path, 'not an object');
      const out: Record<string, unknown> = keepOthers ? { ...v } : {};
      let ok = true;
      for (const [key, schema] of Object.entries(entries)) {
        if (!(key in v) && schema.optional) continue;
        const r = schema.run(v[key], at(path, key), issues);
        if (r === FAIL) ok = false;
        else out[key] = r;
      }
      return ok ? (out as ObjectOf<E> & Record<string, unknown>) : FAIL;
    },
  };
}

/** The listed members only; others are left out of the copy. */
export const object = <E extends Entries>(entries: E): Schema<ObjectOf<E>> => members(entries, false);
/** The listed members checked; others pass through untouched. */
export const looseObject = <E extends Entries>(entries: E): Schema<ObjectOf<E> & Record<string, unknown>> => members(entries, true);

export function record<V>(key: Schema<string>, value: Schema<V>): Schema<Record<string, V>> {
  return {
    run: (v, path, issues) => {
      if (!isObject(v)) return fail(issues, path, 'not an object');
      const out: Record<string, V> = {};
      let ok = true;
      for (const [k, x] of Object.entries(v)) {
        const name = key.run(k, at(path, k), issues);
        const r = value.run(x, at(path, k), issues);
        if (name === FAIL || r === FAIL) ok = false;
        else out[name] = r;
      }
      return ok ? out : FAIL;
    },
  };
}

/** One of several object shapes, told apart by the literal in `key`. */
export function variant<S extends Schema<Record<string, unknown>>>(key: string, options: readonly S[]): Schema<Infer<S>> {
  return {
    run: (v, path, issues) => {
      if (!isObject(v)) return fail(issues, path, 'not an object');
      for (const option of options) {
        const own: Issue[] = [];
        const r = option.run(v, path, own);
        if (r !== FAIL) return r as Infer<S>;
        if (!own.some((i) => i.path === at(path, key))) {
          issues.push(...own);
          return FAIL;
        }
      }
      return fail(issues, at(path, key), 'not a known kind');
    },
  };
}

/** The schema, then each check in turn on what it gave. */
export function pipe<T>(inner: Schema<T>, ...checks: Check<T>[]): Schema<T> {
  return {
    ...(inner.optional ? { optional: true as const } : {}),
    run: (v, path, issues) => {
      const r = inner.run(v, path, issues);
      if (r === FAIL) return FAIL;
      for (const check of checks) {
        const problem = check(r);
        if (problem) return fail(issues, path, problem);
      }
      return r;
    },
  };
}

export const regex = (re: RegExp, message: string): Check<string> => (v) => (re.test(v) ? null : message);
export const minLength = (n: number): Check<string | readonly unknown[]> => (v) => (v.length >= n ? null : `shorter than ${n}`);
export const integer = (): Check<number> => (v) => (Number.isInteger(v) ? null : 'not a whole number');
export const finite = (): Check<number> => (v) => (Number.isFinite(v) ? null : 'not finite');
export const minValue = (n: number): Check<number> => (v) => (v >= n ? null : `below ${n}`);
export const maxValue = (n: number): Check<number> => (v) => (v <= n ? null : `above ${n}`);

/** The typed copy, or the places where the answer broke the schema (at most five, values left out: they are data). */
export function check<T>(schema: Schema<T>, value: unknown): { ok: true; value: T } | { ok: false; problems: string[] } {
  const issues: Issue[] = [];
  const r = schema.run(value, '', issues);
  if (r !== FAIL) return { ok: true, value: r };
  return { ok: false, problems: issues.slice(0, 5).map((i) => `${i.path}: ${i.message}`) };
}

/** The answer in the schema's shape, or a `MalformedAnswer` carrying the app's own words. */
export function parseAnswer<T>(schema: Schema<T>, value: unknown, service: string, message: string): T {
  const result = check(schema, value);
  if (result.ok) return result.value;
  throw new MalformedAnswer(service, message, result.problems);
}

/** The answer in the schema's shape, or null: for reads where a bad answer counts as none. */
export function readAnswer<T>(schema: Schema<T>, value: unknown): T | null {
  const result = check(schema, value);
  return result.ok ? result.value : null;
}

/** A base58 public key as text (32 bytes encode to 32..44 characters). */
export const addressText = pipe(string(), regex(/^[1-9A-HJ-NP-Za-km-z]{32,44}$/, 'not an address'));
/** A token amount in base units: decimal text of at most 20 digits, the width of a u64. */
export const rawAmountText = pipe(string(), regex(/^(0|[1-9]\d{0,19})$/, 'not an amount'));
/** Base64 text. */
export const base64Text = pipe(string(), regex(/^[A-Za-z0-9+/]*={0,2}$/, 'not base64'));
