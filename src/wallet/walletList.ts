import { ed25519 } from '@noble/curves/ed25519';
import { type Connection, PublicKey } from '@solana/web3.js';

import { fillsCacheKey } from '@/market/fills';
import { type Clock, systemClock } from '@/platform/clock';
import { disconnectPhantom, getPhantomPublicKey } from '@/phantom';
import { cacheRemove } from '@/storage/fastCache';
import { openIfSealed } from '@/storage/pinSeal';
import { ACTIVE_WALLET_KEY, deleteValue, readValue, retrieveValue, storeValue, storeValueVerified } from '@/storage/secureStore';
import { clearBalanceCache, persistWalletSnapshot, snapshotFromWallet } from '@/storage/walletCache';

import { announceBackupChange } from './backup';
import { clearWallet } from './clearWallet';
import { deriveKeypair, generateSeedPhrase, isValidBip39Phrase } from './mnemonic';
import { forgetMobileWalletLink, loadMobileWalletLink } from './mobileWalletLink';
import { keypairFromSecretBytes } from './secretKey';
import { userError } from './userError';
import {
  backupPendingKeyOf,
  identityOf,
  keyOnlyUnbackedKeyOf,
  makeWalletRecord,
  MOBILE_WALLET_ID,
  PHANTOM_WALLET_ID,
  phraseKeyOf,
  readActivePick,
  readWalletAt,
  readWalletList,
  saveWallet,
  walletKeysOf,
  writeWalletList,
  type WalletEntry,
  type WalletIdentity,
  type WalletRecord,
} from './walletRecord';

export const SEED_WORD_COUNT_ERROR = 'Seed phrase must be 12 or 24 words';
export const INVALID_SEED_ERROR = 'Invalid seed phrase';

export const PHANTOM_WALLET_NAME = 'Phantom Wallet';
export const MOBILE_WALLET_NAME = 'Wallet app';
export const WALLET_ALREADY_ADDED = 'This wallet is already on this phone.';
export const NO_PHRASE_TO_DERIVE = "This wallet has no recovery phrase on this phone, so no further account can be made from it.";
export const WALLET_LIST_UNREADABLE = "Couldn't read the wallets on this phone. Please try again.";
export const WALLET_NOT_FOUND = 'That wallet is no longer on this phone.';
export const NAME_REQUIRED = 'Give the wallet a name.';
export const MAX_WALLET_NAME_CHARS = 32;

/** The wallet that signs and is shown. A local one carries its record; the caller zeroes its key after use. */
export type ActiveWallet =
  | { kind: 'local'; id: string; record: WalletRecord }
  | { kind: 'phantom'; id: typeof PHANTOM_WALLET_ID; publicKey: string }
  | { kind: 'mobileWallet'; id: typeof MOBILE_WALLET_ID; publicKey: string; label: string };

/** The active wallet, or null when there is none or it cannot be read (never another wallet instead). */
export async function getActiveWallet(): Promise<ActiveWallet | null> {
  const active = await readActivePick();
  if (active.status !== 'ok' || !active.pick) return null;
  const pick = active.pick;
  if (pick.kind === 'local') {
    const read = await readWalletAt(pick.entry);
    return read.status === 'found' ? { kind: 'local', id: pick.entry.id, record: read.wallet } : null;
  }
  if (pick.kind === 'mobileWallet') {
    const link = await loadMobileWalletLink();
    return link ? { kind: 'mobileWallet', id: MOBILE_WALLET_ID, publicKey: link.address, label: link.label } : null;
  }
  const phantomKey = await getPhantomPublicKey();
  return phantomKey ? { kind: 'phantom', id: PHANTOM_WALLET_ID, publicKey: phantomKey } : null;
}

/** The active wallet's public half, as the screens show it. */
export async function getActiveIdentity(now: number = Date.now()): Promise<WalletIdentity | null> {
  const active = await getActiveWallet();
  if (!active) return null;
  if (active.kind === 'local') {
    active.record.secretKey.fill(0);
    return identityOf(active.record);
  }
  const name = active.kind === 'mobileWallet' ? active.label || MOBILE_WALLET_NAME : PHANTOM_WALLET_NAME;
  return { publicKey: active.publicKey, name, createdAt: now, phantom: true };
}

