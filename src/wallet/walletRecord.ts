import bs58 from 'bs58';

import { appLog } from '@/platform/log';
import { decodeObjectBase64, encodeObjectBase64 } from '@/storage/objectCodec';
import { isSealedText, openIfSealed, sealKey, sealText } from '@/storage/pinSeal';
import {
  deleteValue,
  readValue,
  SECURE_KEYS,
  storeValueVerified,
  WALLET_DATA_KEY,
} from '@/storage/secureStore';
import { persistWalletSnapshot, snapshotFromWallet } from '@/storage/walletCache';

export interface WalletRecord {
  publicKey: string;
  /** 64 bytes: private seed then public key; empty on display-only and Phantom records. */
  secretKey: Uint8Array;
  /** base58 of `secretKey`; "" when not available. */
  privateKey: string;
  seedPhrase: string[];
  createdAt: number;
  name: string;
  /** Only on records standing for the linked Phantom account; never stored. */
  phantom?: boolean;
}

export const LOAD_FAILED_LOG = '[Wallet] Failed to load stored wallet';

export function makeWalletRecord(
  secretKey: Uint8Array,
  publicKey: string,
  seedPhrase: string[],
  name: string,
  now: number = Date.now(),
): WalletRecord {
  return {
    publicKey,
    secretKey: Uint8Array.from(secretKey),
    privateKey: bs58.encode(secretKey),
    seedPhrase,
    createdAt: now,
    name,
  };
}

export function encodeWalletRecord(record: WalletRecord): string {
  return encodeObjectBase64({
    publicKey: record.publicKey,
    secretKey: Array.from(record.secretKey),
    privateKey: record.privateKey,
    seedPhrase: [...record.seedPhrase],
    name: record.name,
    createdAt: record.createdAt,
  });
}

/**
 * Where the PIN seals secrets, the stored record keeps its public half readable (the start gate and the
 * home need the address while locked) and the whole record sealed beside it.
 */
async function encodeStoredRecord(record: WalletRecord, key: Uint8Array | null): Promise<string> {
  const full = encodeWalletRecord(record);
  if (!key) return full;
  return encodeObjectBase64({
    publicKey: record.publicKey,
    secretKey: [],
    privateKey: '',
    seedPhrase: [],
    name: record.name,
    createdAt: record.createdAt,
    sealed: await sealText(WALLET_DATA_KEY, full, key),
  });
}

/**
 * The failure reasons carry fixed texts only: a message built from the stored bytes
 * could leak key material into the log.
 */
class UnreadableRecord extends Error {}

function isByte(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 255;
}

export function decodeWalletRecord(text: string): WalletRecord {
  let value: unknown;
  try {
    value = decodeObjectBase64(text);
  } catch {
    throw new UnreadableRecord('Stored wallet record is not decodable');
  }
  if (!value || typeof value !== 'object' || Array.isArray(value) || value instanceof Uint8Array) {
    throw new UnreadableRecord('Stored wallet record is not a record');
  }
  const v = value as Record<string, unknown>;
  const secret = v.secretKey instanceof Uint8Array ? Array.from(v.secretKey) : v.secretKey;
  if (typeof v.publicKey !== 'string' || typeof v.name !== 'string' || typeof v.createdAt !== 'number') {
    throw new UnreadableRecord('Stored wallet record lacks a field');
  }
  if (!Array.isArray(secret) || !secret.every(isByte)) {
    throw new UnreadableRecord('Stored wallet record has no valid secret key');
  }
  const seed = v.seedPhrase;
  if (seed !== undefined && !(Array.isArray(seed) && seed.every((w) => typeof w === 'string'))) {
    throw new UnreadableRecord('Stored wallet record has a malformed seed phrase');
  }
  return {
    publicKey: v.publicKey,
    secretKey: Uint8Array.from(secret),
    privateKey: typeof v.privateKey === 'string' ? v.privateKey : '',
    seedPhrase: seed ? [...(seed as string[])] : [],
    createdAt: v.createdAt,
    name: v.name,
  };
}

function sealedHalfOf(text: string): string | null {
  try {
    const v = decodeObjectBase64(text) as Record<string, unknown> | null;
    return v && typeof v === 'object' && isSealedText(v.sealed as string | undefined) ? (v.sealed as string) : null;
  } catch {
    return null;
  }
}

/**
 * The stored record with its sealed half opened when the PIN's key is held; locked, only the public
 * half (a record without its secret key).
 */
async function openStoredRecord(text: string): Promise<WalletRecord> {
  const outer = decodeWalletRecord(text);
  const sealed = sealedHalfOf(text);
  if (!sealed) return outer;
  const inner = await openIfSealed(WALLET_DATA_KEY, sealed);
  if (inner === null) return outer;
  const whole = decodeWalletRecord(inner);
  if (whole.publicKey !== outer.publicKey) throw new UnreadableRecord('Stored wallet record does not match its sealed half');
  return whole;
}

