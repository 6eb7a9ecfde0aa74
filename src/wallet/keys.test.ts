import { Keypair, SystemProgram, Transaction } from '@solana/web3.js';
import bs58 from 'bs58';

import { installPlatformDoubles, type PlatformDoubles } from '@/platform/doubles';
import { setAppSettings } from '@/network/appConfig';
import { encodeObjectBase64 } from '@/storage/objectCodec';
import { BACKUP_PENDING_KEY, FEE_WALLET_KEY, retrieveSeedPhrase, SECURE_KEYS, WALLET_DATA_KEY } from '@/storage/secureStore';
import { resetFastCacheForTests } from '@/storage/fastCache';
import { loadWalletSnapshotSync } from '@/storage/walletCache';

import {
  generateWallet,
  getActiveSigner,
  getFeeWallet,
  getStoredWallet,
  getTradeSigner,
  importWallet,
  importWalletFromSecretKey,
  isValidAmount,
  isValidFeeConfig,
  isValidSeedPhrase,
  isValidSolanaAddress,
  keypairFromSecretBytes,
  parseSecretKey,
  previewPublicKey,
  SECRET_KEY_ERROR,
  storeFeeWallet,
  validateRecipientAddress,
  WALLET_EXISTS_ERROR,
  WALLET_UNREADABLE_ERROR,
} from './keys';
import { WALLET_SAVE_FAILED } from './walletRecord';

const TEST_PHRASE = [...Array<string>(11).fill('abandon'), 'about'];
const TEST_ADDRESS = 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk';
// The all-zero-entropy 24-word vector.
const PHRASE_24 = [...Array<string>(23).fill('abandon'), 'art'];

// A fixed key so failures print the same bytes every run.
const SEED = Uint8Array.from({ length: 32 }, (_, i) => (i * 7 + 3) & 0xff);
const PAIR = Keypair.fromSeed(SEED);
const SECRET_B58 = bs58.encode(PAIR.secretKey);

function messageOf(fn: () => unknown): string | undefined {
  try {
    fn();
  } catch (err) {
    return (err as Error).message;
  }
  return undefined;
}

let d: PlatformDoubles;
beforeEach(() => {
  d = installPlatformDoubles();
  resetFastCacheForTests();
  setAppSettings({});
});
afterAll(() => setAppSettings(null));

describe('seed phrase import', () => {
  it.each([
    ['12 words (standard test phrase)', TEST_PHRASE],
    ['24 words', PHRASE_24],
  ])('imports %s and stores a record that loads back', async (_label, words) => {
    const identity = await importWallet(words);
    const record = (await getStoredWallet())!;
    expect(identity).toEqual({ publicKey: record.publicKey, name: record.name, createdAt: record.createdAt, phantom: false });
    expect(record.seedPhrase).toEqual(words);
    expect(record.name).toBe('Imported Wallet');
    expect(record.secretKey).toHaveLength(64);
    expect(Keypair.fromSecretKey(record.secretKey).publicKey.toBase58()).toBe(record.publicKey);
    expect(record.privateKey).toBe(bs58.encode(record.secretKey));

    expect(await retrieveSeedPhrase()).toBe(words.join(' '));
    expect(loadWalletSnapshotSync()).toEqual({
      publicKey: record.publicKey,
      name: record.name,
      createdAt: record.createdAt,
      phantom: false,
    });
  });

  it("derives the address other Solana wallets give the test phrase on m/44'/501'/0'/0'", async () => {
    expect((await importWallet(TEST_PHRASE)).publicKey).toBe(TEST_ADDRESS);
  });

  it.each([
    ['13 words', [...TEST_PHRASE, 'abandon'], 'Seed phrase must be 12 or 24 words'],
    ['11 words', TEST_PHRASE.slice(1), 'Seed phrase must be 12 or 24 words'],
    ['a wrong checksum', Array<string>(12).fill('abandon'), 'Invalid seed phrase'],
    ['a capitalised word', ['Abandon', ...TEST_PHRASE.slice(1)], 'Invalid seed phrase'],
    ['a word not on the list', [...TEST_PHRASE.slice(0, 11), 'aboot'], 'Invalid seed phrase'],
  ])('rejects %s and stores nothing', async (_label, words, message) => {
    await expect(importWallet(words)).rejects.toThrow(message);
    expect(d.secureStorage.values.has(WALLET_DATA_KEY)).toBe(false);
  });
});

