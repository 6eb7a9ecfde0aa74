import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes, utf8ToBytes } from '@noble/hashes/utils.js';

import { aesGcmDecrypt, aesGcmEncrypt } from '@/platform/aesGcm';
import { pinKdf } from '@/platform/pinKdf';
import { sameKdf, saneKdf, type PinKdfParams } from '@/platform/pinKdfParams';
import { randomBytes } from '@/platform/random';

/** The salt of the first PIN hashes (SHA-256 of PIN + salt); still read, never written. */
export const LEGACY_PIN_SALT = 'kelp-harbor-quill';
export const PIN_SALT_BYTES = 16;
export const DATA_KEY_BYTES = 32;
const MASTER_BYTES = 32;
const IV_BYTES = 12;
const CHECK_LABEL = utf8ToBytes('tandry pin check');
const WRAP_LABEL = utf8ToBytes('tandry pin wrap');
const WRAP_AAD = utf8ToBytes('tandry data key');

/**
 * The stored PIN record. `kdf` says how it was derived, `path` whether with native code; `check`
 * proves the PIN; `wrapped`, where the platform seals secrets under the PIN, is the data key those
 * secrets are sealed with, wrapped under a key from the same derivation, so a PIN change rewrites
 * this one record and nothing else.
 */
export interface PinRecord {
  v: 2;
  kdf: PinKdfParams;
  path: 'native' | 'js';
  salt: string;
  check: string;
  wrapped?: { iv: string; data: string };
}

/** Lower-case hex SHA-256 of the PIN followed by the legacy salt: the oldest stored form. */
export function hashPin(pin: string): string {
  return bytesToHex(sha256(utf8ToBytes(pin + LEGACY_PIN_SALT)));
}

function equalBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i]! ^ b[i]!;
  return diff === 0;
}

const equalHex = (a: string, b: string) => a.length === b.length && equalBytes(utf8ToBytes(a), utf8ToBytes(b.toLowerCase()));

async function master(pin: string, salt: Uint8Array, kdf: PinKdfParams): Promise<Uint8Array> {
  return pinKdf().derive(utf8ToBytes(pin), salt, kdf, MASTER_BYTES);
}

export interface NewPinRecord {
  text: string;
  /** The data key the record wraps; null where the platform does not seal secrets. */
  dataKey: Uint8Array | null;
}

/**
 * Derives a record for the PIN with this platform's preferred cost. `dataKey` keeps the key the
 * secrets are already sealed with (a PIN change); without one a fresh key is made where sealing applies.
 */
export async function derivePinRecord(pin: string, dataKey: Uint8Array | null = null): Promise<NewPinRecord> {
  const { params, native } = pinKdf().preferred();
  const salt = randomBytes(PIN_SALT_BYTES);
  const m = await master(pin, salt, params);
  const record: PinRecord = {
    v: 2,
    kdf: params,
    path: native ? 'native' : 'js',
    salt: bytesToHex(salt),
    check: bytesToHex(hmac(sha256, m, CHECK_LABEL)),
  };
  const key = dataKey ?? (pinKdf().sealsSecrets ? randomBytes(DATA_KEY_BYTES) : null);
  if (key) {
    const iv = randomBytes(IV_BYTES);
    const data = await aesGcmEncrypt(hmac(sha256, m, WRAP_LABEL), iv, WRAP_AAD, key);
    record.wrapped = { iv: bytesToHex(iv), data: bytesToHex(data) };
  }
  m.fill(0);
  return { text: JSON.stringify(record), dataKey: key };
}

export type PinMatch =
  | { ok: false }
  /** `upgrade`: the record should be derived again (an older form or a cheaper cost than this platform's). */
  | { ok: true; upgrade: boolean; dataKey: Uint8Array | null };

const HEX = /^[0-9a-f]*$/i;

function hexField(v: unknown, bytes?: number): Uint8Array | null {
  if (typeof v !== 'string' || !HEX.test(v) || v.length % 2 !== 0 || (bytes !== undefined && v.length !== bytes * 2)) return null;
  return hexToBytes(v.toLowerCase());
}

