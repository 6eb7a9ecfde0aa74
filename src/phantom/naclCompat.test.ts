// The app's NaCl box and Ed25519 (on @noble/curves and @noble/ciphers) against tweetnacl, the library
// Phantom's side of the deep links is modelled on: the same bytes both ways, the same refusals, the same
// errors for wrong arguments. The two places the app is deliberately stricter are pinned at the end.
import bs58 from 'bs58';
import { Buffer } from 'buffer';
import nacl from 'tweetnacl';

import { storedKeySigner } from '@/wallet/keyring';

import { sealFor } from './__fixtures__/fakePhantom';
import {
  createDappKeyPair,
  decryptPhantomPayload,
  encryptPhantomPayload,
  openAfter,
  sealAfter,
  sharedSecretFrom,
} from './crypto';
import { verifyDetached } from './signAnswer';

const bytes = (n: number, fill?: number) => (fill === undefined ? nacl.randomBytes(n) : new Uint8Array(n).fill(fill));
const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');
const utf8 = (s: string) => new Uint8Array(Buffer.from(s, 'utf8'));
const flip = (b: Uint8Array, i: number, bit = 1) => {
  const out = new Uint8Array(b);
  out[i] = out[i]! ^ bit;
  return out;
};

type Outcome = { value: unknown } | { error: string };
function outcome(run: () => unknown): Outcome {
  try {
    const value = run();
    return { value: value instanceof Uint8Array ? hex(value) : value };
  } catch (err) {
    return { error: `${(err as Error).constructor.name}: ${(err as Error).message}` };
  }
}

/** 32-byte box secret keys where X25519's clamping matters, and random ones. */
const SECRET_KEYS: [string, Uint8Array][] = [
  ['all zero', bytes(32, 0)],
  ['all 0xff', bytes(32, 0xff)],
  ['low bits and top bit set', (() => { const k = bytes(32); k[0] = k[0]! | 7; k[31] = k[31]! | 0x80; return k; })()],
  ['bit 254 clear', (() => { const k = bytes(32); k[31] = k[31]! & 0x3f; return k; })()],
  ...Array.from({ length: 6 }, (_, i): [string, Uint8Array] => [`random ${i}`, bytes(32)]),
];

/** Public keys: real ones, and encodings X25519 must mask or reduce (top bit set, u >= p). */
const PUBLIC_KEYS: [string, Uint8Array][] = [
  ['tweetnacl key', nacl.box.keyPair().publicKey],
  ['app key', createDappKeyPair().publicKey],
  ['top bit set', (() => { const k = nacl.box.keyPair().publicKey; k[31] = k[31]! | 0x80; return k; })()],
  ['u = p + 9 (non-canonical base point)', Uint8Array.from([0xf6, ...new Array<number>(30).fill(0xff), 0x7f])],
  ['u = 9 (base point)', Uint8Array.from([9, ...new Array<number>(31).fill(0)])],
];

const MESSAGE_LENGTHS = [0, 1, 15, 16, 17, 31, 32, 33, 63, 64, 65, 127, 1000, 4096];

describe('box key pair', () => {
  it.each(SECRET_KEYS)('derives the public key as tweetnacl does and keeps the secret as drawn (%s)', (_, secret) => {
    const spy = jest.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation((out) => {
      (out as Uint8Array).set(secret);
      return out;
    });
    try {
      const pair = createDappKeyPair();
      const theirs = nacl.box.keyPair.fromSecretKey(secret);
      expect(hex(pair.publicKey)).toBe(hex(theirs.publicKey));
      expect(hex(pair.privateBoxKey)).toBe(hex(secret));
      expect(hex(pair.privateBoxKey)).toBe(hex(theirs.secretKey));
    } finally {
      spy.mockRestore();
    }
  });

  it('draws a fresh secret each time', () => {
    expect(hex(createDappKeyPair().privateBoxKey)).not.toBe(hex(createDappKeyPair().privateBoxKey));
  });
});