export interface WalletListItem {
  id: string;
  publicKey: string;
  name: string;
  kind: 'local' | 'phantom' | 'mobileWallet';
  active: boolean;
  /** Account index on its phrase, for a derived account. */
  accountIndex: number;
  derivedFrom?: string;
}

/** Every wallet the switcher offers: the listed ones in order, then the linked apps. */
export async function listWallets(): Promise<WalletListItem[]> {
  const [list, active, link, phantomKey] = await Promise.all([
    readWalletList(),
    readActivePick(),
    loadMobileWalletLink(),
    getPhantomPublicKey(),
  ]);
  if (list.status !== 'ok') throw userError(WALLET_LIST_UNREADABLE);
  const activeId = active.status === 'ok' && active.pick ? (active.pick.kind === 'local' ? active.pick.entry.id : active.pick.kind) : null;
  const items: WalletListItem[] = list.wallets.map((w) => ({
    id: w.id,
    publicKey: w.publicKey,
    name: w.name,
    kind: 'local',
    active: w.id === activeId,
    accountIndex: w.accountIndex,
    ...(w.derivedFrom ? { derivedFrom: w.derivedFrom } : {}),
  }));
  if (link) items.push({ id: MOBILE_WALLET_ID, publicKey: link.address, name: link.label || MOBILE_WALLET_NAME, kind: 'mobileWallet', active: activeId === MOBILE_WALLET_ID, accountIndex: 0 });
  if (phantomKey) items.push({ id: PHANTOM_WALLET_ID, publicKey: phantomKey, name: PHANTOM_WALLET_NAME, kind: 'phantom', active: activeId === PHANTOM_WALLET_ID, accountIndex: 0 });
  return items;
}

const switchListeners = new Set<(id: string) => void>();
const listListeners = new Set<() => void>();

/** Tells `listener` each time a wallet is added, renamed, removed or switched to; returns the unsubscribe. */
export function onWalletListChange(listener: () => void): () => void {
  listListeners.add(listener);
  return () => {
    listListeners.delete(listener);
  };
}

function listChanged(): void {
  for (const l of [...listListeners]) {
    try {
      l();
    } catch {
      // One screen's failing refresh must not keep the others stale.
    }
  }
}

/** Tells `listener` each time another wallet becomes the active one; returns the unsubscribe. */
export function onActiveWalletChange(listener: (id: string) => void): () => void {
  switchListeners.add(listener);
  return () => {
    switchListeners.delete(listener);
  };
}

function switched(id: string): void {
  for (const l of [...switchListeners]) {
    try {
      l(id);
    } catch {
      // One listener's failure must not keep the others on the old wallet.
    }
  }
  listChanged();
}

async function findItem(id: string): Promise<WalletListItem> {
  const item = (await listWallets()).find((w) => w.id === id);
  if (!item) throw userError(WALLET_NOT_FOUND);
  return item;
}

/** Makes `id` the active wallet; what was prepared for the one before is dropped by the listeners. */
export async function switchWallet(id: string): Promise<void> {
  const item = await findItem(id);
  await storeValueVerified(ACTIVE_WALLET_KEY, id);
  await persistWalletSnapshot(snapshotFromWallet({ ...item, createdAt: 0, phantom: item.kind !== 'local' })).catch(() => {
    // The snapshot is only a start-up shortcut.
  });
  switched(id);
}

export function cleanWalletName(name: string): string {
  const trimmed = name.trim().replace(/\s+/g, ' ');
  if (!trimmed) throw userError(NAME_REQUIRED);
  return [...trimmed].slice(0, MAX_WALLET_NAME_CHARS).join('');
}

/** A listed wallet's new name; a linked app's account keeps the name its app gives it. */
export async function renameWallet(id: string, name: string): Promise<void> {
  const clean = cleanWalletName(name);
  const list = await readWalletList();
  if (list.status !== 'ok') throw userError(WALLET_LIST_UNREADABLE);
  if (!list.wallets.some((w) => w.id === id)) throw userError(WALLET_NOT_FOUND);
  await writeWalletList(list.wallets.map((w) => (w.id === id ? { ...w, name: clean } : w)));
  listChanged();
}

