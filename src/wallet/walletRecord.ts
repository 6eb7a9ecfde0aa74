import { ed25519 } from '@noble/curves/ed25519';
import bs58 from 'bs58';
import { bytesToHex } from '@noble/hashes/utils.js';

import { appLog } from '@/platform/log';
import { randomBytes } from '@/platform/random';
import { decodeObjectBase64, encodeObjectBase64 } from '@/storage/objectCodec';
import { isSealedText, openIfSealed, sealKey, sealText } from '@/storage/pinSeal';
import {
  ACTIVE_WALLET_KEY,
  BACKUP_PENDING_KEY,
  BACKUP_PENDING_PREFIX,
  deleteValue,
  KEY_ONLY_UNBACKED_PREFIX,
  MOBILE_WALLET_KEY,
  readValue,
  SECURE_KEYS,
  storeValueVerified,
  WALLET_DATA_KEY,
  WALLET_LIST_KEY,
  WALLET_PHRASE_PREFIX,
  WALLET_RECORD_PREFIX,
} from '@/storage/secureStore';
import { persistWalletSnapshot, snapshotFromWallet } from '@/storage/walletCache';

import { SECRET_KEY_BYTES } from './keyBytes';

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
async function encodeStoredRecord(record: WalletRecord, key: Uint8Array | null, storeKey: string = WALLET_DATA_KEY): Promise<string> {
  const full = encodeWalletRecord(record);
  if (!key) return full;
  return encodeObjectBase64({
    publicKey: record.publicKey,
    secretKey: [],
    privateKey: '',
    seedPhrase: [],
    name: record.name,
    createdAt: record.createdAt,
    sealed: await sealText(storeKey, full, key),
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
async function openStoredRecord(text: string, storeKey: string): Promise<WalletRecord> {
  const outer = decodeWalletRecord(text);
  const sealed = sealedHalfOf(text);
  if (!sealed) return outer;
  const inner = await openIfSealed(storeKey, sealed);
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


/** The first wallet keeps today's keys, so a store written before there were several reads unchanged. */
export const FIRST_WALLET_ID = 'first';
export const PHANTOM_WALLET_ID = 'phantom';
export const MOBILE_WALLET_ID = 'mobileWallet';

/** One wallet whose key this app holds, as listed (public fields only). */
export interface WalletEntry {
  id: string;
  publicKey: string;
  name: string;
  createdAt: number;
  /** The account index on the phrase's path: 0 for a wallet's own phrase or key. */
  accountIndex: number;
  /** The entry whose phrase this account was derived from; absent for a phrase or key of its own. */
  derivedFrom?: string;
}

export const recordKeyOf = (id: string) => (id === FIRST_WALLET_ID ? WALLET_DATA_KEY : WALLET_RECORD_PREFIX + id);
export const phraseKeyOf = (id: string) => (id === FIRST_WALLET_ID ? SECURE_KEYS.SEED_PHRASE : WALLET_PHRASE_PREFIX + id);
export const backupPendingKeyOf = (id: string) => (id === FIRST_WALLET_ID ? BACKUP_PENDING_KEY : BACKUP_PENDING_PREFIX + id);

export const keyOnlyUnbackedKeyOf = (id: string) => KEY_ONLY_UNBACKED_PREFIX + id;

/** Every secure-store key that holds something of this wallet. */
export const walletKeysOf = (id: string) => [recordKeyOf(id), phraseKeyOf(id), backupPendingKeyOf(id), keyOnlyUnbackedKeyOf(id)];

export type WalletListRead =
  | { status: 'ok'; wallets: WalletEntry[] }
  | { status: 'corrupt' }
  | { status: 'unknown' };

const ID_PATTERN = /^[a-z0-9]{1,32}$/i;

function parseEntry(v: unknown): WalletEntry | null {
  if (!v || typeof v !== 'object') return null;
  const e = v as Record<string, unknown>;
  if (typeof e.id !== 'string' || !ID_PATTERN.test(e.id) || e.id === PHANTOM_WALLET_ID || e.id === MOBILE_WALLET_ID) return null;
  if (typeof e.publicKey !== 'string' || typeof e.name !== 'string' || typeof e.createdAt !== 'number') return null;
  const index = typeof e.accountIndex === 'number' && Number.isInteger(e.accountIndex) && e.accountIndex >= 0 ? e.accountIndex : 0;
  return {
    id: e.id,
    publicKey: e.publicKey,
    name: e.name,
    createdAt: e.createdAt,
    accountIndex: index,
    ...(typeof e.derivedFrom === 'string' ? { derivedFrom: e.derivedFrom } : {}),
  };
}

export function decodeWalletList(text: string): WalletEntry[] | null {
  try {
    const v = JSON.parse(text) as { wallets?: unknown };
    if (!v || !Array.isArray(v.wallets)) return null;
    const wallets = v.wallets.map(parseEntry);
    if (wallets.some((w) => w === null)) return null;
    const ids = new Set(wallets.map((w) => w!.id));
    return ids.size === wallets.length ? (wallets as WalletEntry[]) : null;
  } catch {
    return null;
  }
}

/**
 * Every id a stored list names, even where an entry is damaged: a clear must still find each wallet's
 * keys, since the store cannot be asked which keys it holds.
 */
export function idsNamedBy(text: string | null): string[] {
  try {
    const v = JSON.parse(text ?? '') as { wallets?: unknown };
    if (!v || !Array.isArray(v.wallets)) return [];
    return v.wallets
      .map((e: unknown) => (e && typeof e === 'object' ? (e as Record<string, unknown>).id : null))
      .filter((id): id is string => typeof id === 'string' && ID_PATTERN.test(id));
  } catch {
    return [];
  }
}

export const encodeWalletList = (wallets: readonly WalletEntry[]) => JSON.stringify({ version: 1, wallets });

/**
 * The wallets on this phone. A store from before the list is read as a list of its one record, and
 * the list is written beside it; the old record itself is never rewritten, so a crash at any point
 * leaves it as readable as before and the next read simply migrates again.
 */
export async function readWalletList(options: { quiet?: boolean } = {}): Promise<WalletListRead> {
  const logError = (err: Error) => {
    if (!options.quiet) appLog.error(LOAD_FAILED_LOG, err);
  };
  const read = await readValue(WALLET_LIST_KEY);
  if (!read.ok) return { status: 'unknown' };
  if (read.value) {
    const wallets = decodeWalletList(read.value);
    if (wallets) return { status: 'ok', wallets };
    logError(new UnreadableRecord('Stored wallet list is unreadable'));
    return { status: 'corrupt' };
  }
  const old = await readValue(WALLET_DATA_KEY);
  if (!old.ok) return { status: 'unknown' };
  if (!old.value) return { status: 'ok', wallets: [] };
  let record: WalletRecord;
  try {
    record = decodeWalletRecord(old.value);
  } catch (err) {
    logError(err instanceof UnreadableRecord ? err : new Error('Stored wallet record is unreadable'));
    return { status: 'corrupt' };
  }
  record.secretKey.fill(0);
  const wallets: WalletEntry[] = [
    { id: FIRST_WALLET_ID, publicKey: record.publicKey, name: record.name, createdAt: record.createdAt, accountIndex: 0 },
  ];
  try {
    await storeValueVerified(WALLET_LIST_KEY, encodeWalletList(wallets));
  } catch {
    // Read again from the old record next time.
  }
  return { status: 'ok', wallets };
}

export async function writeWalletList(wallets: readonly WalletEntry[]): Promise<void> {
  await storeValueVerified(WALLET_LIST_KEY, encodeWalletList(wallets));
}

/** Which wallet is active: a listed one, or a linked app. */
export type ActivePick = { kind: 'local'; entry: WalletEntry } | { kind: 'phantom' } | { kind: 'mobileWallet' };

export type ActivePickRead = { status: 'ok'; pick: ActivePick | null } | { status: 'corrupt' } | { status: 'unknown' };

/**
 * The stored pointer decides; without one (a store from before the pointer, or the pointed wallet
 * gone) the first listed wallet, then a wallet-app link, then a Phantom link. A pointer that cannot be
 * read is unknown, never a fallback: guessing could sign with a wallet the user switched away from.
 */
export async function readActivePick(): Promise<ActivePickRead> {
  const list = await readWalletList();
  if (list.status !== 'ok') return list;
  const pointer = await readValue(ACTIVE_WALLET_KEY);
  if (!pointer.ok) return { status: 'unknown' };
  const chosen = list.wallets.find((w) => w.id === pointer.value);
  if (chosen) return { status: 'ok', pick: { kind: 'local', entry: chosen } };
  const links = await Promise.all([readValue(MOBILE_WALLET_KEY), readValue(SECURE_KEYS.PHANTOM_PUBLIC_KEY)]);
  const has = (i: 0 | 1) => Boolean(links[i].ok && links[i].value);
  if (pointer.value === MOBILE_WALLET_ID || pointer.value === PHANTOM_WALLET_ID) {
    const i = pointer.value === MOBILE_WALLET_ID ? 0 : 1;
    if (!links[i].ok) return { status: 'unknown' };
    if (has(i)) return { status: 'ok', pick: { kind: pointer.value } };
  }
  const [first] = list.wallets;
  if (first) return { status: 'ok', pick: { kind: 'local', entry: first } };
  if (!links.every((l) => l.ok)) return { status: 'unknown' };
  if (has(0)) return { status: 'ok', pick: { kind: 'mobileWallet' } };
  if (has(1)) return { status: 'ok', pick: { kind: 'phantom' } };
  return { status: 'ok', pick: null };
}

export const WALLET_SAVE_FAILED = "Couldn't save the wallet to this phone's secure storage. Nothing was changed.";

/**
 * Writes one wallet's record (and phrase, when given), reading each back before it counts; on any
 * failure it puts back what was there before, so a failed save leaves no half-made wallet.
 */
async function writeWalletSecrets(id: string, record: WalletRecord, phrase: string | null): Promise<void> {
  const recordKey = recordKeyOf(id);
  const phraseKey = phraseKeyOf(id);
  const before = await readValue(recordKey);
  const phraseBefore = phrase === null ? null : await readValue(phraseKey);
  if (!before.ok || (phraseBefore && !phraseBefore.ok)) {
    throw new Error(WALLET_SAVE_FAILED, { cause: new Error('could not read what is stored') });
  }
  const key = sealKey();
  try {
    await storeValueVerified(recordKey, await encodeStoredRecord(record, key, recordKey));
    if (phrase !== null) await storeValueVerified(phraseKey, key ? await sealText(phraseKey, phrase, key) : phrase);
  } catch (err) {
    await restore(recordKey, before.value);
    if (phraseBefore?.ok) await restore(phraseKey, phraseBefore.value);
    throw new Error(WALLET_SAVE_FAILED, { cause: err });
  }
}

async function restore(key: string, value: string | null): Promise<void> {
  try {
    if (value === null) await deleteValue(key);
    else await storeValueVerified(key, value);
  } catch {
    // Best effort: the store is already failing; the caller reports the save as failed.
  }
}

function newWalletId(): string {
  return bytesToHex(randomBytes(8));
}

export interface SaveOptions {
  /** Add beside the wallets already here; otherwise the active listed wallet is replaced. */
  add?: boolean;
  accountIndex?: number;
  derivedFrom?: string;
}

/**
 * Stores the wallet and makes it the active one; gives its list id. The secrets are written before
 * the list names them and the pointer is moved last, so a crash between leaves at most an unnamed
 * record behind, never a listed wallet without its key.
 */
export async function saveWallet(record: WalletRecord, phrase: string | null = null, options: SaveOptions = {}): Promise<string> {
  // A damaged store being replaced was reported when it was read.
  const list = await readWalletList({ quiet: true });
  const wallets = list.status === 'ok' ? list.wallets : [];
  if (list.status === 'unknown') throw new Error(WALLET_SAVE_FAILED, { cause: new Error('could not read what is stored') });
  let id: string;
  if (!options.add && list.status === 'ok' && wallets.length > 0) {
    const pick = await readActivePick();
    id = pick.status === 'ok' && pick.pick?.kind === 'local' ? pick.pick.entry.id : wallets[0]!.id;
  } else {
    id = wallets.length === 0 ? FIRST_WALLET_ID : newWalletId();
  }
  await writeWalletSecrets(id, record, phrase);
  const entry: WalletEntry = {
    id,
    publicKey: record.publicKey,
    name: record.name,
    createdAt: record.createdAt,
    accountIndex: options.accountIndex ?? 0,
    ...(options.derivedFrom ? { derivedFrom: options.derivedFrom } : {}),
  };
  const next = wallets.some((w) => w.id === id) ? wallets.map((w) => (w.id === id ? entry : w)) : [...wallets, entry];
  try {
    await writeWalletList(next);
    await storeValueVerified(ACTIVE_WALLET_KEY, id);
  } catch (err) {
    throw new Error(WALLET_SAVE_FAILED, { cause: err });
  }
  await persistWalletSnapshot(snapshotFromWallet(record));
  return id;
}

export type StoredWalletRead =
  | { status: 'found'; wallet: WalletRecord }
  | { status: 'absent' }
  /** Something is stored but cannot be decoded: not "no wallet", and never silently replaced. */
  | { status: 'corrupt' }
  /** The store failed or did not answer. */
  | { status: 'unknown' };

/** Whether these 64 bytes are the secret key of `address`: the seed's own public key, and the address's. */
function keyIsFor(secretKey: Uint8Array, address: string): boolean {
  if (secretKey.length !== SECRET_KEY_BYTES) return false;
  // The start gate reads records before the wallet code loads, so this uses the curve directly.
  const derived = ed25519.getPublicKey(secretKey.subarray(0, 32));
  return derived.every((b, i) => b === secretKey[32 + i]) && bs58.encode(derived) === address;
}

/** One listed wallet's record, with its secrets when the PIN's key is held; the list's name wins. */
export async function readWalletAt(entry: WalletEntry): Promise<StoredWalletRead> {
  const storeKey = recordKeyOf(entry.id);
  const read = await readValue(storeKey);
  if (!read.ok) return { status: 'unknown' };
  if (!read.value) return { status: 'corrupt' };
  try {
    const record = await openStoredRecord(read.value, storeKey);
    if (record.publicKey !== entry.publicKey) throw new UnreadableRecord('Stored wallet record does not match its list entry');
    if (record.secretKey.length > 0 && !keyIsFor(record.secretKey, record.publicKey)) {
      record.secretKey.fill(0);
      throw new UnreadableRecord('Stored wallet key does not match its address');
    }
    // The exported text is the key that signs, never a stored string beside it.
    const privateKey = record.secretKey.length > 0 ? bs58.encode(record.secretKey) : '';
    return { status: 'found', wallet: { ...record, privateKey, name: entry.name } };
  } catch (err) {
    appLog.error(LOAD_FAILED_LOG, err instanceof UnreadableRecord ? err : new Error('Stored wallet record is unreadable'));
    return { status: 'corrupt' };
  }
}

/**
 * The active wallet's record, read afresh each time, telling a failed read from an absent wallet;
 * absent too while a linked app is the active wallet.
 */
export async function readStoredWallet(): Promise<StoredWalletRead> {
  const active = await readActivePick();
  if (active.status !== 'ok') return active;
  if (active.pick?.kind !== 'local') return { status: 'absent' };
  const read = await readWalletAt(active.pick.entry);
  if (read.status === 'found') {
    persistWalletSnapshot(snapshotFromWallet(read.wallet)).catch(() => {
      // The snapshot is only a start-up shortcut.
    });
  }
  return read;
}

/**
 * Whether any wallet of this app's own is stored, in one round of reads (the start gate caps its
 * wait): the list, or a record from before it.
 */
export async function storedWalletPresence(): Promise<'found' | 'absent' | 'corrupt' | 'unknown'> {
  const [list, old] = await Promise.all([readValue(WALLET_LIST_KEY), readValue(WALLET_DATA_KEY)]);
  if (list.ok && list.value) {
    const wallets = decodeWalletList(list.value);
    return wallets === null ? 'corrupt' : wallets.length > 0 ? 'found' : 'absent';
  }
  if (!list.ok || !old.ok) return 'unknown';
  if (!old.value) return 'absent';
  try {
    decodeWalletRecord(old.value).secretKey.fill(0);
    return 'found';
  } catch {
    return 'corrupt';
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

/** The store key the active wallet's "not backed up yet" reminder lives under. */
export async function activeBackupPendingKey(): Promise<string> {
  const active = await readActivePick();
  return active.status === 'ok' && active.pick?.kind === 'local' ? backupPendingKeyOf(active.pick.entry.id) : BACKUP_PENDING_KEY;
}

/**
 * Seals every listed wallet's record and phrase under the key, where they are still plain (a PIN just
 * set, or an older wallet unlocked for the first time). Each is written and read back before it counts.
 */
export async function sealStoredSecrets(key: Uint8Array): Promise<void> {
  const list = await readWalletList();
  if (list.status === 'unknown') throw new Error(WALLET_SAVE_FAILED, { cause: new Error('could not read what is stored') });
  const ids = list.status === 'ok' ? list.wallets.map((w) => w.id) : [];
  if (!ids.includes(FIRST_WALLET_ID)) ids.unshift(FIRST_WALLET_ID);
  for (const id of ids) {
    const recordKey = recordKeyOf(id);
    const record = await readValue(recordKey);
    if (!record.ok) throw new Error(WALLET_SAVE_FAILED, { cause: new Error('could not read what is stored') });
    if (record.value && !sealedHalfOf(record.value)) {
      const wallet = decodeWalletRecord(record.value);
      await storeValueVerified(recordKey, await encodeStoredRecord(wallet, key, recordKey));
      wallet.secretKey.fill(0);
    }
    const phraseKey = phraseKeyOf(id);
    const phrase = await readValue(phraseKey);
    if (!phrase.ok) throw new Error(WALLET_SAVE_FAILED, { cause: new Error('could not read what is stored') });
    if (phrase.value && !isSealedText(phrase.value)) {
      await storeValueVerified(phraseKey, await sealText(phraseKey, phrase.value, key));
    }
  }
}