describe('generateWallet', () => {
  it('makes a 12-word phrase that re-imports to the same address', async () => {
    const identity = await generateWallet();
    const created = (await getStoredWallet())!;
    expect(identity.name).toBe('My Wallet');
    expect(created.seedPhrase).toHaveLength(12);
    expect(created.publicKey).toBe(identity.publicKey);
    expect(await retrieveSeedPhrase()).toBe(created.seedPhrase.join(' '));

    const again = await importWallet(created.seedPhrase, 'Again', { replace: true });
    expect(again.publicKey).toBe(created.publicKey);
    expect((await getStoredWallet())?.secretKey).toEqual(created.secretKey);
  });

  it('draws fresh entropy each time', async () => {
    await generateWallet();
    const a = await retrieveSeedPhrase();
    await generateWallet('B', { replace: true });
    expect(await retrieveSeedPhrase()).not.toEqual(a);
  });
});

describe('saving a new wallet on a failing store', () => {
  it.each([
    ['the record write fails', (x: PlatformDoubles) => x.secureStorage.failingWrites.add(WALLET_DATA_KEY)],
    ['the record write is dropped', (x: PlatformDoubles) => x.secureStorage.droppedWrites.add(WALLET_DATA_KEY)],
    ['the phrase write fails', (x: PlatformDoubles) => x.secureStorage.failingWrites.add(SECURE_KEYS.SEED_PHRASE)],
  ])('fails clearly and stores nothing when %s', async (_label, breakStore) => {
    breakStore(d);
    const err: unknown = await generateWallet('New').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(Error);
    expect((err as Error).message).toBe(WALLET_SAVE_FAILED);
    expect(d.secureStorage.values.has(WALLET_DATA_KEY)).toBe(false);
    expect(d.secureStorage.values.has(SECURE_KEYS.SEED_PHRASE)).toBe(false);
    expect(d.secureStorage.values.has(BACKUP_PENDING_KEY)).toBe(false);
    expect(loadWalletSnapshotSync()).toBeNull();
  });

  it('puts the earlier wallet back when a confirmed replacement fails halfway', async () => {
    await importWallet(TEST_PHRASE, 'Old');
    const before = new Map(d.secureStorage.values);
    d.secureStorage.failingWrites.add(SECURE_KEYS.SEED_PHRASE);
    await expect(generateWallet('New', { replace: true })).rejects.toThrow(WALLET_SAVE_FAILED);
    expect(d.secureStorage.values).toEqual(before);
  });

  it('refuses to replace a stored, corrupt or unreadable record unless told to', async () => {
    await importWalletFromSecretKey(SEED, 'Kept');
    const kept = d.secureStorage.values.get(WALLET_DATA_KEY);
    await expect(generateWallet('New')).rejects.toThrow(WALLET_EXISTS_ERROR);
    await expect(importWallet(TEST_PHRASE)).rejects.toThrow(WALLET_EXISTS_ERROR);
    expect(d.secureStorage.values.get(WALLET_DATA_KEY)).toBe(kept);

    d.secureStorage.values.set(WALLET_DATA_KEY, 'not base64 of a record');
    await expect(importWallet(TEST_PHRASE)).rejects.toThrow(WALLET_EXISTS_ERROR);

    d.secureStorage.behaviour.fail = true;
    await expect(importWallet(TEST_PHRASE)).rejects.toThrow(WALLET_UNREADABLE_ERROR);
    d.secureStorage.behaviour.fail = false;

    const replaced = await importWallet(TEST_PHRASE, 'New', { replace: true });
    expect((await getStoredWallet())?.publicKey).toBe(replaced.publicKey);
  });
});

describe('pasted key length caps', () => {
  it.each([
    ['200 000 base58 characters', '1'.repeat(200_000)],
    ['200 000 characters of JSON', `[${'1,'.repeat(100_000)}1]`],
    ['89 base58 characters', `${SECRET_B58}${'1'.repeat(89 - SECRET_B58.length)}`],
  ])('refuses %s with the length error before decoding', (_label, text) => {
    expect(messageOf(() => parseSecretKey(text))).toBe(SECRET_KEY_ERROR.length);
    expect(previewPublicKey(text)).toBeNull();
  });

  it('still reads an 88-character key with white space and quotes around it', () => {
    expect(parseSecretKey(`"${SECRET_B58.slice(0, 40)}\n${SECRET_B58.slice(40)}"`)).toEqual(PAIR.secretKey);
  });
});

