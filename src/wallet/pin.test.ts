import { createHash, pbkdf2Sync, scryptSync } from 'crypto';
import { Keypair } from '@solana/web3.js';

import { installPlatformDoubles, type PlatformDoubles } from '@/platform/doubles';
import { installPinKdf } from '@/platform/pinKdf';
import { pinKdfImpl } from '@/platform/pinKdfImpl';
import { pinKdfImpl as webPinKdf } from '@/platform/pinKdfImpl.web';
import { JS_PIN_KDF } from '@/platform/pinKdfParams';
import { resetFastCacheForTests } from '@/storage/fastCache';
import { retrieveSeedPhrase, PIN_ATTEMPTS_KEY, SECURE_KEYS, WALLET_DATA_KEY } from '@/storage/secureStore';

import { closeSession } from './lockSession';
import {
  changePin,
  currentPinWait,
  hashPin,
  PIN_SAME,
  PIN_SET_FAILED,
  pinProblem,
  setPin,
  verifyPin,
  type PinCheck,
  type PinClock,
} from './pin';
import { formatWait, PIN_WAITS_MS, waitAfter } from './pinAttempts';
import { derivePinRecord, matchPin, type PinRecord } from './pinHash';
import { makeWalletRecord, readStoredWallet, saveWallet } from './walletRecord';

let d: PlatformDoubles;
let wall = 1_800_000_000_000;
let mono = 5_000;
let run = 'run-a';
const clock: PinClock = { now: () => wall, monotonic: () => mono, get run() { return run; } };
/** Real time passing: both clocks move. */
const pass = (ms: number) => {
  wall += ms;
  mono += ms;
};
/** The app is killed and started again: a new run whose monotonic clock starts afresh. */
const restart = (name: string) => {
  run = name;
  mono = 1_000;
  resetFastCacheForTests();
};

beforeEach(() => {
  d = installPlatformDoubles();
  resetFastCacheForTests();
  closeSession();
  wall = 1_800_000_000_000;
  mono = 5_000;
  run = 'run-a';
});

const errorOf = (check: PinCheck) => (check.ok ? null : check.error);
const stored = (key: string) => d.secureStorage.values.get(key);
const record = () => JSON.parse(stored(SECURE_KEYS.PIN_HASH)!) as PinRecord;
const WORST = 'The count of wrong PINs could not be read, so the longest wait applies. Try again in 60 min.';

describe('PIN records', () => {
  it('keeps the oldest SHA-256 form readable: the PIN, then the 17-byte salt', () => {
    const expected = createHash('sha256').update(Buffer.from('1234kelp-harbor-quill', 'utf8')).digest('hex');
    expect(hashPin('1234')).toBe(expected);
  });

  it('stores the algorithm, its cost and the path with a fresh salt; a tampered record never matches', async () => {
    d.pinKdf.params = { alg: 'scrypt', N: 16, r: 1, p: 1 };
    const a = await derivePinRecord('123456');
    const b = await derivePinRecord('123456');
    expect(JSON.parse(a.text)).toMatchObject({ v: 2, kdf: { alg: 'scrypt', N: 16, r: 1, p: 1 }, path: 'native' });
    expect(JSON.parse(a.text).salt).not.toBe(JSON.parse(b.text).salt);
    expect(await matchPin('123456', a.text)).toEqual({ ok: true, upgrade: false, dataKey: null });
    expect(await matchPin('123457', a.text)).toEqual({ ok: false });
    const v = JSON.parse(a.text) as PinRecord;
    const flipped = v.check.replace(/^./, (c) => (c === '0' ? '1' : '0'));
    for (const bad of [
      { ...v, check: flipped },
      { ...v, kdf: { alg: 'scrypt', N: 1 << 24, r: 8, p: 1 } },
      { ...v, kdf: { alg: 'pbkdf2-sha256', iterations: 1e9 } },
      { ...v, kdf: { alg: 'md5' } },
      { ...v, v: 3 },
    ]) {
      expect(await matchPin('123456', JSON.stringify(bad))).toEqual({ ok: false });
    }
    for (const bad of ['scrypt1$x', '{', '', 'null']) expect(await matchPin('123456', bad)).toEqual({ ok: false });
  });

  it('refuses a record whose wrapped key was altered, even with the right PIN', async () => {
    d.pinKdf.sealsSecrets = true;
    const made = await derivePinRecord('123456');
    const v = JSON.parse(made.text) as PinRecord;
    expect(made.dataKey).toHaveLength(32);
    expect(await matchPin('123456', made.text)).toEqual({ ok: true, upgrade: false, dataKey: made.dataKey });
    const data = v.wrapped!.data.replace(/.$/, (c) => (c === '0' ? '1' : '0'));
    expect(await matchPin('123456', JSON.stringify({ ...v, wrapped: { ...v.wrapped, data } }))).toEqual({ ok: false });
  });

  it.each([
    ['abcd', 'PIN must contain digits only'],
    ['12a4', 'PIN must contain digits only'],
    ['123', 'PIN must be at least 4 digits'],
    ['1234567', 'PIN must be at most 6 digits'],
    ['123456789012', 'PIN must be at most 6 digits'],
    ['1234', null],
    ['123456', null],
  ])('%s: %s', (pin, problem) => {
    expect(pinProblem(pin)).toBe(problem);
  });
});