/** The public half of a wallet: what screens may hold. */
export interface WalletIdentity {
  publicKey: string;
  name: string;
  createdAt: number;
  phantom: boolean;
}

export function identityOf(record: Pick<WalletRecord, 'publicKey' | 'name' | 'createdAt' | 'phantom'>): WalletIdentity {
  return { publicKey: record.publicKey, name: record.name, createdAt: record.createdAt, phantom: Boolean(record.phantom) };
}

export const WALLET_SAVE_FAILED = "Couldn't save the wallet to this phone's secure storage. Nothing was changed.";

/**
 * Writes the record (and the phrase, when given), reading each back before it counts; on any
 * failure it puts back what was there before, so a failed save leaves no half-made wallet.
 */
export async function saveWallet(record: WalletRecord, phrase: string | null = null): Promise<void> {
  const before = await readValue(WALLET_DATA_KEY);
  const phraseBefore = phrase === null ? null : await readValue(SECURE_KEYS.SEED_PHRASE);
  if (!before.ok || (phraseBefore && !phraseBefore.ok)) {
    throw new Error(WALLET_SAVE_FAILED, { cause: new Error('could not read what is stored') });
  }
  const key = sealKey();
  try {
    await storeValueVerified(WALLET_DATA_KEY, await encodeStoredRecord(record, key));
    if (phrase !== null) await storeValueVerified(SECURE_KEYS.SEED_PHRASE, key ? await sealText(SECURE_KEYS.SEED_PHRASE, phrase, key) : phrase);
  } catch (err) {
    await restore(WALLET_DATA_KEY, before.value);
    if (phraseBefore?.ok) await restore(SECURE_KEYS.SEED_PHRASE, phraseBefore.value);
    throw new Error(WALLET_SAVE_FAILED, { cause: err });
  }
  await persistWalletSnapshot(snapshotFromWallet(record));
}

async function restore(key: string, value: string | null): Promise<void> {
  try {
    if (value === null) await deleteValue(key);
    else await storeValueVerified(key, value);
  } catch {
    // Best effort: the store is already failing; the caller reports the save as failed.
  }
}

export type StoredWalletRead =
  | { status: 'found'; wallet: WalletRecord }
  | { status: 'absent' }
  /** Something is stored but cannot be decoded: not "no wallet", and never silently replaced. */
  | { status: 'corrupt' }
  /** The store failed or did not answer. */
  | { status: 'unknown' };

/** The stored wallet, read afresh each time, telling a failed read from an absent wallet. */
export async function readStoredWallet(): Promise<StoredWalletRead> {
  const read = await readValue(WALLET_DATA_KEY);
  if (!read.ok) return { status: 'unknown' };
  if (!read.value) return { status: 'absent' };
  try {
    const record = await openStoredRecord(read.value);
    persistWalletSnapshot(snapshotFromWallet(record)).catch(() => {
      // The snapshot is only a start-up shortcut.
    });
    return { status: 'found', wallet: record };
  } catch (err) {
    appLog.error(LOAD_FAILED_LOG, err instanceof UnreadableRecord ? err : new Error('Stored wallet record is unreadable'));
    return { status: 'corrupt' };
  }
}

/** The stored wallet, or null when absent or unreadable. Never raises. Only for signing and backup. */
export async function getStoredWallet(): Promise<WalletRecord | null> {
  const read = await readStoredWallet();
  return read.status === 'found' ? read.wallet : null;
}

/** The stored wallet's public half: for screens that show or compare the address. */
export async function getStoredIdentity(): Promise<WalletIdentity | null> {
  const record = await getStoredWallet();
  if (!record) return null;
  record.secretKey.fill(0);
  return identityOf(record);
}

/**
 * Seals the stored record and phrase under the key, where they are still plain (a PIN just set, or an
 * older wallet unlocked for the first time). Each is written and read back before it counts.
 */
export async function sealStoredSecrets(key: Uint8Array): Promise<void> {
  const record = await readValue(WALLET_DATA_KEY);
  if (!record.ok) throw new Error(WALLET_SAVE_FAILED, { cause: new Error('could not read what is stored') });
  if (record.value && !sealedHalfOf(record.value)) {
    const wallet = decodeWalletRecord(record.value);
    await storeValueVerified(WALLET_DATA_KEY, await encodeStoredRecord(wallet, key));
    wallet.secretKey.fill(0);
  }
  const phrase = await readValue(SECURE_KEYS.SEED_PHRASE);
  if (!phrase.ok) throw new Error(WALLET_SAVE_FAILED, { cause: new Error('could not read what is stored') });
  if (phrase.value && !isSealedText(phrase.value)) {
    await storeValueVerified(SECURE_KEYS.SEED_PHRASE, await sealText(SECURE_KEYS.SEED_PHRASE, phrase.value, key));
  }
}
