import { ed25519 } from '@noble/curves/ed25519';
import { Keypair } from '@solana/web3.js';
import bs58 from 'bs58';

import { fillsCacheKey } from '@/market/fills';
import { systemClock } from '@/platform/clock';
import { installPlatformDoubles, type PlatformDoubles } from '@/platform/doubles';
import { storePhantomPublicKey } from '@/phantom/session';
import { cacheGet, cacheSet, resetFastCacheForTests } from '@/storage/fastCache';
import { encodeObjectBase64 } from '@/storage/objectCodec';
import { dropSealKey, holdSealKey } from '@/storage/pinSeal';
import {
  ACTIVE_WALLET_KEY,
  BACKUP_PENDING_KEY,
  SECURE_KEYS,
  WALLET_DATA_KEY,
  WALLET_LIST_KEY,
} from '@/storage/secureStore';

import { isBackupPending, markBackupDone } from './backup';
import { clearWallet } from './clearWallet';
import { importWallet, importWalletFromSecretKey, WALLET_EXISTS_ERROR } from './keys';
import { deriveKeypair } from './mnemonic';
import { storeMobileWalletLink } from './mobileWalletLink';
import { getActiveSigner, NO_WALLET_ERROR } from './signer';
import {
  addNewWallet,
  addWalletFromKey,
  addWalletFromPhrase,
  deriveNextAccount,
  getActiveIdentity,
  isAnyWalletUnbacked,
  isWalletUnbacked,
  listWallets,
  markWalletBackedUp,
  NAME_REQUIRED,
  NO_PHRASE_TO_DERIVE,
  onActiveWalletChange,
  onBeforeWalletRemove,
  readSolBalances,
  readWalletSecrets,
  removeWallet,
  renameWallet,
  switchWallet,
  WALLET_ALREADY_ADDED,
} from './walletList';
import { getStoredWallet, readWalletList, sealStoredSecrets, walletKeysOf } from './walletRecord';

// Published vectors for this phrase on m/44'/501'/<account>'/0'.
const HAVE_WORK = 'have work cattle cream victory just garden pilot lonely fiscal rough winner'.split(' ');
const HAVE_WORK_ACCOUNTS = [
  [0, 'Bsw8DaAn7tb7n4AuP1WWVDS4BjEW3EVKnDwobqx8WYFC'],
  [1, 'B3GyLfJNL8mN4JNh6NNzCSKoYDGPh5cKsZ5sUd1bgCfB'],
] as const;
const ABANDON = [...Array<string>(11).fill('abandon'), 'about'];
const ABANDON_ADDRESS = 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk';

const KEY_A = Keypair.fromSeed(Uint8Array.from({ length: 32 }, (_, i) => (i * 5 + 1) & 0xff));
const KEY_B = Keypair.fromSeed(Uint8Array.from({ length: 32 }, (_, i) => (i * 11 + 9) & 0xff));
const PHANTOM = Keypair.generate().publicKey.toBase58();
const WALLET_APP = Keypair.generate().publicKey.toBase58();

/** The record exactly as the single-wallet app wrote it. */
function oldRecordBytes(pair: Keypair, name: string, phrase: string[] = []): string {
  return encodeObjectBase64({
    publicKey: pair.publicKey.toBase58(),
    secretKey: Array.from(pair.secretKey),
    privateKey: bs58.encode(pair.secretKey),
    seedPhrase: phrase,
    name,
    createdAt: 1_700_000_000_000,
  });
}

let d: PlatformDoubles;
beforeEach(() => {
  d = installPlatformDoubles();
  resetFastCacheForTests();
  dropSealKey();
});
afterEach(() => dropSealKey());

const signerAddress = async () => (await getActiveSigner()).publicKey.toBase58();
const names = async () => (await listWallets()).map((w) => `${w.name}${w.active ? '*' : ''}`);

/** Reads of `key` fail, as a keystore entry that cannot be opened would. */
function failReadsOf(key: string) {
  const real = d.secureStorage.getItem.bind(d.secureStorage);
  jest.spyOn(d.secureStorage, 'getItem').mockImplementation((k) => (k === key ? Promise.reject(new Error('unreadable')) : real(k)));
}

