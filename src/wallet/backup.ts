import { retrieveSeedPhrase } from '@/storage/secureStore';

import { deriveKeypair, isValidBip39Phrase } from './mnemonic';
import type { WalletRecord } from './walletRecord';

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