async function refuseDuplicate(publicKey: string): Promise<void> {
  const list = await readWalletList();
  if (list.status !== 'ok') throw userError(WALLET_LIST_UNREADABLE);
  if (list.wallets.some((w) => w.publicKey === publicKey)) throw userError(WALLET_ALREADY_ADDED);
}

/** Stores the record beside the others and makes it active; the key bytes are zeroed whatever happens. */
async function addRecord(record: WalletRecord, phrase: string | null, extra: { accountIndex?: number; derivedFrom?: string } = {}): Promise<string> {
  try {
    await refuseDuplicate(record.publicKey);
    const id = await saveWallet(record, phrase, { add: true, ...extra });
    switched(id);
    return id;
  } finally {
    record.secretKey.fill(0);
  }
}

/** A new wallet on a fresh phrase, beside the others, made active; its backup reminder starts. */
export async function addNewWallet(name: string): Promise<WalletIdentity> {
  const phrase = generateSeedPhrase();
  const pair = deriveKeypair(phrase);
  const record = makeWalletRecord(pair.secretKey, pair.publicKey.toBase58(), phrase.split(' '), cleanWalletName(name));
  pair.secretKey.fill(0);
  const identity = identityOf(record);
  const id = await addRecord(record, phrase);
  await storeValue(backupPendingKeyOf(id), 'true').catch(() => {
    // The reminder is only for a user who skips the backup that follows.
  });
  return identity;
}

export async function addWalletFromPhrase(words: readonly string[], name: string): Promise<WalletIdentity> {
  const clean = cleanWalletName(name);
  if (words.length !== 12 && words.length !== 24) throw userError(SEED_WORD_COUNT_ERROR);
  const phrase = words.join(' ');
  if (!isValidBip39Phrase(phrase)) throw userError(INVALID_SEED_ERROR);
  const pair = deriveKeypair(phrase);
  const record = makeWalletRecord(pair.secretKey, pair.publicKey.toBase58(), [...words], clean);
  pair.secretKey.fill(0);
  const identity = identityOf(record);
  await addRecord(record, phrase);
  return identity;
}

/** A 32-byte seed or a 64-byte secret key, stored as the full secret key. */
export async function addWalletFromKey(bytes: Uint8Array, name: string): Promise<WalletIdentity> {
  const clean = cleanWalletName(name);
  const pair = keypairFromSecretBytes(bytes);
  const record = makeWalletRecord(pair.secretKey, pair.publicKey.toBase58(), [], clean);
  const identity = identityOf(record);
  await addRecord(record, null);
  return identity;
}

/** The wallet whose phrase an account derives from: a derived account's own root. */
function rootOf(entry: WalletEntry, wallets: readonly WalletEntry[]): WalletEntry {
  return wallets.find((w) => w.id === entry.derivedFrom) ?? entry;
}

/** The phrase stored for `root`, only when it is the phrase that made that wallet. Needs the PIN's key. */
async function phraseOf(root: WalletEntry): Promise<string | null> {
  const read = await readValue(phraseKeyOf(root.id));
  const candidates = [read.ok ? await openIfSealed(phraseKeyOf(root.id), read.value) : null];
  const record = await readWalletAt(root);
  if (record.status === 'found') {
    candidates.push(record.wallet.seedPhrase.join(' '));
    record.wallet.secretKey.fill(0);
  }
  for (const phrase of candidates) {
    if (phrase && isValidBip39Phrase(phrase) && deriveKeypair(phrase, root.accountIndex).publicKey.toBase58() === root.publicKey) {
      return phrase;
    }
  }
  return null;
}

/**
 * The next account of an existing wallet's phrase: the index after the highest one already listed for
 * that phrase, skipping any address already on the phone. Made active.
 */