describe('box.before', () => {
  const cases = SECRET_KEYS.flatMap(([s, secret]) => PUBLIC_KEYS.map(([p, pub]): [string, string, Uint8Array, Uint8Array] => [s, p, secret, pub]));
  it.each(cases)('secret %s with public %s: the shared key tweetnacl computes', (_s, _p, secret, pub) => {
    const before = new Uint8Array(secret);
    expect(hex(sharedSecretFrom(pub, secret))).toBe(hex(nacl.box.before(pub, secret)));
    expect(hex(secret)).toBe(hex(before));
  });

  it('agrees on both sides of a pair: app and tweetnacl reach the same key', () => {
    const app = createDappKeyPair();
    const them = nacl.box.keyPair();
    expect(hex(sharedSecretFrom(them.publicKey, app.privateBoxKey))).toBe(hex(nacl.box.before(app.publicKey, them.secretKey)));
  });
});

describe('box.after / box.open.after', () => {
  const key = nacl.randomBytes(32);
  it.each(MESSAGE_LENGTHS)('a %i-byte message: the app seals what tweetnacl seals, and each opens the other', (length) => {
    const message = bytes(length);
    const nonce = bytes(24);
    const ours = sealAfter(message, nonce, key);
    const theirs = nacl.box.after(message, nonce, key);
    expect(hex(ours)).toBe(hex(theirs));
    expect(ours.length).toBe(length + 16);
    expect(hex(nacl.box.open.after(ours, nonce, key)!)).toBe(hex(message));
    expect(hex(openAfter(theirs, nonce, key)!)).toBe(hex(message));
  });

  it('a full box between an app key pair and a tweetnacl key pair, both ways', () => {
    const app = createDappKeyPair();
    const them = nacl.box.keyPair();
    const message = utf8('{"session":"s","transaction":"t"}');
    const nonce = bytes(24);
    const sealedByApp = sealAfter(message, nonce, sharedSecretFrom(them.publicKey, app.privateBoxKey));
    expect(hex(nacl.box.open(sealedByApp, nonce, app.publicKey, them.secretKey)!)).toBe(hex(message));
    const sealedByThem = nacl.box(message, nonce, app.publicKey, them.secretKey);
    expect(hex(openAfter(sealedByThem, nonce, sharedSecretFrom(them.publicKey, app.privateBoxKey))!)).toBe(hex(message));
    expect(hex(sealedByApp)).toBe(hex(sealedByThem));
  });

  describe('refusals: every tampered box is refused by both', () => {
    const message = utf8('a Phantom answer');
    const nonce = bytes(24);
    const sealed = nacl.box.after(message, nonce, key);
    const tampered: [string, Uint8Array, Uint8Array, Uint8Array][] = [
      ...Array.from({ length: sealed.length }, (_, i): [string, Uint8Array, Uint8Array, Uint8Array] => [`box byte ${i}`, flip(sealed, i), nonce, key]),
      ...[0, 8, 15, 16, 23].map((i): [string, Uint8Array, Uint8Array, Uint8Array] => [`nonce byte ${i}`, sealed, flip(nonce, i), key]),
      ...[0, 16, 31].map((i): [string, Uint8Array, Uint8Array, Uint8Array] => [`key byte ${i}`, sealed, nonce, flip(key, i, 0x80)]),
      ['box cut by one byte', sealed.subarray(0, sealed.length - 1), nonce, key],
      ['box with a byte added', Uint8Array.from([...sealed, 0]), nonce, key],
      ['only the tag', sealed.subarray(0, 16), nonce, key],
      ...[0, 1, 15].map((n): [string, Uint8Array, Uint8Array, Uint8Array] => [`a ${n}-byte box`, sealed.subarray(0, n), nonce, key]),
    ];
    it.each(tampered)('%s', (_, box, n, k) => {
      expect(nacl.box.open.after(box, n, k)).toBeNull();
      expect(openAfter(box, n, k)).toBeNull();
    });

    it('the empty message: a bare 16-byte tag opens to nothing in both', () => {
      const empty = nacl.box.after(new Uint8Array(0), nonce, key);
      expect(openAfter(empty, nonce, key)!.length).toBe(0);
      expect(nacl.box.open.after(sealAfter(new Uint8Array(0), nonce, key), nonce, key)!.length).toBe(0);
    });
  });
});