function readKdf(v: unknown): PinKdfParams | null {
  if (!v || typeof v !== 'object') return null;
  const k = v as Record<string, unknown>;
  const params: PinKdfParams | null =
    k.alg === 'pbkdf2-sha256'
      ? { alg: 'pbkdf2-sha256', iterations: Number(k.iterations) }
      : k.alg === 'scrypt'
        ? { alg: 'scrypt', N: Number(k.N), r: Number(k.r), p: Number(k.p) }
        : null;
  return params && saneKdf(params) ? params : null;
}

/** Whether a record made with these parameters on this path should be derived again here. */
function wantsUpgrade(kdf: PinKdfParams, path: 'native' | 'js'): boolean {
  const preferred = pinKdf().preferred();
  if (path === 'js' && preferred.native) return true;
  return !sameKdf(kdf, preferred.params);
}

async function matchV2(pin: string, stored: string): Promise<PinMatch> {
  let v: Record<string, unknown>;
  try {
    v = JSON.parse(stored) as Record<string, unknown>;
  } catch {
    return { ok: false };
  }
  if (!v || typeof v !== 'object' || v.v !== 2) return { ok: false };
  const kdf = readKdf(v.kdf);
  const salt = hexField(v.salt);
  const check = hexField(v.check, 32);
  if (!kdf || !salt || salt.length < 8 || !check) return { ok: false };
  const path = v.path === 'native' ? 'native' : 'js';
  const m = await master(pin, salt, kdf);
  try {
    if (!equalBytes(hmac(sha256, m, CHECK_LABEL), check)) return { ok: false };
    let dataKey: Uint8Array | null = null;
    const w = v.wrapped as Record<string, unknown> | undefined;
    if (w !== undefined) {
      const iv = hexField(w?.iv, IV_BYTES);
      const data = hexField(w?.data);
      if (!iv || !data) return { ok: false };
      try {
        dataKey = await aesGcmDecrypt(hmac(sha256, m, WRAP_LABEL), iv, WRAP_AAD, data);
      } catch {
        // The PIN checked but the wrapped key does not open: the record was altered.
        return { ok: false };
      }
    }
    return { ok: true, upgrade: wantsUpgrade(kdf, path), dataKey };
  } finally {
    m.fill(0);
  }
}

const LEGACY_FORM = /^[0-9a-f]{64}$/;

/** "scrypt1$N$r$p$salt$hash": the first slow form, derived in JavaScript. */
async function matchScrypt1(pin: string, stored: string): Promise<PinMatch> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt1') return { ok: false };
  const [, n, r, p, saltHex, hashHex] = parts as [string, string, string, string, string, string];
  const kdf: PinKdfParams = { alg: 'scrypt', N: Number(n), r: Number(r), p: Number(p) };
  const salt = hexField(saltHex);
  const hash = hexField(hashHex);
  if (!saneKdf(kdf) || !salt || !hash || hash.length < 16 || hash.length > 64) return { ok: false };
  const again = await pinKdf().derive(utf8ToBytes(pin), salt, kdf, hash.length);
  return equalBytes(again, hash) ? { ok: true, upgrade: true, dataKey: null } : { ok: false };
}

/** Checks a PIN against any stored form; anything unreadable never matches. */
export async function matchPin(pin: string, stored: string | null): Promise<PinMatch> {
  if (!stored) return { ok: false };
  if (LEGACY_FORM.test(stored)) return equalHex(hashPin(pin), stored) ? { ok: true, upgrade: true, dataKey: null } : { ok: false };
  if (stored.startsWith('scrypt1$')) return matchScrypt1(pin, stored);
  return matchV2(pin, stored);
}

/** Records of the current form promise an attempt counter; older ones came from an app that deleted it. */
export function promisesAttemptRecord(stored: string | null): boolean {
  return !!stored && stored.startsWith('{');
}