export async function deriveNextAccount(fromId: string, name?: string): Promise<WalletIdentity> {
  const list = await readWalletList();
  if (list.status !== 'ok') throw userError(WALLET_LIST_UNREADABLE);
  const from = list.wallets.find((w) => w.id === fromId);
  if (!from) throw userError(WALLET_NOT_FOUND);
  const root = rootOf(from, list.wallets);
  const phrase = await phraseOf(root);
  if (!phrase) throw userError(NO_PHRASE_TO_DERIVE);
  const family = list.wallets.filter((w) => w.id === root.id || w.derivedFrom === root.id);
  const taken = new Set(list.wallets.map((w) => w.publicKey));
  let index = Math.max(...family.map((w) => w.accountIndex)) + 1;
  let pair = deriveKeypair(phrase, index);
  while (taken.has(pair.publicKey.toBase58())) {
    index += 1;
    pair = deriveKeypair(phrase, index);
  }
  const record = makeWalletRecord(pair.secretKey, pair.publicKey.toBase58(), [], cleanWalletName(name ?? `${root.name} ${index + 1}`));
  pair.secretKey.fill(0);
  const identity = identityOf(record);
  await addRecord(record, null, { accountIndex: index, derivedFrom: root.id });
  return identity;
}

/**
 * Whether removing this wallet loses funds unless its phrase was written down: its own reminder is
 * still pending, or, for a derived account, its phrase's wallet's is.
 */
export async function isWalletUnbacked(id: string): Promise<boolean> {
  const list = await readWalletList();
  if (list.status !== 'ok') return true;
  const entry = list.wallets.find((w) => w.id === id);
  if (!entry) return false;
  const root = rootOf(entry, list.wallets);
  const flags = await Promise.all([retrieveValue(backupPendingKeyOf(root.id)), retrieveValue(keyOnlyUnbackedKeyOf(id))]);
  return flags.includes('true');
}

/** The secrets of one listed wallet, for its export after the PIN; null while locked. */
export async function readWalletSecrets(id: string): Promise<{ phrase: string | null; privateKey: string } | null> {
  const list = await readWalletList();
  if (list.status !== 'ok') throw userError(WALLET_LIST_UNREADABLE);
  const entry = list.wallets.find((w) => w.id === id);
  if (!entry) throw userError(WALLET_NOT_FOUND);
  const read = await readWalletAt(entry);
  if (read.status !== 'found' || !read.wallet.privateKey) return null;
  read.wallet.secretKey.fill(0);
  const phrase = entry.derivedFrom ? null : await phraseOf(entry);
  return { phrase, privateKey: read.wallet.privateKey };
}

/** A wallet about to leave the phone; `signMessage` while its key is still here (null for a linked app). */
export interface RemovingWallet {
  publicKey: string;
  signMessage: ((message: Uint8Array) => Promise<Uint8Array>) | null;
}

const removeHooks = new Set<(wallet: RemovingWallet) => Promise<void>>();

/** Runs `hook` before each removal, e.g. to release what the wallet signed up for elsewhere; returns the stop. */
export function onBeforeWalletRemove(hook: (wallet: RemovingWallet) => Promise<void>): () => void {
  removeHooks.add(hook);
  return () => removeHooks.delete(hook);
}

/** How long a step before removal may take: the service it calls may not answer, and the user is waiting. */
export const REMOVE_HOOK_WAIT_MS = 10_000;

/** Tells the hooks, signing with the wallet's own key while it is here; a failure never holds the removal up. */
async function tellRemoveHooks(item: WalletListItem, clock: Clock): Promise<void> {
  if (removeHooks.size === 0) return;
  let secret: Uint8Array | null = null;
  if (item.kind === 'local') {
    const list = await readWalletList().catch(() => null);
    const entry = list?.status === 'ok' ? list.wallets.find((w) => w.id === item.id) : undefined;
    const read = entry ? await readWalletAt(entry).catch(() => null) : null;
    if (read?.status === 'found' && read.wallet.secretKey.length === 64) secret = read.wallet.secretKey;
  }
  const signMessage = secret
    ? async (message: Uint8Array) => {
      const seed = secret!.slice(0, 32);
      try {
        return ed25519.sign(message, seed);
      } finally {
        seed.fill(0);
      }
    }
    : null;
  try {
    for (const hook of [...removeHooks]) {
      try {
        let timer: ReturnType<Clock['setTimeout']> | null = null;
        const gaveUp = new Promise<void>((_, reject) => {
          timer = clock.setTimeout(() => reject(new Error('no answer in time')), REMOVE_HOOK_WAIT_MS);
        });
        try {
          await Promise.race([hook({ publicKey: item.publicKey, signMessage }), gaveUp]);
        } finally {
          clock.clearTimeout(timer);
        }
      } catch (err) {
        console.warn('before-remove step failed', (err as Error).message);
      }
    }
  } finally {
    secret?.fill(0);
  }
}