describe('wrong arguments: the same errors as tweetnacl', () => {
  const k32 = bytes(32);
  const n24 = bytes(24);
  const msg = bytes(40);
  const notBytes = [1, 2, 3] as unknown as Uint8Array;
  const table: [string, () => unknown, () => unknown][] = [];
  for (const [name, key, nonce] of [
    ['31-byte key', bytes(31), n24],
    ['33-byte key', bytes(33), n24],
    ['empty key', bytes(0), n24],
    ['23-byte nonce', k32, bytes(23)],
    ['25-byte nonce', k32, bytes(25)],
    ['empty nonce', k32, bytes(0)],
    ['both wrong', bytes(16), bytes(8)],
    ['a plain array key', notBytes, n24],
    ['a plain array nonce', k32, notBytes],
  ] as [string, Uint8Array, Uint8Array][]) {
    table.push([`seal, ${name}`, () => sealAfter(msg, nonce, key), () => nacl.box.after(msg, nonce, key)]);
    table.push([`open, ${name}`, () => openAfter(msg, nonce, key), () => nacl.box.open.after(msg, nonce, key)]);
    table.push([`open a short box, ${name}`, () => openAfter(bytes(3), nonce, key), () => nacl.box.open.after(bytes(3), nonce, key)]);
  }
  table.push(['seal a plain array message', () => sealAfter(notBytes, n24, k32), () => nacl.box.after(notBytes, n24, k32)]);
  table.push(['open a plain array box', () => openAfter(notBytes, n24, k32), () => nacl.box.open.after(notBytes, n24, k32)]);
  for (const [name, pub, secret] of [
    ['31-byte public key', bytes(31), k32],
    ['33-byte public key', bytes(33), k32],
    ['31-byte secret key', PUBLIC_KEYS[0]![1], bytes(31)],
    ['64-byte secret key (a wallet key)', PUBLIC_KEYS[0]![1], bytes(64)],
    ['both wrong', bytes(31), bytes(64)],
    ['a plain array public key', notBytes, k32],
    ['a plain array secret key', PUBLIC_KEYS[0]![1], notBytes],
  ] as [string, Uint8Array, Uint8Array][]) {
    table.push([`before, ${name}`, () => sharedSecretFrom(pub, secret), () => nacl.box.before(pub, secret)]);
  }
  const pair = nacl.sign.keyPair();
  const sig = nacl.sign.detached(msg, pair.secretKey);
  for (const [name, m, s, p] of [
    ['63-byte signature', msg, sig.subarray(0, 63), pair.publicKey],
    ['65-byte signature', msg, Uint8Array.from([...sig, 0]), pair.publicKey],
    ['31-byte public key', msg, sig, pair.publicKey.subarray(0, 31)],
    ['33-byte public key', msg, sig, Uint8Array.from([...pair.publicKey, 0])],
    ['both wrong', msg, sig.subarray(0, 10), pair.publicKey.subarray(0, 10)],
    ['a plain array message', notBytes, sig, pair.publicKey],
    ['a plain array signature', msg, notBytes, pair.publicKey],
  ] as [string, Uint8Array, Uint8Array, Uint8Array][]) {
    table.push([`verify, ${name}`, () => verifyDetached(m, s, p), () => nacl.sign.detached.verify(m, s, p)]);
  }

  it.each(table)('%s', (_, ours, theirs) => {
    const expected = outcome(theirs);
    expect('error' in expected).toBe(true);
    expect(outcome(ours)).toEqual(expected);
  });

  it('the Phantom payload functions keep their own error texts around them', () => {
    expect(() => encryptPhantomPayload({ a: 1 }, bytes(31))).toThrow(new Error('bad key size'));
    const them = nacl.box.keyPair();
    const app = createDappKeyPair();
    const good = sealFor(app.publicKey, them, { ok: true });
    const params = new URLSearchParams(good);
    const data = params.get('data')!;
    const pk = params.get('phantom_encryption_public_key')!;
    const causeOf = (run: () => unknown) => {
      try {
        run();
      } catch (err) {
        return [(err as Error).message, ((err as Error).cause as Error | undefined)?.message];
      }
      return null;
    };
    for (const [nonce, publicKey, secret, cause] of [
      [bs58.encode(bytes(23)), pk, app.privateBoxKey, 'bad nonce size'],
      [bs58.encode(bytes(25)), pk, app.privateBoxKey, 'bad nonce size'],
      [params.get('nonce')!, pk, bytes(64), 'bad secret key size'],
      [params.get('nonce')!, pk, bytes(31), 'bad secret key size'],
      [params.get('nonce')!, bs58.encode(bytes(31)), app.privateBoxKey, 'bad public key size'],
    ] as [string, string, Uint8Array, string][]) {
      expect(causeOf(() => decryptPhantomPayload(data, nonce, publicKey, secret))).toEqual(['Failed to decrypt Phantom response', cause]);
    }
  });
});