describe('a store from the single-wallet app', () => {
  it('opens as a one-wallet list, signs with its key and leaves the old record as it was', async () => {
    const bytes = oldRecordBytes(KEY_A, 'Main', ABANDON);
    d.secureStorage.values.set(WALLET_DATA_KEY, bytes);
    d.secureStorage.values.set(SECURE_KEYS.SEED_PHRASE, ABANDON.join(' '));

    expect(await listWallets()).toEqual([expect.objectContaining({ name: 'Main', publicKey: KEY_A.publicKey.toBase58(), active: true, kind: 'local' })]);
    expect(await signerAddress()).toBe(KEY_A.publicKey.toBase58());
    expect(d.secureStorage.values.get(WALLET_DATA_KEY)).toBe(bytes);
    expect(d.secureStorage.values.get(WALLET_LIST_KEY)).toContain(KEY_A.publicKey.toBase58());
    // The list is public: no key material beside the address.
    expect(d.secureStorage.values.get(WALLET_LIST_KEY)).not.toContain(bs58.encode(KEY_A.secretKey).slice(0, 16));
  });

  it.each([
    ['the list write fails', (k: string) => d.secureStorage.failingWrites.add(k)],
    ['the list write is lost in a crash', (k: string) => d.secureStorage.droppedWrites.add(k)],
  ])('still reads the old wallet when %s, and migrates on the next read', async (_, breakWrite) => {
    const bytes = oldRecordBytes(KEY_A, 'Main');
    d.secureStorage.values.set(WALLET_DATA_KEY, bytes);
    breakWrite(WALLET_LIST_KEY);

    expect(await names()).toEqual(['Main*']);
    expect((await getStoredWallet())?.publicKey).toBe(KEY_A.publicKey.toBase58());
    expect(d.secureStorage.values.get(WALLET_DATA_KEY)).toBe(bytes);
    expect(d.secureStorage.values.has(WALLET_LIST_KEY)).toBe(false);

    d.secureStorage.failingWrites.clear();
    d.secureStorage.droppedWrites.clear();
    expect(await names()).toEqual(['Main*']);
    expect(d.secureStorage.values.has(WALLET_LIST_KEY)).toBe(true);
  });

  it('reads a record sealed under the PIN: the name while locked, the key once unlocked', async () => {
    holdSealKey(new Uint8Array(32).fill(7));
    await importWallet(ABANDON, 'Sealed');
    d.secureStorage.values.delete(WALLET_LIST_KEY);
    d.secureStorage.values.delete(ACTIVE_WALLET_KEY);
    dropSealKey();

    expect(await names()).toEqual(['Sealed*']);
    expect((await getStoredWallet())?.secretKey).toHaveLength(0);
    holdSealKey(new Uint8Array(32).fill(7));
    expect(await signerAddress()).toBe(ABANDON_ADDRESS);
  });

  it('is not taken for an empty phone when the old record is damaged: nothing is listed over it', async () => {
    d.secureStorage.values.set(WALLET_DATA_KEY, 'not a record');
    expect(await readWalletList()).toEqual({ status: 'corrupt' });
    await expect(listWallets()).rejects.toThrow();
    expect(d.secureStorage.values.get(WALLET_DATA_KEY)).toBe('not a record');
    expect(d.secureStorage.values.has(WALLET_LIST_KEY)).toBe(false);
  });
});

