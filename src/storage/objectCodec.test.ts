/*
 * Checks that the binary codec and its base64 wrapper give back what they were given, with fixed
 * records and with generated values. Base64 is compared with Buffer as the reference, and damaged
 * input has to throw rather than decode to something else.
 */
import * as fc from 'fast-check';

import { base64ToBytes, bytesToBase64 } from './base64';
import { decodeObject, decodeObjectBase64, encodeObject, encodeObjectBase64 } from './objectCodec';

describe('object codec', () => {
  it('round-trips the shapes the app stores', () => {
    const record = {
      publicKey: 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk',
      secretKey: Array.from({ length: 64 }, (_, i) => i * 3),
      seedPhrase: ['abandon', 'about'],
      name: 'Wallet ✓',
      createdAt: 1766484000000,
      fee: 0.75,
      negative: -42,
      big: Number.MAX_SAFE_INTEGER,
      flags: [true, false, null],
    };
    expect(decodeObjectBase64(encodeObjectBase64(record))).toEqual(record);
  });

  it('round-trips arbitrary JSON-like values', () => {
    fc.assert(
      fc.property(fc.jsonValue({ maxDepth: 4 }), (v) => {
        // JSON.stringify writes -0 as 0, so the comparison uses the value after one JSON pass.
        const normalised = JSON.parse(JSON.stringify(v));
        expect(decodeObject(encodeObject(normalised))).toEqual(normalised);
      }),
    );
  });

  it('writes and reads base64 exactly as Buffer does', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 70 }), (bytes) => {
        const text = Buffer.from(bytes).toString('base64');
        expect(bytesToBase64(bytes)).toBe(text);
        expect(Array.from(base64ToBytes(text))).toEqual(Array.from(bytes));
      }),
    );
    // Stray low bits in the last character are dropped, not read as another byte.
    expect(Array.from(base64ToBytes('AB=='))).toEqual(Array.from(Buffer.from('AB==', 'base64')));
    // The "B" adds 1 << 6 = 64, which lies below the second byte's lowest bit, so both sides give
    // [0, 0].
    expect(Array.from(base64ToBytes('AAB='))).toEqual(Array.from(Buffer.from('AAB=', 'base64')));
  });

  it.each([
    ['empty text', ''],
    ['not base64', 'not*base64!'],
    ['truncated record', encodeObjectBase64({ a: 'long text value' }).slice(0, 8)],
    ['unknown tag', Buffer.from([0x7f]).toString('base64')],
    ['trailing bytes', Buffer.from([0x00, 0x00]).toString('base64')],
    ['length past the end', Buffer.from([0x05, 0xff, 0x01]).toString('base64')],
  ])('rejects %s', (_name, text) => {
    // The last four cases are valid base64 and fail in the decoder. In the final one the length
    // bytes ff 01 mean 127 + 128 = 255, far more than is left.
    expect(() => decodeObjectBase64(text)).toThrow();
  });

  it('keeps a "__proto__" key as plain data', () => {
    // JSON.parse makes "__proto__" an own property; an object literal would set the prototype and
    // leave nothing to encode.
    const bytes = encodeObject(JSON.parse('{"__proto__": {"polluted": 1}}'));
    const out = decodeObject(bytes) as Record<string, unknown>;
    expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});