describe('the derivation facility', () => {
  it('on the phone without the native module, derives in JavaScript at its own cost and marks the record', async () => {
    installPinKdf(pinKdfImpl);
    expect(pinKdfImpl.preferred()).toEqual({ params: JS_PIN_KDF, native: false });
    const made = await derivePinRecord('123456');
    expect(JSON.parse(made.text)).toMatchObject({ kdf: JS_PIN_KDF, path: 'js' });
    expect(made.dataKey).toBeNull();
    expect(await matchPin('123456', made.text)).toEqual({ ok: true, upgrade: false, dataKey: null });
  });

  it("on the web, derives PBKDF2-SHA256 through WebCrypto, equal to node's native PBKDF2", async () => {
    const salt = Uint8Array.from([1, 2, 3, 4, 5, 6, 7, 8]);
    const got = await webPinKdf.derive(new TextEncoder().encode('123456'), salt, { alg: 'pbkdf2-sha256', iterations: 2000 }, 32);
    expect(Buffer.from(got).toString('hex')).toBe(pbkdf2Sync('123456', salt, 2000, 32, 'sha256').toString('hex'));
    expect(webPinKdf.sealsSecrets).toBe(true);
  });
});

describe('setPin', () => {
  it('writes a zero counter and the record, each read back, before the flag', async () => {
    await setPin('482193', clock);
    expect(record()).toMatchObject({ v: 2, kdf: d.pinKdf.params, path: 'native' });
    expect(JSON.parse(stored(PIN_ATTEMPTS_KEY)!)).toMatchObject({ failures: 0, waitMs: 0 });
    expect(stored(SECURE_KEYS.PIN_ENABLED)).toBe('true');
    const order = d.secureStorage.writes.map((w) => w.key);
    expect(order.indexOf(PIN_ATTEMPTS_KEY)).toBeLessThan(order.indexOf(SECURE_KEYS.PIN_HASH));
    expect(order.indexOf(SECURE_KEYS.PIN_HASH)).toBeLessThan(order.indexOf(SECURE_KEYS.PIN_ENABLED));
  });

  it.each([
    ['dropped record', (x: PlatformDoubles) => x.secureStorage.droppedWrites.add(SECURE_KEYS.PIN_HASH)],
    ['failing record', (x: PlatformDoubles) => x.secureStorage.failingWrites.add(SECURE_KEYS.PIN_HASH)],
    ['dropped counter', (x: PlatformDoubles) => x.secureStorage.droppedWrites.add(PIN_ATTEMPTS_KEY)],
  ])('a %s write fails the setup and leaves the PIN off, so nobody is locked out', async (_label, breakStore) => {
    breakStore(d);
    await expect(setPin('482193', clock)).rejects.toThrow(PIN_SET_FAILED);
    expect(stored(SECURE_KEYS.PIN_ENABLED)).toBeUndefined();
  });
});