describe('Phantom payloads through the app functions, against tweetnacl', () => {
  const payloads: unknown[] = ['', 'plain text', { session: 's', transaction: 'x'.repeat(1700) }, { ünïcödé: '✓ 💸' }, [1, 2, 3], null];

  it.each(payloads.map((p) => [JSON.stringify(p), p]))('the app seals %s and tweetnacl opens it', (_, payload) => {
    const app = createDappKeyPair();
    const them = nacl.box.keyPair();
    const sealed = encryptPhantomPayload(payload, sharedSecretFrom(them.publicKey, app.privateBoxKey));
    const opened = nacl.box.open(bs58.decode(sealed.payload), bs58.decode(sealed.nonce), app.publicKey, them.secretKey);
    const text = typeof payload === 'string' ? payload : JSON.stringify(payload);
    expect(Buffer.from(opened!).toString('utf8')).toBe(text);
  });

  it.each(payloads.filter((p) => typeof p !== 'string').map((p) => [JSON.stringify(p), p]))(
    'tweetnacl seals %s (as the fake Phantom does) and the app opens it',
    (_, payload) => {
      const app = createDappKeyPair();
      const params = new URLSearchParams(sealFor(app.publicKey, nacl.box.keyPair(), payload));
      const opened = decryptPhantomPayload(params.get('data')!, params.get('nonce')!, params.get('phantom_encryption_public_key')!, app.privateBoxKey);
      expect(opened).toEqual(payload);
    },
  );

  it('refuses an answer sealed for another dapp key or by another Phantom key', () => {
    const app = createDappKeyPair();
    const them = nacl.box.keyPair();
    const params = new URLSearchParams(sealFor(app.publicKey, them, { ok: true }));
    const [data, nonce] = [params.get('data')!, params.get('nonce')!];
    expect(() => decryptPhantomPayload(data, nonce, bs58.encode(nacl.box.keyPair().publicKey), app.privateBoxKey)).toThrow(
      new Error('Failed to decrypt Phantom response'),
    );
    expect(() => decryptPhantomPayload(data, nonce, bs58.encode(them.publicKey), createDappKeyPair().privateBoxKey)).toThrow(
      new Error('Failed to decrypt Phantom response'),
    );
    expect(() => decryptPhantomPayload(bs58.encode(flip(bs58.decode(data), 20)), nonce, bs58.encode(them.publicKey), app.privateBoxKey)).toThrow(
      new Error('Failed to decrypt Phantom response'),
    );
  });
});