describe('the active-wallet pointer', () => {
  async function fourWallets() {
    await importWalletFromSecretKey(KEY_A.secretKey, 'A');
    await addWalletFromKey(KEY_B.secretKey, 'B');
    await storePhantomPublicKey(PHANTOM);
    await storeMobileWalletLink({ address: WALLET_APP, label: 'Solflare', authToken: 't' });
    return Object.fromEntries((await listWallets()).map((w) => [w.name, w.id]));
  }

  it.each([
    ['A', KEY_A.publicKey.toBase58(), undefined],
    ['B', KEY_B.publicKey.toBase58(), undefined],
    ['Phantom Wallet', PHANTOM, 'phantom'],
    ['Solflare', WALLET_APP, 'mobileWallet'],
  ])('chooses the signer: %s', async (name, address, linked) => {
    const ids = await fourWallets();
    await switchWallet(ids[name]!);
    const signer = await getActiveSigner();
    expect(signer.publicKey.toBase58()).toBe(address);
    expect(signer.kind).toBe(linked ?? 'local');
    expect(signer.signNow === null).toBe(linked !== undefined);
    expect((await getActiveIdentity())?.publicKey).toBe(address);
    expect((await listWallets()).filter((w) => w.active).map((w) => w.name)).toEqual([name]);
  });

  it('keeps a stored key ahead of the links while no pointer was ever stored', async () => {
    d.secureStorage.values.set(WALLET_DATA_KEY, oldRecordBytes(KEY_A, 'Main'));
    await storePhantomPublicKey(PHANTOM);
    expect(await signerAddress()).toBe(KEY_A.publicKey.toBase58());
  });

  it('falls back to the first wallet when the pointed one is gone, but signs nothing when the pointer cannot be read', async () => {
    const ids = await fourWallets();
    d.secureStorage.values.set(ACTIVE_WALLET_KEY, 'gone');
    expect(await signerAddress()).toBe(KEY_A.publicKey.toBase58());

    await switchWallet(ids.B!);
    failReadsOf(ACTIVE_WALLET_KEY);
    await expect(getActiveSigner()).rejects.toThrow(NO_WALLET_ERROR);
    expect(await getStoredWallet()).toBeNull();
  });

  it('keeps the login from overwriting a stored wallet while a linked app is the active one', async () => {
    const ids = await fourWallets();
    await switchWallet(ids['Phantom Wallet']!);
    await expect(importWallet(ABANDON, 'Over')).rejects.toThrow(WALLET_EXISTS_ERROR);
    expect((await listWallets()).map((w) => w.name)).toEqual(['A', 'B', 'Solflare', 'Phantom Wallet']);
  });

  it('tells its listeners of a switch and refuses a wallet that is not on the phone', async () => {
    const ids = await fourWallets();
    const heard: string[] = [];
    const off = onActiveWalletChange((id) => heard.push(id));
    await switchWallet(ids.Solflare!);
    await expect(switchWallet('nope')).rejects.toThrow();
    off();
    await switchWallet(ids.A!);
    expect(heard).toEqual([ids.Solflare]);
    expect(d.secureStorage.values.get(ACTIVE_WALLET_KEY)).toBe(ids.A);
  });
});