describe('verifyPin', () => {
  it.each([
    ['the SHA-256 form', () => hashPin('482193')],
    ['the first scrypt form', () => `scrypt1$16$1$1$${'07'.repeat(16)}$${scryptSync('482193', new Uint8Array(16).fill(7), 32, { N: 16, r: 1, p: 1 }).toString('hex')}`],
  ])('opens %s and replaces it by the current record on that unlock', async (_label, old) => {
    d.secureStorage.values.set(SECURE_KEYS.PIN_HASH, old());
    expect(await verifyPin('111111', clock)).toEqual({ ok: false, error: 'Incorrect PIN' });
    expect(await verifyPin('482193', clock)).toEqual({ ok: true });
    expect(record()).toMatchObject({ v: 2, kdf: d.pinKdf.params });
    expect(await verifyPin('482193', clock)).toEqual({ ok: true });
    expect(await verifyPin('111111', clock)).toEqual({ ok: false, error: 'Incorrect PIN' });
  });

  it('derives a record made in JavaScript again once the native path is there, and leaves a current one alone', async () => {
    d.pinKdf.native = false;
    await setPin('482193', clock);
    expect(record().path).toBe('js');
    d.pinKdf.native = true;
    expect(await verifyPin('482193', clock)).toEqual({ ok: true });
    expect(record().path).toBe('native');
    d.pinKdf.derivations = [];
    expect(await verifyPin('482193', clock)).toEqual({ ok: true });
    expect(d.pinKdf.derivations).toHaveLength(1);
  });

  it('keeps the old record, and still unlocks, when the upgrade cannot be written', async () => {
    d.secureStorage.values.set(SECURE_KEYS.PIN_HASH, hashPin('4821'));
    d.secureStorage.droppedWrites.add(SECURE_KEYS.PIN_HASH);
    expect(await verifyPin('4821', clock)).toEqual({ ok: true });
    expect(stored(SECURE_KEYS.PIN_HASH)).toBe(hashPin('4821'));
  });

  it('gives five free tries, then escalating waits that say why and how long, which a restart does not reset', async () => {
    await setPin('482193', clock);
    for (let i = 1; i <= 4; i++) expect(await verifyPin('111111', clock)).toEqual({ ok: false, error: 'Incorrect PIN' });
    expect(await verifyPin('111111', clock)).toEqual({
      ok: false,
      error: '5 wrong PINs in a row. Try again in 30 seconds.',
      waitMs: 30_000,
      reason: 'failures',
      failures: 5,
    });
    // Even the right PIN waits, and the refused try is not counted.
    pass(10_000);
    expect(errorOf(await verifyPin('482193', clock))).toBe('5 wrong PINs in a row. Try again in 20 seconds.');
    restart('run-b');
    expect((await currentPinWait(clock))?.ms).toBe(20_000);
    pass(20_000);
    expect(errorOf(await verifyPin('111111', clock))).toBe('6 wrong PINs in a row. Try again in 1 min.');
    pass(60_000);
    expect(errorOf(await verifyPin('111111', clock))).toBe('7 wrong PINs in a row. Try again in 5 min.');
    pass(5 * 60_000);
    expect(await verifyPin('482193', clock)).toEqual({ ok: true });
    // A right PIN writes a zero counter rather than deleting it.
    expect(JSON.parse(stored(PIN_ATTEMPTS_KEY)!)).toMatchObject({ failures: 0, waitMs: 0 });
    expect(await verifyPin('111111', clock)).toEqual({ ok: false, error: 'Incorrect PIN' });
  });

  it('counts the wait on the monotonic clock: setting the time ahead does not end it, nor does setting it back across a restart', async () => {
    await setPin('482193', clock);
    for (let i = 0; i < 5; i++) await verifyPin('111111', clock);
    wall += 2 * 3600_000;
    expect((await currentPinWait(clock))?.ms).toBe(30_000);
    pass(10_000);
    expect((await currentPinWait(clock))?.ms).toBe(20_000);
    // Killed, the clock set a day back, started again: the wait resumes from what was left at the last
    // read, and from now on it counts on this run's monotonic clock.
    wall -= 24 * 3600_000;
    restart('run-b');
    expect((await currentPinWait(clock))?.ms).toBe(20_000);
    wall += 2 * 3600_000;
    expect((await currentPinWait(clock))?.ms).toBe(20_000);
    pass(20_000);
    expect((await currentPinWait(clock))?.ms).toBe(0);
  });

  it('counts every one of several tries made at once: checks run one after another, not side by side', async () => {
    await setPin('482193', clock);
    const checks = await Promise.all(Array.from({ length: 7 }, () => verifyPin('111111', clock)));
    expect(checks.map(errorOf)).toEqual([
      ...Array<string>(4).fill('Incorrect PIN'),
      ...Array<string>(3).fill('5 wrong PINs in a row. Try again in 30 seconds.'),
    ]);
    expect(JSON.parse(stored(PIN_ATTEMPTS_KEY)!)).toMatchObject({ failures: 5 });
    // The right PIN sent alongside wrong ones gets no free pass either.
    pass(30_000);
    const [right] = await Promise.all([verifyPin('482193', clock), verifyPin('111111', clock)]);
    expect(right).toEqual({ ok: true });
    expect(JSON.parse(stored(PIN_ATTEMPTS_KEY)!)).toMatchObject({ failures: 1 });
  });

  it('is not ended by setting the clock ahead and restarting: time the wall clock alone claims does not count', async () => {
    await setPin('482193', clock);
    for (let i = 0; i < 5; i++) await verifyPin('111111', clock);
    pass(10_000);
    expect((await currentPinWait(clock))?.ms).toBe(20_000);
    // Killed, the clock set 2 h ahead, started again: the rest of the wait still runs, and a right PIN still waits.
    wall += 2 * 3600_000;
    restart('run-b');
    expect((await currentPinWait(clock))?.ms).toBe(20_000);
    expect(await verifyPin('482193', clock)).toMatchObject({ ok: false, waitMs: 20_000 });
    // And again in the next run: each restart resumes the wait, none skips it.
    wall += 24 * 3600_000;
    restart('run-c');
    expect((await currentPinWait(clock))?.ms).toBe(20_000);
    pass(20_000);
    expect(await verifyPin('482193', clock)).toEqual({ ok: true });
  });

  it.each([
    ['deleted', (x: PlatformDoubles) => x.secureStorage.values.delete(PIN_ATTEMPTS_KEY)],
    ['damaged', (x: PlatformDoubles) => x.secureStorage.values.set(PIN_ATTEMPTS_KEY, 'garbage')],
    ['half-written', (x: PlatformDoubles) => x.secureStorage.values.set(PIN_ATTEMPTS_KEY, '{"v":2,"failures":0}')],
  ])('a %s counter is the worst case, which then counts down rather than starting again', async (_label, tamper) => {
    await setPin('482193', clock);
    tamper(d);
    expect(await verifyPin('482193', clock)).toMatchObject({ ok: false, error: WORST, waitMs: 3600_000, reason: 'unreadable' });
    pass(60_000);
    expect((await currentPinWait(clock))?.ms).toBe(59 * 60_000);
    pass(59 * 60_000);
    expect(await verifyPin('482193', clock)).toEqual({ ok: true });
  });

  it('reads a missing counter as a fresh start under an older record, whose app deleted it', async () => {
    d.secureStorage.values.set(SECURE_KEYS.PIN_HASH, hashPin('4821'));
    expect((await currentPinWait(clock))?.ms).toBe(0);
    expect(await verifyPin('4821', clock)).toEqual({ ok: true });
  });

  it('reads the first counter form, which held the wall time of the last wrong PIN', async () => {
    await setPin('482193', clock);
    d.secureStorage.values.set(PIN_ATTEMPTS_KEY, JSON.stringify({ failures: 5, lastFailureAt: wall - 10_000 }));
    expect((await currentPinWait(clock))?.ms).toBe(20_000);
  });

  it('counts a try before checking it, and refuses to check when the count cannot be kept', async () => {
    await setPin('482193', clock);
    d.secureStorage.failingWrites.add(PIN_ATTEMPTS_KEY);
    expect(await verifyPin('482193', clock)).toEqual({ ok: false, error: 'Failed to verify PIN' });
    d.secureStorage.failingWrites.clear();
    d.secureStorage.behaviour.fail = true;
    expect(await verifyPin('482193', clock)).toEqual({ ok: false, error: 'Failed to verify PIN' });
  });

  it('never unlocks without a stored record', async () => {
    expect(await verifyPin('1234', clock)).toEqual({ ok: false, error: 'Incorrect PIN' });
  });
});

