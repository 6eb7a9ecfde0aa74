import bs58 from 'bs58';

import { appLog } from '@/platform/log';
import { decodeObjectBase64, encodeObjectBase64 } from '@/storage/objectCodec';
import { retrieveValue, storeValue, WALLET_DATA_KEY } from '@/storage/secureStore';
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

/** Writes the record, then its snapshot so the next start can decide without the secure store. */
export async function saveWallet(record: WalletRecord): Promise<void> {
  await storeValue(WALLET_DATA_KEY, encodeWalletRecord(record));
  await persistWalletSnapshot(snapshotFromWallet(record));
}

/** The stored wallet, read afresh each time; null when absent or unreadable. Never raises. */
export async function getStoredWallet(): Promise<WalletRecord | null> {
  const text = await retrieveValue(WALLET_DATA_KEY);
  if (!text) return null;
  try {
    const record = decodeWalletRecord(text);
    persistWalletSnapshot(snapshotFromWallet(record)).catch(() => {
      // The snapshot is only a start-up shortcut.
    });
    return record;
  } catch (err) {
    appLog.error(LOAD_FAILED_LOG, err instanceof UnreadableRecord ? err : new Error('Stored wallet record is unreadable'));
    return null;
  }
}