describe('parseSecretKey', () => {
  const list = (n: number, at?: number, v?: unknown) =>
    JSON.stringify(Array.from({ length: n }, (_, i) => (i === at ? v : i)));

  it.each([
    ['base58 in double quotes with a line break', `  "${SECRET_B58.slice(0, 40)}\n${SECRET_B58.slice(40)}" `, PAIR.secretKey],
    ['base58 in single quotes', `'${SECRET_B58}'`, PAIR.secretKey],
    ['a 32-byte base58 seed', bs58.encode(SEED), SEED],
    ['a JSON list of 64', JSON.stringify(Array.from(PAIR.secretKey)), PAIR.secretKey],
    ['a JSON list of 32 with spaces', `[ ${Array.from(SEED).join(' , ')} ]`, SEED],
  ])('reads %s', (_label, text, bytes) => {
    expect(parseSecretKey(text)).toEqual(Uint8Array.from(bytes));
  });

  it.each([
    ['an empty text', '', SECRET_KEY_ERROR.empty],
    ['only white space', ' \n\t ', SECRET_KEY_ERROR.empty],
    ['an empty quoted text', ' " " ', SECRET_KEY_ERROR.empty],
    ['characters outside base58', `${SECRET_B58.slice(0, 10)}0OIl`, SECRET_KEY_ERROR.format],
    ['an object', '{"a":1}', SECRET_KEY_ERROR.format],
    ['base58 of 63 bytes', bs58.encode(PAIR.secretKey.slice(1)), SECRET_KEY_ERROR.length],
    ['broken JSON', '[1, 2,', SECRET_KEY_ERROR.format],
    ['a JSON list of 63 numbers', list(63), SECRET_KEY_ERROR.length],
    ['an empty JSON list', '[]', SECRET_KEY_ERROR.length],
    ['a list of 64 holding 256', list(64, 5, 256), SECRET_KEY_ERROR.format],
    ['a list of 64 holding -1', list(64, 5, -1), SECRET_KEY_ERROR.format],
    ['a list of 64 holding 1.5', list(64, 5, 1.5), SECRET_KEY_ERROR.format],
    ['a list of 64 holding a text', list(64, 5, '7'), SECRET_KEY_ERROR.format],
    ['a list of 64 holding null', list(64, 63, null), SECRET_KEY_ERROR.format],
    ['89 base58 characters', '2'.repeat(89), SECRET_KEY_ERROR.length],
    ['a 200 000-character base58 paste', '2'.repeat(200_000), SECRET_KEY_ERROR.length],
    ['a 200 000-character JSON paste', `[${'1,'.repeat(100_000)}]`, SECRET_KEY_ERROR.length],
  ])('rejects %s', (_label, text, message) => {
    expect(messageOf(() => parseSecretKey(text))).toBe(message);
  });

  it('never quotes the pasted text in the error or its cause', () => {
    const secretish = `[${Array.from(PAIR.secretKey).join(',')},x]`;
    let caught: unknown;
    try {
      parseSecretKey(secretish);
    } catch (err) {
      caught = err;
    }
    const seen = JSON.stringify(caught, Object.getOwnPropertyNames(caught as object)) + String((caught as Error).cause);
    expect((caught as Error).message).toBe(SECRET_KEY_ERROR.format);
    expect(seen).not.toContain(Array.from(PAIR.secretKey).slice(0, 6).join(','));
    // JSON.parse quotes the text around the fault, here the last bytes.
    expect(seen).not.toContain(Array.from(PAIR.secretKey).slice(-3).join(','));
  });
});

describe('secret key import', () => {
  it('stores a 32-byte seed as its 64-byte secret key', async () => {
    const record = await importWalletFromSecretKey(SEED);
    expect(record.publicKey).toBe(PAIR.publicKey.toBase58());
    const stored = await getStoredWallet();
    expect(stored?.seedPhrase).toEqual([]);
    expect(stored?.secretKey).toEqual(PAIR.secretKey);
    expect(stored?.privateKey).toBe(SECRET_B58);
  });

  it('keeps a 64-byte secret key as given', async () => {
    await importWalletFromSecretKey(parseSecretKey(SECRET_B58), 'Savings');
    expect(await getStoredWallet()).toMatchObject({ publicKey: PAIR.publicKey.toBase58(), name: 'Savings', privateKey: SECRET_B58 });
  });

  it.each([
    ['a 64-byte key whose second half is not its public key', Uint8Array.from([...SEED, ...SEED]), SECRET_KEY_ERROR.invalid],
    ['33 bytes', new Uint8Array(33), SECRET_KEY_ERROR.length],
    ['no bytes', new Uint8Array(0), SECRET_KEY_ERROR.length],
  ])('rejects %s', async (_label, bytes, message) => {
    expect(messageOf(() => keypairFromSecretBytes(bytes))).toBe(message);
    await expect(importWalletFromSecretKey(bytes)).rejects.toThrow(message);
    expect(d.secureStorage.values.has(WALLET_DATA_KEY)).toBe(false);
  });

  it('previews the address of a pasted key, or null', () => {
    expect(previewPublicKey(` "${SECRET_B58}" `)).toBe(PAIR.publicKey.toBase58());
    expect(previewPublicKey('   ')).toBeNull();
    expect(previewPublicKey('[1,2,3]')).toBeNull();
    expect(previewPublicKey(bs58.encode(Uint8Array.from([...SEED, ...SEED])))).toBeNull();
  });
});