describe('adding wallets', () => {
  it.each(HAVE_WORK_ACCOUNTS)('derives account %i of a known phrase as %s', (index, address) => {
    expect(deriveKeypair(HAVE_WORK.join(' '), index).publicKey.toBase58()).toBe(address);
  });

  it('derives the next account from a phrase on the phone, and the one after from either of them', async () => {
    await importWallet(HAVE_WORK, 'Main');
    const first = (await listWallets())[0]!;
    const next = await deriveNextAccount(first.id);
    expect(next.publicKey).toBe(HAVE_WORK_ACCOUNTS[1][1]);
    expect(next.name).toBe('Main 2');
    expect(await signerAddress()).toBe(HAVE_WORK_ACCOUNTS[1][1]);

    const derivedId = (await listWallets()).find((w) => w.publicKey === next.publicKey)!.id;
    const third = await deriveNextAccount(derivedId, 'Third');
    expect(third.publicKey).toBe(deriveKeypair(HAVE_WORK.join(' '), 2).publicKey.toBase58());
    expect((await listWallets()).map((w) => [w.name, w.accountIndex])).toEqual([
      ['Main', 0],
      ['Main 2', 1],
      ['Third', 2],
    ]);
  });

  it('skips an account whose address is already on the phone', async () => {
    await importWallet(HAVE_WORK, 'Main');
    await addWalletFromKey(deriveKeypair(HAVE_WORK.join(' '), 1).secretKey, 'Imported');
    const first = (await listWallets())[0]!;
    expect((await deriveNextAccount(first.id)).publicKey).toBe(deriveKeypair(HAVE_WORK.join(' '), 2).publicKey.toBase58());
  });

  it.each([
    ['a wallet imported from its key', async () => importWalletFromSecretKey(KEY_A.secretKey, 'Key')],
    [
      'a phrase sealed while the app is locked',
      async () => {
        holdSealKey(new Uint8Array(32).fill(3));
        await importWallet(HAVE_WORK, 'Main');
        dropSealKey();
      },
    ],
  ])('derives nothing from %s', async (_, seed) => {
    await seed();
    const [only] = await listWallets();
    await expect(deriveNextAccount(only!.id)).rejects.toThrow(NO_PHRASE_TO_DERIVE);
    expect(await listWallets()).toHaveLength(1);
  });

  it('refuses a wallet already on the phone and a blank name, and changes nothing', async () => {
    await importWallet(ABANDON, 'Main');
    await expect(addWalletFromPhrase(ABANDON, 'Again')).rejects.toThrow(WALLET_ALREADY_ADDED);
    await expect(addWalletFromKey(KEY_A.secretKey, '   ')).rejects.toThrow(NAME_REQUIRED);
    expect(await names()).toEqual(['Main*']);
  });

  it('keeps each wallet under its own keys, sealed under the PIN when one is set', async () => {
    holdSealKey(new Uint8Array(32).fill(9));
    await importWallet(ABANDON, 'Main');
    await addWalletFromKey(KEY_B.secretKey, 'Second');
    const second = (await listWallets())[1]!;
    const [recordKey] = walletKeysOf(second.id);
    const stored = d.secureStorage.values.get(recordKey!)!;
    expect(recordKey).not.toBe(WALLET_DATA_KEY);
    expect(Buffer.from(stored, 'base64').toString('latin1')).not.toContain(bs58.encode(KEY_B.secretKey).slice(0, 16));
    expect(await signerAddress()).toBe(KEY_B.publicKey.toBase58());
    // Put under the first wallet's key, the second's sealed record does not open as the first.
    d.secureStorage.values.set(WALLET_DATA_KEY, stored);
    await switchWallet((await listWallets())[0]!.id);
    await expect(getActiveSigner()).rejects.toThrow(NO_WALLET_ERROR);
  });

  it('seals every wallet added before the PIN was set when the PIN comes', async () => {
    await importWallet(ABANDON, 'Main');
    await addWalletFromKey(KEY_B.secretKey, 'Second');
    const key = new Uint8Array(32).fill(5);
    await sealStoredSecrets(key);
    const plainKeys = [bs58.encode(deriveKeypair(ABANDON.join(' ')).secretKey), bs58.encode(KEY_B.secretKey)].map((k) => k.slice(0, 16));
    for (const value of d.secureStorage.values.values()) {
      const text = `${value} ${Buffer.from(value, 'base64').toString('latin1')}`;
      for (const secret of [...plainKeys, 'abandon']) expect(text).not.toContain(secret);
    }
    expect(await getStoredWallet()).toMatchObject({ secretKey: new Uint8Array(0) });
    holdSealKey(key);
    expect(await signerAddress()).toBe(KEY_B.publicKey.toBase58());
    await switchWallet((await listWallets())[0]!.id);
    expect(await signerAddress()).toBe(ABANDON_ADDRESS);
  });

  it('keeps a backup reminder per phrase: a new wallet and its accounts are unbacked, the first is not', async () => {
    await importWallet(ABANDON, 'Main');
    const created = await addNewWallet('Fresh');
    const items = await listWallets();
    const freshId = items.find((w) => w.publicKey === created.publicKey)!.id;
    const derived = await deriveNextAccount(freshId);
    const derivedId = (await listWallets()).find((w) => w.publicKey === derived.publicKey)!.id;

    expect(await Promise.all([items[0]!.id, freshId, derivedId].map(isWalletUnbacked))).toEqual([false, true, true]);
    await switchWallet(freshId);
    expect(await isBackupPending()).toBe(true);
    await markBackupDone();
    expect(await Promise.all([freshId, derivedId].map(isWalletUnbacked))).toEqual([false, false]);
    expect(d.secureStorage.values.has(BACKUP_PENDING_KEY)).toBe(false);
  });

  it('counts a backup checked from a derived account for its whole phrase', async () => {
    await importWallet(ABANDON, 'Main');
    const created = await addNewWallet('Fresh');
    const freshId = (await listWallets()).find((w) => w.publicKey === created.publicKey)!.id;
    const derived = await deriveNextAccount(freshId);
    const derivedId = (await listWallets()).find((w) => w.publicKey === derived.publicKey)!.id;
    expect(await isAnyWalletUnbacked()).toBe(true);
    await markWalletBackedUp(derivedId);
    expect(await isWalletUnbacked(freshId)).toBe(false);
    expect(await isAnyWalletUnbacked()).toBe(false);
  });

  it('keeps an account unbacked when the wallet of its never-written-down phrase is removed first', async () => {
    await importWallet(ABANDON, 'Main');
    const created = await addNewWallet('Fresh');
    const freshId = (await listWallets()).find((w) => w.publicKey === created.publicKey)!.id;
    const derived = await deriveNextAccount(freshId);
    const derivedId = (await listWallets()).find((w) => w.publicKey === derived.publicKey)!.id;
    const backedUp = await deriveNextAccount('first');
    const backedUpId = (await listWallets()).find((w) => w.publicKey === backedUp.publicKey)!.id;

    await removeWallet(freshId);
    await removeWallet('first');
    // The phrase left the phone unwritten: only this account's own key is left to lose.
    expect(await isWalletUnbacked(derivedId)).toBe(true);
    expect(await isWalletUnbacked(backedUpId)).toBe(false);
    expect(await isAnyWalletUnbacked()).toBe(true);
    // No phrase is left to write down, so the home's phrase reminder does not ask for one.
    await switchWallet(derivedId);
    expect(await isBackupPending()).toBe(false);

    await removeWallet(derivedId);
    expect([...d.secureStorage.values.keys()].filter((k) => k.includes(derivedId))).toEqual([]);
  });

  it('reads every wallet’s SOL in one request, an unknown account as 0', async () => {
    const asked: string[][] = [];
    const connection = {
      getMultipleAccountsInfo: async (keys: { toBase58(): string }[]) => {
        asked.push(keys.map((k) => k.toBase58()));
        return keys.map((k) => (k.toBase58() === PHANTOM ? null : { lamports: 1_234_567_890 })) as never;
      },
    };
    const read = await readSolBalances([WALLET_APP, PHANTOM, WALLET_APP], connection);
    expect(asked).toEqual([[WALLET_APP, PHANTOM]]);
    expect([...read]).toEqual([
      [WALLET_APP, 1_234_567_890n],
      [PHANTOM, 0n],
    ]);
  });
});

