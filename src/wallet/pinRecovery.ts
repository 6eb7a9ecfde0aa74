import { clearWallet } from './clearWallet';
import { importWallet, INVALID_SEED_ERROR, SEED_WORD_COUNT_ERROR } from './keys';
import { MAX_SEED_PHRASE_CHARS, capped } from './inputLimits';
import { deriveKeypair, isValidBip39Phrase } from './mnemonic';
import { userError } from './userError';
import { getActiveIdentity, listWallets } from './walletList';
import { type WalletIdentity } from './walletRecord';

/** What a restore from a recovery phrase would do, shown to the user before anything changes. */
export interface RestorePlan {
  words: string[];
  /** The address the phrase opens. */
  address: string;
  /** The wallet on this device now, if one could be read. */
  current: string | null;
  sameWallet: boolean;
  /** The phone's other wallets with keys of their own, which the restore removes too. */
  others: string[];
}

/** Reads the phrase and names the wallet it opens; changes nothing. */
export async function planRestore(text: string): Promise<RestorePlan> {
  const words = (capped(text, MAX_SEED_PHRASE_CHARS) ?? '').trim().toLowerCase().split(/\s+/).filter(Boolean);
  if (words.length !== 12 && words.length !== 24) throw userError(SEED_WORD_COUNT_ERROR);
  const phrase = words.join(' ');
  if (!isValidBip39Phrase(phrase)) throw userError(INVALID_SEED_ERROR);
  const address = deriveKeypair(phrase).publicKey.toBase58();
  // Any of the phone's wallets may be the one the phrase opens, not only the active one.
  const local = (await listWallets()).filter((w) => w.kind === 'local').map((w) => w.publicKey);
  const sameWallet = local.includes(address);
  const current = sameWallet ? address : ((await getActiveIdentity())?.publicKey ?? null);
  return { words, address, current, sameWallet, others: local.filter((a) => a !== address && a !== current) };
}

/**
 * Replaces this device's wallet, its PIN and its Phantom link by the wallet of the phrase. Only after
 * the user has confirmed the plan; the new wallet starts without a PIN, which the caller asks for next.
 */
export async function restoreFromPhrase(plan: RestorePlan): Promise<WalletIdentity> {
  await clearWallet();
  return importWallet(plan.words, 'Restored Wallet', { replace: true });
}