describe('changePin', () => {
  it('needs the current PIN, counts a wrong one, and then only the new PIN opens', async () => {
    await setPin('482193', clock);
    expect(await changePin('111111', '777777', clock)).toEqual({ ok: false, error: 'Incorrect PIN' });
    expect(JSON.parse(stored(PIN_ATTEMPTS_KEY)!)).toMatchObject({ failures: 1 });
    expect(await changePin('482193', '482193', clock)).toEqual({ ok: false, error: PIN_SAME });
    expect(await changePin('482193', '1234567', clock)).toEqual({ ok: false, error: 'PIN must be at most 6 digits' });
    expect(await changePin('482193', '777777', clock)).toEqual({ ok: true });
    expect(await verifyPin('482193', clock)).toEqual({ ok: false, error: 'Incorrect PIN' });
    expect(await verifyPin('777777', clock)).toEqual({ ok: true });
  });
});

describe('secrets sealed under the PIN (the web)', () => {
  const PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
  const PAIR = Keypair.fromSeed(Uint8Array.from({ length: 32 }, (_, i) => i + 1));
  const SECRET = PAIR.secretKey;
  const ADDRESS = PAIR.publicKey.toBase58();

  async function plainWallet() {
    await saveWallet(makeWalletRecord(SECRET, ADDRESS, PHRASE.split(' '), 'Main', 1), PHRASE);
  }
  const storedText = () => Buffer.from(stored(WALLET_DATA_KEY)!, 'base64').toString('latin1') + stored(SECURE_KEYS.SEED_PHRASE);
  const secretVisible = () => storedText().includes('legal winner') || storedText().includes(Buffer.from(SECRET).toString('latin1'));

  async function expectLockedThenOpen(pin: string) {
    closeSession();
    const locked = await readStoredWallet();
    expect(locked.status === 'found' && locked.wallet.publicKey).toBe(ADDRESS);
    expect(locked.status === 'found' && locked.wallet.secretKey.length).toBe(0);
    expect(await retrieveSeedPhrase()).toBeNull();
    expect(await verifyPin(pin, clock)).toEqual({ ok: true });
    const open = await readStoredWallet();
    expect(open.status === 'found' && Array.from(open.wallet.secretKey)).toEqual(Array.from(SECRET));
    expect(await retrieveSeedPhrase()).toBe(PHRASE);
  }

  beforeEach(() => {
    d.pinKdf.sealsSecrets = true;
  });

  it('seals the key and the phrase when a PIN is set; locked, only the address can be read', async () => {
    await plainWallet();
    expect(secretVisible()).toBe(true);
    await setPin('482193', clock);
    expect(secretVisible()).toBe(false);
    expect(record().wrapped).toBeDefined();
    await expectLockedThenOpen('482193');
  });

  it('a PIN change rewraps the key in the record alone: the sealed secrets are not rewritten, and open with the new PIN', async () => {
    await plainWallet();
    await setPin('482193', clock);
    const sealedBefore = [stored(WALLET_DATA_KEY), stored(SECURE_KEYS.SEED_PHRASE)];
    expect(await changePin('482193', '777777', clock)).toEqual({ ok: true });
    expect([stored(WALLET_DATA_KEY), stored(SECURE_KEYS.SEED_PHRASE)]).toEqual(sealedBefore);
    await expectLockedThenOpen('777777');
  });

  it('a wallet saved while unlocked is sealed at once', async () => {
    await setPin('482193', clock);
    await plainWallet();
    expect(secretVisible()).toBe(false);
    await expectLockedThenOpen('482193');
  });

  it('an older wallet with plain secrets and an old record is sealed at its first unlock', async () => {
    d.pinKdf.sealsSecrets = false;
    await plainWallet();
    d.secureStorage.values.set(SECURE_KEYS.PIN_HASH, hashPin('4821'));
    d.pinKdf.sealsSecrets = true;
    expect(await verifyPin('4821', clock)).toEqual({ ok: true });
    expect(secretVisible()).toBe(false);
    expect(record().wrapped).toBeDefined();
    await expectLockedThenOpen('4821');
  });

  it('without a PIN the secrets stay as the store alone seals them', async () => {
    await plainWallet();
    const read = await readStoredWallet();
    expect(read.status === 'found' && read.wallet.secretKey.length).toBe(64);
    expect(await retrieveSeedPhrase()).toBe(PHRASE);
  });
});

describe('waits', () => {
  it('escalate and then repeat the longest, shown as a duration in words', () => {
    expect([4, 5, 6, 7, 8, 9, 20].map(waitAfter)).toEqual([0, ...PIN_WAITS_MS, PIN_WAITS_MS[4]]);
    expect([1000, 29_001, 60_000, 245_000, 15 * 60_000].map(formatWait)).toEqual(['1 second', '30 seconds', '1 min', '4 min 5 s', '15 min']);
  });
});