describe('rename, export and remove', () => {
  async function two() {
    await importWallet(ABANDON, 'Main');
    await addWalletFromKey(KEY_B.secretKey, 'Second');
    const [main, second] = await listWallets();
    return { main: main!, second: second! };
  }

  it('renames a wallet in the list and hands out that wallet’s secrets, not the active one’s', async () => {
    const { main, second } = await two();
    await renameWallet(main.id, '  Savings   pot ');
    expect(await names()).toEqual(['Savings pot', 'Second*']);
    expect((await getActiveIdentity())?.name).toBe('Second');
    expect(await readWalletSecrets(main.id)).toEqual({ phrase: ABANDON.join(' '), privateKey: bs58.encode(deriveKeypair(ABANDON.join(' ')).secretKey) });
    expect(await readWalletSecrets(second.id)).toEqual({ phrase: null, privateKey: bs58.encode(KEY_B.secretKey) });
  });

  it('removes one wallet with its keys, fills and cached balance, and the other becomes active', async () => {
    const { main, second } = await two();
    await cacheSet(fillsCacheKey(second.publicKey), '[]');
    await cacheSet(fillsCacheKey(main.publicKey), '[]');
    const heard: string[] = [];
    onActiveWalletChange((id) => heard.push(id));

    expect(await removeWallet(second.id)).toEqual({ cleared: false });
    for (const key of walletKeysOf(second.id)) expect(d.secureStorage.values.has(key)).toBe(false);
    expect(await cacheGet(fillsCacheKey(second.publicKey))).toBeNull();
    expect(await cacheGet(fillsCacheKey(main.publicKey))).toBe('[]');
    expect(await names()).toEqual(['Main*']);
    expect(heard).toEqual([main.id]);
    expect(await signerAddress()).toBe(ABANDON_ADDRESS);
  });

  it('keeps a wallet listed while its key could not be deleted, so removing it again takes the key', async () => {
    const { main, second } = await two();
    const [recordKey] = walletKeysOf(second.id);
    d.secureStorage.failingDeletes.add(recordKey!);
    await expect(removeWallet(second.id)).rejects.toThrow();
    expect((await listWallets()).map((w) => w.id)).toEqual([main.id, second.id]);
    d.secureStorage.failingDeletes.clear();
    await removeWallet(second.id);
    for (const key of walletKeysOf(second.id)) expect(d.secureStorage.values.has(key)).toBe(false);
    expect(await names()).toEqual(['Main*']);
  });

  it('lets the wallet sign its last requests before its keys go, and goes on when those fail', async () => {
    const { main, second } = await two();
    const seen: { address: string; keysThere: boolean; verified: boolean; linked: boolean }[] = [];
    const offSign = onBeforeWalletRemove(async (w) => {
      const message = new TextEncoder().encode('let the device go');
      const signature = w.signMessage ? await w.signMessage(message) : null;
      seen.push({
        address: w.publicKey,
        keysThere: walletKeysOf(second.id).some((k) => d.secureStorage.values.has(k)),
        verified: signature !== null && ed25519.verify(signature, message, bs58.decode(w.publicKey)),
        linked: w.signMessage === null,
      });
    });
    const offFail = onBeforeWalletRemove(async () => {
      throw new Error('service down');
    });
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      expect(await removeWallet(second.id)).toEqual({ cleared: false });
      expect(seen).toEqual([{ address: second.publicKey, keysThere: true, verified: true, linked: false }]);
      for (const key of walletKeysOf(second.id)) expect(d.secureStorage.values.has(key)).toBe(false);
      expect(warn).toHaveBeenCalled();
      // The last wallet goes through the clear, still told first.
      expect(await removeWallet(main.id)).toEqual({ cleared: true });
      expect(seen.map((s) => [s.address, s.verified])).toEqual([[second.publicKey, true], [main.publicKey, true]]);
      offSign();
      offFail();
      await two();
      await removeWallet((await listWallets())[1]!.id);
      expect(seen).toHaveLength(2);
    } finally {
      warn.mockRestore();
      offSign();
      offFail();
    }
  });

  it('does not wait on a step before removal that never answers', async () => {
    const { second } = await two();
    let started!: () => void;
    const hookStarted = new Promise<void>((resolve) => {
      started = resolve;
    });
    const off = onBeforeWalletRemove(() => {
      started();
      return new Promise<void>(() => undefined);
    });
    const timers: (() => void)[] = [];
    const clock = { ...systemClock, setTimeout: (fn: () => void) => (timers.push(fn), 0 as unknown as ReturnType<typeof setTimeout>), clearTimeout: () => undefined };
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const removal = removeWallet(second.id, clock);
      await hookStarted;
      expect(timers).toHaveLength(1);
      timers[0]!();
      expect(await removal).toEqual({ cleared: false });
      expect(await names()).toEqual(['Main*']);
    } finally {
      off();
      warn.mockRestore();
    }
  });

  it('removes a linked app by its link and keeps the local wallet', async () => {
    await importWallet(ABANDON, 'Main');
    await storePhantomPublicKey(PHANTOM);
    await switchWallet('phantom');
    await removeWallet('phantom');
    expect(d.secureStorage.values.get(SECURE_KEYS.PHANTOM_PUBLIC_KEY) ?? '').toBe('');
    expect(await names()).toEqual(['Main*']);
    expect(await signerAddress()).toBe(ABANDON_ADDRESS);
  });

  it('clears the phone when the last wallet goes, and a clear takes every wallet’s keys', async () => {
    const { main, second } = await two();
    await removeWallet(second.id);
    expect(await removeWallet(main.id)).toEqual({ cleared: true });
    expect([...d.secureStorage.values.keys()]).toEqual([]);

    await two();
    await clearWallet();
    expect([...d.secureStorage.values.keys()]).toEqual([]);
  });
});