describe('getStoredWallet', () => {
  it('gives null without a log line when nothing is stored', async () => {
    expect(await getStoredWallet()).toBeNull();
    d.secureStorage.values.set(WALLET_DATA_KEY, '');
    expect(await getStoredWallet()).toBeNull();
    expect(d.log.lines).toEqual([]);
  });

  it.each([
    ['not base64', 'this is *not* base64!'],
    ['base64 of bytes the codec cannot read', Buffer.from([0xff, 0x00, 0x13]).toString('base64')],
    ['a decodable value that is not a record', encodeObjectBase64('hello')],
    ['a record without a secret key', encodeObjectBase64({ publicKey: 'x', name: 'n', createdAt: 1 })],
    [
      'a record whose secret key holds a non-byte',
      encodeObjectBase64({ publicKey: 'x', secretKey: [1, 300], name: 'n', createdAt: 1 }),
    ],
  ])('reads %s as null and logs it', async (_label, text) => {
    d.secureStorage.values.set(WALLET_DATA_KEY, text);
    expect(await getStoredWallet()).toBeNull();
    expect(d.log.lines.map((l) => l.message)).toEqual(['[Wallet] Failed to load stored wallet']);
  });

  it('fills missing optional fields', async () => {
    const secretKey = Array.from(PAIR.secretKey);
    d.secureStorage.values.set(
      WALLET_DATA_KEY,
      encodeObjectBase64({ publicKey: PAIR.publicKey.toBase58(), secretKey, name: 'Old', createdAt: 5 }),
    );
    expect(await getStoredWallet()).toEqual({
      publicKey: PAIR.publicKey.toBase58(),
      secretKey: PAIR.secretKey,
      privateKey: bs58.encode(PAIR.secretKey),
      seedPhrase: [],
      name: 'Old',
      createdAt: 5,
    });
  });

  it('never writes key material to the log', async () => {
    // A record damaged after the secret: the decoder fails on bytes that follow key material.
    const good = Buffer.from(
      encodeObjectBase64({ publicKey: 'p', secretKey: Array.from(PAIR.secretKey), privateKey: SECRET_B58 }),
      'base64',
    );
    const damaged = Buffer.concat([good, Buffer.from([0xee])]).toString('base64');
    for (const text of [damaged, `${SECRET_B58}!!`, good.toString('base64')]) {
      d.secureStorage.values.set(WALLET_DATA_KEY, text);
      expect(await getStoredWallet()).toBeNull();
    }
    await importWallet(TEST_PHRASE, 'W', { replace: true });
    await getActiveSigner();
    const log = d.log.text();
    expect(d.log.lines).toHaveLength(3);
    expect(log).not.toContain(SECRET_B58.slice(0, 12));
    expect(log).not.toContain(Array.from(PAIR.secretKey).slice(0, 4).join(','));
    expect(log).not.toContain('abandon');
  });
});

