import { randomBytes } from '@/platform/random';
import { deleteValue, retrieveSeedPhrase, retrieveValue } from '@/storage/secureStore';

import { deriveKeypair, isValidBip39Phrase } from './mnemonic';
import { activeBackupPendingKey, getStoredWallet, type WalletRecord } from './walletRecord';

/**
 * The recovery phrase of this wallet, or null when the device holds none for it.
 *
 * A private-key import keeps the earlier wallet's phrase in the secure store, so the stored phrase
 * only counts when it derives this wallet's address: a backup must never hand out another
 * wallet's words.
 */
export async function backupSeedPhrase(wallet: WalletRecord): Promise<string | null> {
  const stored = await retrieveSeedPhrase();
  for (const candidate of [stored, wallet.seedPhrase.join(' ')]) {
    if (candidate && derivesAddress(candidate, wallet.publicKey)) return candidate;
  }
  return null;
}

function derivesAddress(phrase: string, address: string): boolean {
  try {
    return isValidBip39Phrase(phrase) && deriveKeypair(phrase).publicKey.toBase58() === address;
  } catch {
    return false;
  }
}

/**
 * What a backup shows: the recovery phrase (null when the device holds none for this wallet) and the
 * private key's text ("" for none). Read from the store now, for the caller to hold only while shown;
 * the key's bytes are zeroed here. Null when there is no stored wallet.
 */
export async function readBackupSecrets(): Promise<{ phrase: string | null; privateKey: string } | null> {
  const wallet = await getStoredWallet();
  if (!wallet) return null;
  try {
    return { phrase: await backupSeedPhrase(wallet), privateKey: wallet.privateKey };
  } finally {
    wallet.secretKey.fill(0);
  }
}

/** The phrase to show at backup time, read from the store now and held by the caller only while shown. */
export async function readBackupPhrase(): Promise<string | null> {
  const wallet = await getStoredWallet();
  if (!wallet) return null;
  try {
    return await backupSeedPhrase(wallet);
  } finally {
    wallet.secretKey.fill(0);
  }
}

export async function isBackupPending(): Promise<boolean> {
  return (await retrieveValue(await activeBackupPendingKey())) === 'true';
}

const backupListeners = new Set<() => void>();

/** Tells `listener` each time the phrase is confirmed as written down; returns the unsubscribe. */
export function onBackupChange(listener: () => void): () => void {
  backupListeners.add(listener);
  return () => {
    backupListeners.delete(listener);
  };
}

export async function markBackupDone(): Promise<void> {
  await deleteValue(await activeBackupPendingKey());
  announceBackupChange();
}

/** Tells the listeners a phrase was confirmed as written down (the active wallet's or another's). */
export function announceBackupChange(): void {
  for (const l of [...backupListeners]) l();
}

/** Two different word positions (0-based, ascending) for the "I have written it down" check. */
export function pickCheckPositions(wordCount: number, random: () => number = secureUnit): [number, number] {
  const first = Math.floor(random() * wordCount);
  let second = Math.floor(random() * (wordCount - 1));
  if (second >= first) second += 1;
  return first < second ? [first, second] : [second, first];
}

function secureUnit(): number {
  const b = randomBytes(4);
  return (((b[0]! << 24) | (b[1]! << 16) | (b[2]! << 8) | b[3]!) >>> 0) / 2 ** 32;
}

/** Whether the typed words are the phrase's words at those positions (case and spaces forgiven). */
export function wordsMatch(phrase: string, positions: readonly number[], typed: readonly string[]): boolean {
  const words = phrase.split(' ');
  return positions.every((p, i) => (typed[i] ?? '').trim().toLowerCase() === words[p]);
}