describe('a store tampered with', () => {
  /** A plain record (no PIN yet) that names one address and carries another wallet's key. */
  function swappedRecord(named: Keypair, key: Keypair, privateKey = bs58.encode(key.secretKey)): string {
    return encodeObjectBase64({
      publicKey: named.publicKey.toBase58(),
      secretKey: Array.from(key.secretKey),
      privateKey,
      seedPhrase: [],
      name: 'Main',
      createdAt: 1_700_000_000_000,
    });
  }

  it.each([
    ['the listed wallet', async (): Promise<string> => {
      d.secureStorage.values.set(WALLET_DATA_KEY, oldRecordBytes(KEY_A, 'Main'));
      return 'first';
    }],
    ['a wallet added beside it', async (): Promise<string> => {
      await importWalletFromSecretKey(KEY_A.secretKey, 'A');
      await addWalletFromKey(KEY_B.secretKey, 'B');
      const b = (await listWallets()).find((w) => w.name === 'B')!;
      return b.id;
    }],
  ])('signs nothing and exports nothing when %s carries a key for another address', async (_, setUp) => {
    const id = await setUp();
    const named = id === 'first' ? KEY_A : KEY_B;
    const recordKey = id === 'first' ? WALLET_DATA_KEY : `tandry_wallet_v1:${id}`;
    const stranger = Keypair.generate();
    d.secureStorage.values.set(recordKey, swappedRecord(named, stranger));

    expect((await getActiveIdentity())?.publicKey ?? null).not.toBe(stranger.publicKey.toBase58());
    await expect(getActiveSigner()).rejects.toThrow(NO_WALLET_ERROR);
    expect(await getStoredWallet()).toBeNull();
    expect(await readWalletSecrets(id)).toBeNull();
  });

  it('exports the key the wallet signs with, not a stored text beside it', async () => {
    d.secureStorage.values.set(WALLET_DATA_KEY, swappedRecord(KEY_A, KEY_A, bs58.encode(KEY_B.secretKey)));
    expect(await readWalletSecrets('first')).toEqual({ phrase: null, privateKey: bs58.encode(KEY_A.secretKey) });
  });
});

