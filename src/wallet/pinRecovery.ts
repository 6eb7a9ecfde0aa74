import { getPhantomPublicKey } from '@/phantom/session';

import { clearWallet } from './clearWallet';
import { importWallet, INVALID_SEED_ERROR, SEED_WORD_COUNT_ERROR } from './keys';
import { MAX_SEED_PHRASE_CHARS, capped } from './inputLimits';
import { deriveKeypair, isValidBip39Phrase } from './mnemonic';
import { userError } from './userError';
import { getStoredIdentity, readWalletList, type WalletIdentity } from './walletRecord';

/** What a restore from a recovery phrase would do, shown to the user before anything changes. */
export interface RestorePlan {
  words: string[];
  /** The address the phrase opens. */
  address: string;
  /** The wallet on this device now, if one could be read. */
  current: string | null;
  sameWallet: boolean;
  /** Wallets on this device besides the phrase's and the current one: the restore removes them too. */
  otherWallets: number;
}

/** Reads the phrase and names the wallet it opens; changes nothing. */
export async function planRestore(text: string): Promise<RestorePlan> {
  const words = (capped(text, MAX_SEED_PHRASE_CHARS) ?? '').trim().toLowerCase().split(/\s+/).filter(Boolean);
  if (words.length !== 12 && words.length !== 24) throw userError(SEED_WORD_COUNT_ERROR);
  const phrase = words.join(' ');
  if (!isValidBip39Phrase(phrase)) throw userError(INVALID_SEED_ERROR);
  const address = deriveKeypair(phrase).publicKey.toBase58();
  const current = (await getStoredIdentity())?.publicKey ?? (await getPhantomPublicKey());
  const list = await readWalletList({ quiet: true }).catch(() => null);
  const otherWallets = list?.status === 'ok' ? list.wallets.filter((w) => w.publicKey !== address && w.publicKey !== current).length : 0;
  return { words, address, current, sameWallet: current === address, otherWallets };
}

/**
 * Replaces this device's wallet, its PIN and its Phantom link by the wallet of the phrase. Only after
 * the user has confirmed the plan; the new wallet starts without a PIN, which the caller asks for next.
 */
export async function restoreFromPhrase(plan: RestorePlan): Promise<WalletIdentity> {
  await clearWallet();
  return importWallet(plan.words, 'Restored Wallet', { replace: true });
}