describe('Ed25519 sign and verify', () => {
  const seeds: [string, Uint8Array][] = [
    ['all zero', bytes(32, 0)],
    ['all 0xff', bytes(32, 0xff)],
    ...Array.from({ length: 6 }, (_, i): [string, Uint8Array] => [`random ${i}`, bytes(32)]),
  ];
  const messages = ['', 'solana-tandry-admin:withdraw:1700000000000', 'solana-tandry-admin:auto-collect:0', 'ünïcödé ✓', 'x'.repeat(5000)];
  const cases = seeds.flatMap(([s, seed]) => messages.map((m): [string, number, Uint8Array, string] => [s, m.length, seed, m]));

  it.each(cases)('seed %s, a %i-character message: the signature tweetnacl makes, verified both ways', async (_, _len, seed, message) => {
    const pair = nacl.sign.keyPair.fromSeed(seed);
    const wallet = new Uint8Array(pair.secretKey);
    const ours = bs58.decode(await storedKeySigner(wallet)!.signAdminMessage(message));
    const theirs = nacl.sign.detached(utf8(message), pair.secretKey);
    expect(hex(ours)).toBe(hex(theirs));
    expect(hex(wallet)).toBe(hex(pair.secretKey));
    expect(nacl.sign.detached.verify(utf8(message), ours, pair.publicKey)).toBe(true);
    expect(verifyDetached(utf8(message), theirs, pair.publicKey)).toBe(true);
  });

  it('takes no key whose public half is not its seed\'s, and leaves a Buffer key untouched', () => {
    const pair = nacl.sign.keyPair.fromSeed(bytes(32));
    const stale = Buffer.from(pair.secretKey);
    stale.fill(7, 32);
    const before = hex(stale);
    expect(storedKeySigner(stale)).toBeNull();
    expect(hex(stale)).toBe(before);
  });

  it.each([0, 32, 63, 65])('takes no %i-byte wallet key', (n) => {
    expect(storedKeySigner(bytes(n))).toBeNull();
  });

  describe('tampering: refused by both', () => {
    const pair = nacl.sign.keyPair();
    const message = utf8('a transaction message');
    const sig = nacl.sign.detached(message, pair.secretKey);
    const table: [string, Uint8Array, Uint8Array, Uint8Array][] = [
      ...[0, 1, 31, 32, 33, 63].map((i): [string, Uint8Array, Uint8Array, Uint8Array] => [`signature byte ${i}`, message, flip(sig, i), pair.publicKey]),
      ...[0, message.length - 1].map((i): [string, Uint8Array, Uint8Array, Uint8Array] => [`message byte ${i}`, flip(message, i), sig, pair.publicKey]),
      ['a longer message', Uint8Array.from([...message, 0]), sig, pair.publicKey],
      ['the empty message', new Uint8Array(0), sig, pair.publicKey],
      ['another wallet', message, sig, nacl.sign.keyPair().publicKey],
      ...[0, 31].map((i): [string, Uint8Array, Uint8Array, Uint8Array] => [`public key byte ${i}`, message, sig, flip(pair.publicKey, i)]),
      ['an all-zero signature', message, new Uint8Array(64), pair.publicKey],
      ['a public key not on the curve', message, sig, Uint8Array.from([2, ...new Array<number>(31).fill(0)])],
    ];
    it.each(table)('%s', (_, m, s, p) => {
      expect(nacl.sign.detached.verify(m, s, p)).toBe(false);
      expect(verifyDetached(m, s, p)).toBe(false);
    });
  });
});

describe('where the app is deliberately stricter than tweetnacl', () => {
  it('a low-order Phantom key: tweetnacl derives a key anyone can compute, the app refuses it', () => {
    const app = createDappKeyPair();
    for (const low of [new Uint8Array(32), Uint8Array.from([1, ...new Array<number>(31).fill(0)])]) {
      expect(nacl.box.before(low, app.privateBoxKey)).toHaveLength(32);
      expect(() => sharedSecretFrom(low, app.privateBoxKey)).toThrow();
      // An answer sealed under that public key is refused with the usual error.
      const nonce = bytes(24);
      const data = nacl.box.after(utf8('{"public_key":"x"}'), nonce, nacl.box.before(low, app.privateBoxKey));
      expect(() => decryptPhantomPayload(bs58.encode(data), bs58.encode(nonce), bs58.encode(low), app.privateBoxKey)).toThrow(
        'Failed to decrypt Phantom response',
      );
    }
  });

  it('a malleated signature (S + L): tweetnacl accepts it, the app refuses it', () => {
    const L = 2n ** 252n + 27742317777372353535851937790883648493n;
    const pair = nacl.sign.keyPair();
    const message = utf8('a transaction message');
    const sig = nacl.sign.detached(message, pair.secretKey);
    let s = 0n;
    for (let i = 31; i >= 0; i--) s = (s << 8n) | BigInt(sig[32 + i]!);
    s += L;
    const malleated = new Uint8Array(sig);
    for (let i = 0; i < 32; i++) malleated[32 + i] = Number((s >> BigInt(8 * i)) & 0xffn);
    expect(nacl.sign.detached.verify(message, malleated, pair.publicKey)).toBe(true);
    expect(verifyDetached(message, malleated, pair.publicKey)).toBe(false);
  });
});