describe('clearing the phone', () => {
  async function threeWallets() {
    await importWallet(ABANDON, 'Main');
    await addWalletFromKey(KEY_A.secretKey, 'A');
    await addWalletFromPhrase(HAVE_WORK, 'B');
  }
  /** Every stored text that holds a secret key or a phrase of these wallets. */
  const secretsLeft = () =>
    [...d.secureStorage.values.entries()]
      .filter(([, v]) => [bs58.encode(KEY_A.secretKey), HAVE_WORK.join(' '), ABANDON.join(' ')].some((s) => v.includes(s)) || v.length > 200)
      .map(([k]) => k);

  it('takes no wallet off the list before every key is gone: a list that cannot be read stops the clear, and the retry clears all', async () => {
    await threeWallets();
    failReadsOf(WALLET_LIST_KEY);
    await expect(clearWallet()).rejects.toThrow();
    jest.restoreAllMocks();
    expect((await listWallets()).map((w) => w.name)).toEqual(['Main', 'A', 'B']);
    await clearWallet();
    expect([...d.secureStorage.values.keys()]).toEqual([]);
  });

  it('keeps the list while a wallet key could not be deleted, so trying again finds it', async () => {
    await threeWallets();
    const stuck = [...d.secureStorage.values.keys()].find((k) => k.startsWith('tandry_wallet_v1:'))!;
    d.secureStorage.failingDeletes.add(stuck);
    await expect(clearWallet()).rejects.toThrow();
    expect(d.secureStorage.values.has(stuck)).toBe(true);
    d.secureStorage.failingDeletes.clear();
    await clearWallet();
    expect([...d.secureStorage.values.keys()]).toEqual([]);
  });

  it('still finds the wallets of a list with one damaged entry, and leaves none of their keys', async () => {
    await threeWallets();
    const list = JSON.parse(d.secureStorage.values.get(WALLET_LIST_KEY)!) as { wallets: Record<string, unknown>[] };
    list.wallets[0]!.createdAt = 'yesterday';
    d.secureStorage.values.set(WALLET_LIST_KEY, JSON.stringify(list));
    await clearWallet();
    expect(secretsLeft()).toEqual([]);
    expect([...d.secureStorage.values.keys()]).toEqual([]);
  });
});