/**
 * Takes one wallet off this phone: its secrets, its fills and cached balance, and for a linked app
 * the link. The last wallet goes through the whole clear, as before there were several.
 */
export async function removeWallet(id: string, clock: Clock = systemClock): Promise<{ cleared: boolean }> {
  const all = await listWallets();
  const item = all.find((w) => w.id === id);
  if (!item) throw userError(WALLET_NOT_FOUND);
  await tellRemoveHooks(item, clock);
  if (all.length === 1) {
    await clearWallet();
    return { cleared: true };
  }
  if (item.kind === 'phantom') await disconnectPhantom();
  else if (item.kind === 'mobileWallet') await forgetMobileWalletLink();
  else {
    const list = await readWalletList();
    if (list.status !== 'ok') throw userError(WALLET_LIST_UNREADABLE);
    // Accounts derived from this phrase keep their own keys; they just no longer have a root to count from.
    const rest = list.wallets
      .filter((w) => w.id !== id)
      .map((w) => (w.derivedFrom === id ? { ...w, derivedFrom: undefined } : w))
      .map(({ derivedFrom, ...w }) => (derivedFrom ? { ...w, derivedFrom } : w));
    // An account of a phrase never written down stays unbacked once that phrase leaves the phone.
    const orphans = list.wallets.filter((w) => w.derivedFrom === id);
    if (orphans.length > 0 && (await retrieveValue(backupPendingKeyOf(id))) === 'true') {
      for (const w of orphans) await storeValueVerified(keyOnlyUnbackedKeyOf(w.id), 'true');
    }
    // The list forgets the wallet first; a key that will not go puts the wallet back on the list, or
    // nothing would be left to find that key by, and removing it again finishes the job.
    await writeWalletList(rest);
    let failure: unknown = null;
    for (const key of walletKeysOf(id)) {
      try {
        await deleteValue(key);
      } catch (err) {
        failure ??= err;
      }
    }
    if (failure) {
      await writeWalletList(list.wallets).catch(() => undefined);
      listChanged();
      throw failure;
    }
  }
  const stillListed = all.some((w) => w.id !== id && w.publicKey === item.publicKey);
  if (!stillListed) {
    await cacheRemove(fillsCacheKey(item.publicKey)).catch(() => undefined);
    await clearBalanceCache(item.publicKey).catch(() => undefined);
  }
  if (item.active) {
    const next = all.find((w) => w.id !== id);
    if (next) await switchWallet(next.id);
  } else {
    listChanged();
  }
  return { cleared: false };
}

/** The phrase of this wallet (or of the wallet its account comes from) was checked as written down. */
export async function markWalletBackedUp(id: string): Promise<void> {
  const list = await readWalletList();
  if (list.status !== 'ok') throw userError(WALLET_LIST_UNREADABLE);
  const entry = list.wallets.find((w) => w.id === id);
  if (!entry) throw userError(WALLET_NOT_FOUND);
  await deleteValue(backupPendingKeyOf(rootOf(entry, list.wallets).id));
  announceBackupChange();
  listChanged();
}

/** Each address's lamports in one request; an account the chain does not know holds 0. */
export async function readSolBalances(
  addresses: readonly string[],
  connection: Pick<Connection, 'getMultipleAccountsInfo'>,
): Promise<Map<string, bigint>> {
  const unique = [...new Set(addresses)];
  const infos = unique.length ? await connection.getMultipleAccountsInfo(unique.map((a) => new PublicKey(a)), 'confirmed') : [];
  return new Map(unique.map((a, i) => [a, BigInt(infos[i]?.lamports ?? 0)]));
}

/** Whether any wallet on this phone was never backed up: the whole clear would lose it. */
export async function isAnyWalletUnbacked(): Promise<boolean> {
  const list = await readWalletList();
  if (list.status !== 'ok') return true;
  const flags = await Promise.all(list.wallets.map((w) => isWalletUnbacked(w.id)));
  return flags.some(Boolean);
}