describe('getActiveSigner', () => {
  const PHANTOM = Keypair.generate().publicKey.toBase58();

  it('gives the local key pair even when a Phantom account is linked', async () => {
    await importWalletFromSecretKey(SEED);
    d.secureStorage.values.set(SECURE_KEYS.PHANTOM_PUBLIC_KEY, PHANTOM);
    const signer = await getActiveSigner();
    expect(signer.publicKey.toBase58()).toBe(PAIR.publicKey.toBase58());
    expect(signer.kind).toBe('local');
    // It signs with the stored key, at once, with nothing to wait for.
    const tx = new Transaction({ feePayer: PAIR.publicKey, recentBlockhash: PAIR.publicKey.toBase58() }).add(
      SystemProgram.transfer({ fromPubkey: PAIR.publicKey, toPubkey: Keypair.generate().publicKey, lamports: 1 }),
    );
    signer.signNow!(tx);
    expect(tx.verifySignatures()).toBe(true);
  });

  it('gives the Phantom account with a null key pair when no local key is stored', async () => {
    d.secureStorage.values.set(SECURE_KEYS.PHANTOM_PUBLIC_KEY, PHANTOM);
    const signer = await getActiveSigner();
    expect(signer.publicKey.toBase58()).toBe(PHANTOM);
    expect(signer).toMatchObject({ kind: 'phantom', signNow: null });
  });

  it('hands a Phantom account to Phantom for signing', async () => {
    d.secureStorage.values.set(SECURE_KEYS.PHANTOM_PUBLIC_KEY, PHANTOM);
    const signer = await getTradeSigner();
    expect(signer.signNow).toBeNull();
    const tx = new Transaction({ feePayer: signer.publicKey, recentBlockhash: PAIR.publicKey.toBase58() });
    // Without a stored session the Phantom side refuses before opening any link.
    await expect(signer.signAndSend(tx)).rejects.toThrow('Reconnect Phantom to sign transactions');
    expect(d.links.opened).toEqual([]);
  });

  it.each([
    ['nothing stored', undefined],
    ['an unlinked Phantom key (empty)', ''],
  ])('fails with %s', async (_label, phantom) => {
    if (phantom !== undefined) d.secureStorage.values.set(SECURE_KEYS.PHANTOM_PUBLIC_KEY, phantom);
    await expect(getActiveSigner()).rejects.toThrow('No wallet found. Please import or create a wallet first.');
  });
});

describe('fee wallet', () => {
  const CONFIGURED = Keypair.generate().publicKey.toBase58();
  const STORED = Keypair.generate().publicKey.toBase58();

  it('prefers the configured wallet, then the stored one, else null', async () => {
    expect(await getFeeWallet()).toBeNull();
    await storeFeeWallet(STORED);
    expect(d.secureStorage.values.get(FEE_WALLET_KEY)).toBe(STORED);
    expect(await getFeeWallet()).toBe(STORED);
    setAppSettings({ feeWallet: CONFIGURED });
    expect(await getFeeWallet()).toBe(CONFIGURED);
  });
});

describe('validators', () => {
  const ADDRESS = PAIR.publicKey.toBase58();
  // A program-derived address lies off the curve and is still an address.
  const OFF_CURVE = 'So11111111111111111111111111111111111111112';

  it.each([
    [ADDRESS, true],
    [OFF_CURVE, true],
    [bs58.encode(new Uint8Array(31)), false],
    [SECRET_B58, false],
    ['0OIl', false],
    ['', false],
  ])('isValidSolanaAddress(%j) is %s', (text, valid) => {
    expect(isValidSolanaAddress(text)).toBe(valid);
  });

  it('explains a bad recipient', () => {
    expect(validateRecipientAddress('  ')).toEqual({ valid: false, error: 'Recipient address is required' });
    expect(validateRecipientAddress('abc')).toEqual({ valid: false, error: 'Invalid Solana address format' });
    expect(validateRecipientAddress(ADDRESS)).toEqual({ valid: true });
  });

  it.each([
    ['1.5', 9, true],
    ['0.000000001', 9, true],
    ['0.0000000001', 9, false],
    ['1.234', 2, false],
    ['12abc', 9, true],
    ['0', 9, false],
    ['-1', 9, false],
    ['abc', 9, false],
    [' ', 9, false],
  ])('isValidAmount(%j, %d) is %s', (text, places, valid) => {
    expect(isValidAmount(text, places)).toBe(valid);
  });

  it('counts seed words across any white space', () => {
    expect(isValidSeedPhrase(`  ${TEST_PHRASE.join(' \n ')}  `)).toBe(true);
    expect(isValidSeedPhrase(TEST_PHRASE.slice(1).join(' '))).toBe(false);
  });

  it.each([
    [{ percentage: 101 }, 'Fee percentage must be between 0 and 100'],
    [{ percentage: -0.1 }, 'Fee percentage must be between 0 and 100'],
    [{ minFeeLamports: -1 }, 'Minimum fee cannot be negative'],
    [{ minFeeLamports: 10, maxFeeLamports: 5 }, 'Maximum fee must be greater than minimum fee (or 0 for no cap)'],
    [{ feeWallet: '' }, 'Invalid fee wallet address'],
    [{ feeWallet: 'nope' }, 'Invalid fee wallet address'],
    [{ minFeeLamports: 10, maxFeeLamports: 0 }, undefined],
    [{}, undefined],
  ])('isValidFeeConfig(%j)', (change, error) => {
    const config = { percentage: 0.75, minFeeLamports: 0, maxFeeLamports: 0, feeWallet: ADDRESS, ...change };
    expect(isValidFeeConfig(config)).toEqual(error ? { valid: false, error } : { valid: true });
  });
});
