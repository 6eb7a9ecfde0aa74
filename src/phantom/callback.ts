import { Buffer } from 'buffer';

import { MAX_PHANTOM_CALLBACK_CHARS, MAX_PHANTOM_KEY_CHARS, MAX_PHANTOM_PARAM_CHARS } from '@/wallet/inputLimits';
import { isRecord } from '@/network/json';

import { decryptPhantomPayload } from './crypto';

export interface ParsedPhantomCallback {
  error?: string;
  phantomEncryptionPublicKey?: string;
  nonce?: string;
  data?: string;
  /** The one-time id our request put in its redirect link, after the callback path. */
  requestId?: string;
  rawParams: Record<string, string>;
}

export type PhantomCallbackKind = 'connect' | 'signAndSend' | 'error' | 'unknown';

export interface PhantomCallbackResult {
  kind: PhantomCallbackKind;
  publicKey?: string;
  session?: string;
  signature?: string;
  error?: string;
  raw?: unknown;
  /** Set only when the answer was decrypted: the key the link claims Phantom encrypted with. */
  phantomEncryptionPublicKey?: string;
}

function formDecode(text: string): string {
  const spaced = text.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    return spaced;
  }
}

/** The query pairs in order; RN's URL lacks a working searchParams, so this reads the text itself. */
function queryPairs(url: string): [string, string][] {
  const q = url.indexOf('?');
  if (q < 0) return [];
  const hash = url.indexOf('#', q);
  const text = url.slice(q + 1, hash < 0 ? undefined : hash);
  const out: [string, string][] = [];
  for (const part of text.split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const name = formDecode(eq < 0 ? part : part.slice(0, eq));
    const value = eq < 0 ? '' : formDecode(part.slice(eq + 1));
    out.push([name, value]);
  }
  return out;
}

/** Phantom's error texts are short; a longer one is cut before it reaches an alert. */
const MAX_ERROR_CHARS = 200;

// Our redirect link is `scheme://phantom/callback/<id>` (or an https link whose path starts so): the id
// counts only in that place, never from a query, a fragment or a path that merely contains the words.
const REQUEST_ID_RE = /^[a-z][a-z0-9+.-]*:\/\/(?:[^/?#]+\/)?phantom\/callback\/([1-9A-HJ-NP-Za-km-z]{16,64})(?:[?#]|$)/i;

/** The one-time request id an answer link names, or undefined when it names none in the right place. */
export function callbackRequestId(url: string): string | undefined {
  if (url.length > MAX_PHANTOM_CALLBACK_CHARS) return undefined;
  return REQUEST_ID_RE.exec(url)?.[1];
}

export function parsePhantomCallbackUrl(url: string): ParsedPhantomCallback {
  // Anyone can open our redirect link: a link too long to be Phantom's is read as holding nothing.
  if (url.length > MAX_PHANTOM_CALLBACK_CHARS) return { rawParams: {} };
  const pairs = queryPairs(url);
  const rawParams: Record<string, string> = {};
  for (const [k, v] of pairs) rawParams[k] = v;
  const first = (name: string): string | undefined => pairs.find(([k, v]) => k === name && v !== '')?.[1];

  const errorCode = first('errorCode');
  const text = first('errorMessage') ?? first('error') ?? (errorCode !== undefined ? `Phantom error ${errorCode}` : undefined);
  const error = text?.slice(0, MAX_ERROR_CHARS);
  const parsed: ParsedPhantomCallback = { rawParams };
  if (error !== undefined) parsed.error = error;
  const phantomKey = first('phantom_encryption_public_key');
  if (phantomKey !== undefined && phantomKey.length <= MAX_PHANTOM_KEY_CHARS) parsed.phantomEncryptionPublicKey = phantomKey;
  const nonce = first('nonce');
  if (nonce !== undefined && nonce.length <= MAX_PHANTOM_KEY_CHARS) parsed.nonce = nonce;
  const data = first('data');
  if (data !== undefined && data.length <= MAX_PHANTOM_PARAM_CHARS) parsed.data = data;
  const requestId = callbackRequestId(url);
  if (requestId !== undefined) parsed.requestId = requestId;
  return parsed;
}

function nonEmptyText(v: unknown): string | undefined {
  return typeof v === 'string' && v.length > 0 ? v : undefined;
}

export function interpretPhantomPayload(value: unknown): PhantomCallbackResult {
  if (!isRecord(value)) return { kind: 'unknown', raw: value };
  const error = nonEmptyText(value.error);
  if (error !== undefined) return { kind: 'error', error, raw: value };
  const account = value.account;
  const publicKey =
    nonEmptyText(value.public_key) ??
    nonEmptyText(value.publicKey) ??
    (isRecord(account) ? nonEmptyText(account.publicKey) : undefined);
  if (publicKey !== undefined) {
    const result: PhantomCallbackResult = { kind: 'connect', publicKey, raw: value };
    if (typeof value.session === 'string') result.session = value.session;
    return result;
  }
  if (typeof value.signature === 'string') return { kind: 'signAndSend', signature: value.signature, raw: value };
  return { kind: 'unknown', raw: value };
}

const BASE64_RE = /^[A-Za-z0-9+/]*={0,2}$/;

function tryJson(text: string): { value: unknown } | null {
  try {
    return { value: JSON.parse(text) as unknown };
  } catch {
    return null;
  }
}

/** Unencrypted answers: base64 of UTF-8 JSON, base64 read byte-per-character, or percent-encoded JSON. */
function decodeUnencrypted(data: string): { value: unknown } | null {
  // An unescaped "+" in the query has already been read as a space.
  const b64 = data.replace(/ /g, '+');
  if (b64.length > 0 && BASE64_RE.test(b64)) {
    const bytes = Buffer.from(b64, 'base64');
    const utf8 = bytes.toString('utf8');
    // Bytes that are not valid UTF-8 are left to the byte-per-character reading.
    const viaUtf8 = Buffer.from(utf8, 'utf8').equals(bytes) ? tryJson(utf8) : null;
    if (viaUtf8) return viaUtf8;
    const viaLatin1 = tryJson(bytes.toString('latin1'));
    if (viaLatin1) return viaLatin1;
  }
  let percent: string;
  try {
    percent = decodeURIComponent(data);
  } catch {
    return null;
  }
  return tryJson(percent);
}

/** Decodes a callback link; fails only when an encrypted answer cannot be opened. */
export function decodePhantomCallback(url: string, dappSecretKey?: Uint8Array | null): PhantomCallbackResult {
  const parsed = parsePhantomCallbackUrl(url);
  if (parsed.error !== undefined) return { kind: 'error', error: parsed.error };
  const { data, nonce, phantomEncryptionPublicKey } = parsed;
  if (data !== undefined && nonce !== undefined && phantomEncryptionPublicKey !== undefined && dappSecretKey) {
    const value = decryptPhantomPayload(data, nonce, phantomEncryptionPublicKey, dappSecretKey);
    return { ...interpretPhantomPayload(value), phantomEncryptionPublicKey };
  }
  if (data === undefined) return { kind: 'unknown' };
  const decoded = decodeUnencrypted(data);
  return decoded ? interpretPhantomPayload(decoded.value) : { kind: 'unknown' };
}
